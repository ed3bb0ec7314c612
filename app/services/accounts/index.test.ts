import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountServiceEnv, DEMO_SITE_ACCOUNTS } from '../../../demo/routes/accounts.js';
import { type DemoNetwork, startDemoNetwork } from '../../../demo/server.js';
import { BridgeHost } from '../../bridge/host.js';
import type { AccountRecord } from '../../common/accounts.js';
import { redactText } from '../../node/secrets.js';
import { readSettings } from '../../node/settings.js';
import { FakeShell } from '../../shell/fake.js';
import { statusServices } from '../status.js';
import { accountServices } from './index.js';
import { readAccountSettings } from './settings.js';

let net: DemoNetwork;
const shell = new FakeShell();
const logs: string[] = [];

beforeAll(async () => {
  net = await startDemoNetwork();
  const bridge = new BridgeHost(shell, { log: (line) => logs.push(line) });
  const deps = { shell, bridge, settings: readSettings({}), log: (line: string) => logs.push(line) };
  bridge.handleAll(accountServices(deps, readAccountSettings(accountServiceEnv(net.url))));
  bridge.handleAll(statusServices(deps));
});
afterAll(() => net.close());

describe('account requests through the bridge', () => {
  it('answers the launcher page', async () => {
    const launcher = shell.createWindow({ page: 'launcher', width: 800, height: 600 });
    const [plain] = DEMO_SITE_ACCOUNTS;
    const record = (await shell.invoke(launcher, 'siteSignIn', {
      url: net.url,
      email: plain.email,
      password: plain.password,
    })) as AccountRecord;
    expect(record.name).toBe(plain.username);
    await expect(
      shell.invoke(launcher, 'siteVerify', { url: net.url, account: record }),
    ).resolves.toMatchObject({
      name: plain.username,
    });
    await expect(shell.invoke(launcher, 'offlineSignIn', 'Steve')).resolves.toMatchObject({ name: 'Steve' });
    await expect(shell.invoke(launcher, 'serverStatus', { ip: '' })).resolves.toEqual({ error: true });
  });

  it.each(['splash', 'console'] as const)('refuses the %s page', async (page) => {
    const win = shell.createWindow({ page, width: 400, height: 300 });
    await expect(shell.invoke(win, 'offlineSignIn', 'Steve')).rejects.toThrow(/no permitido/);
    await expect(shell.invoke(win, 'microsoftSignIn', 'client')).rejects.toThrow(/no permitido/);
    expect(shell.windows.filter((w) => !w.options.page)).toHaveLength(0);
  });

  it('masks the tokens of a stored account a page hands back', async () => {
    const launcher = shell.createWindow({ page: 'launcher', width: 800, height: 600 });
    const stored = { name: 'Steve', accessToken: 'stored-access-token-1', meta: { type: 'Mojang' } };
    await shell.invoke(launcher, 'offlineRefresh', stored);
    expect(redactText('token stored-access-token-1')).not.toContain('stored-access-token-1');
  });
});
