import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planJava, runtimePlatformKey } from './java.js';
import { readLauncherSettings } from './settings.js';

const version = {
  javaVersion: { component: 'java-runtime-gamma', majorVersion: 17 },
} as unknown as ResolvedVersion;
const unreachable = (async () => {
  throw new TypeError('fetch failed');
}) as unknown as typeof fetch;

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'orvane-java-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('choosing Java', () => {
  const ctx = { settings: readLauncherSettings({}), fetch: unreachable };

  it('takes the player setting, and refuses one that does not exist', async () => {
    await expect(planJava(root, version, process.execPath, ctx)).resolves.toMatchObject({
      javaPath: process.execPath,
      source: 'setting',
      jobs: [],
    });
    await expect(planJava(root, version, path.join(root, 'no-java'), ctx)).rejects.toThrow(
      /No se encontró Java en/,
    );
  });

  it("falls back to this machine's Java of the asked major version when the runtime index cannot be read", async () => {
    const plan = await planJava(root, version, null, ctx);
    expect(plan.source).toBe('machine');
    expect(plan.javaPath).toMatch(/java/);
  });

  it('stops at a cancel instead of looking for Java on the machine', async () => {
    const abort = new AbortController();
    const cancelling = (async () => {
      abort.abort(new Error('Lanzamiento cancelado'));
      throw abort.signal.reason;
    }) as unknown as typeof fetch;
    const fresh = await mkdtemp(path.join(root, 'cancel-'));
    await expect(
      planJava(fresh, version, null, { ...ctx, fetch: cancelling, signal: abort.signal }),
    ).rejects.toThrow('Lanzamiento cancelado');
  });

  it('says which version it could not find', async () => {
    const old = { javaVersion: { component: 'jre-legacy', majorVersion: 5 } } as unknown as ResolvedVersion;
    await expect(planJava(root, old, null, ctx)).rejects.toThrow(/No se encontró Java 5/);
  });

  it.each([
    ['linux', 'x64', 'linux'],
    ['linux', 'ia32', 'linux-i386'],
    ['darwin', 'arm64', 'mac-os-arm64'],
    ['darwin', 'x64', 'mac-os'],
    ['win32', 'x64', 'windows-x64'],
    ['win32', 'ia32', 'windows-x86'],
  ] as const)('names %s %s "%s" in the runtime index', (platform, arch, key) => {
    expect(runtimePlatformKey(platform, arch)).toBe(key);
  });
});
