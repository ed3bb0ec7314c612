// For tests: a page bridge whose requests run the real store and network services in this
// process, against a user-data folder of the test's own.

import type { RawBridge } from '../../bridge/page.js';
import type { Shell } from '../../common/shell.js';
import type { HostSettings } from '../../node/settings.js';
import { netGet } from '../net.js';
import { makeStoreHandlers } from './index.js';
import type { Keychain } from './store-key.js';

export interface ServiceBridge {
  bridge: RawBridge;
  /** Every one-way message the page sent, in order. */
  sent: { name: string; payload: unknown }[];
  /** The lines the services logged, in order. */
  logged: string[];
  close(): Promise<void>;
}

export function serviceBridge(
  userData: string,
  options: { dev?: boolean; keychain?: Keychain | null } = {},
): ServiceBridge {
  const shell = { getPath: () => userData } as unknown as Shell;
  const settings = { dev: options.dev ?? false } as HostSettings;
  const logged: string[] = [];
  const store = makeStoreHandlers(
    { shell, settings, log: (line) => logged.push(line) },
    Promise.resolve(options.keychain ?? null),
  );
  const handlers = store.handlers as Record<string, ((arg: unknown, ctx: never) => unknown) | undefined>;
  const sent: ServiceBridge['sent'] = [];
  const bridge: RawBridge = {
    send: (name, payload) => {
      sent.push({ name, payload });
    },
    invoke: async (name, arg) => {
      if (name === 'netGet') {
        const { url, timeoutMs } = arg as { url: string; timeoutMs?: number };
        return netGet(url, timeoutMs);
      }
      if (name === 'userDataPath') return userData;
      const handler = handlers[name];
      if (!handler) throw new Error(`Sin respuesta para: ${name}`);
      // Through JSON, as over the real bridge: nothing shared by reference crosses.
      const answer = await handler(JSON.parse(JSON.stringify(arg ?? null)), undefined as never);
      return answer === undefined ? undefined : JSON.parse(JSON.stringify(answer));
    },
    on: () => () => {},
  };
  return { bridge, sent, logged, close: async () => store.close() };
}
