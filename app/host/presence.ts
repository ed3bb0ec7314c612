// The Discord rich presence: a fixed activity while the launcher runs, replaceable by a page,
// cleared once at the end. Nothing waits for it: without a chat client the launcher works the
// same and says so once.

import { Client, type SetActivity } from '@xhayper/discord-rpc';
import type { HostLog } from './window-deps.js';

/** Shown over the presence's large picture, and the tray icon's tooltip. */
export const PRESENCE_CAPTION = 'Orvane Network';

export interface PresenceActivity {
  details?: string;
  state?: string;
  startTimestamp?: number;
  largeImageKey?: string;
  largeImageText?: string;
  instance?: boolean;
}

function fixedActivity(startTimestamp: number): PresenceActivity {
  return {
    details: 'En el launcher de Orvane Network',
    state: 'Preparando la aventura',
    startTimestamp,
    largeImageKey: 'logo',
    largeImageText: PRESENCE_CAPTION,
    instance: true,
  };
}

/** What the presence needs of the chat-client library; the real one is @xhayper/discord-rpc. */
export interface RpcClient {
  on(event: 'ready', listener: () => void): unknown;
  login(): Promise<void>;
  setActivity(activity: PresenceActivity): Promise<unknown>;
  clearActivity(): Promise<unknown>;
  destroy(): Promise<void>;
}

function discordClient(clientId: string): RpcClient {
  const client = new Client({ clientId, transport: { type: 'ipc' } });
  return {
    on: (event, listener) => client.on(event, listener),
    login: () => client.login(),
    setActivity: async (activity) => {
      if (!client.user) throw new Error('el cliente de Discord no está listo');
      return client.user.setActivity(activity as SetActivity);
    },
    clearActivity: async () => client.user?.clearActivity(),
    destroy: () => client.destroy(),
  };
}

export interface PresenceOptions {
  clientId: string;
  log: HostLog;
  createClient?: (clientId: string) => RpcClient;
  now?: () => number;
}

export class Presence {
  private rpcClient: RpcClient | undefined;
  private quitting = false;
  private cleanup: Promise<void> | undefined;
  private ready = false;

  constructor(private readonly options: PresenceOptions) {}

  get isQuitting(): boolean {
    return this.quitting;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** Create the client and log in in the background; returns at once. */
  start(): void {
    const { clientId, log } = this.options;
    const client = (this.options.createClient ?? discordClient)(clientId);
    this.rpcClient = client;
    client.on('ready', () => {
      if (this.quitting) return;
      this.ready = true;
      const now = (this.options.now ?? Date.now)();
      client.setActivity(fixedActivity(now)).then(
        () => log.info('presencia de Discord activa'),
        (err) => log.error('no se pudo mostrar la presencia de Discord', err),
      );
    });
    client.login().catch((err) => {
      if (this.quitting) return;
      log.error(`Discord no está disponible; el launcher sigue sin presencia (${errorText(err)})`);
    });
  }

  /** A page's replacement activity; ignored once the launcher is quitting. */
  update(activity: unknown): void {
    if (this.quitting || !this.rpcClient || !this.ready) return;
    const clean = pageActivity(activity);
    if (!clean) return;
    this.rpcClient
      .setActivity(clean)
      .catch((err) => this.options.log.error('no se pudo cambiar la presencia de Discord', err));
  }

  /** Clear and disconnect, once per process whichever end path asks first. */
  cleanupRPC(): Promise<void> {
    if (this.quitting) return this.cleanup ?? Promise.resolve();
    this.quitting = true;
    const client = this.rpcClient;
    const { log } = this.options;
    this.cleanup = (async () => {
      if (!client) return;
      // Each step on its own: a clear that fails must not keep the connection open.
      let failed = false;
      if (this.ready) {
        try {
          await client.clearActivity();
        } catch (err) {
          failed = true;
          log.error('no se pudo borrar la presencia de Discord', err);
        }
      }
      try {
        await client.destroy();
      } catch (err) {
        failed = true;
        log.error('no se pudo cerrar la conexión con Discord', err);
      }
      if (!failed) log.info('presencia de Discord cerrada');
    })();
    return this.cleanup;
  }
}

const TEXT_FIELDS = ['details', 'state', 'largeImageKey', 'largeImageText'] as const;

/** Only the activity's own fields, with their types, from what a page sent. */
export function pageActivity(value: unknown): PresenceActivity | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  const out: PresenceActivity = {};
  for (const key of TEXT_FIELDS) {
    if (typeof raw[key] === 'string' && raw[key]) out[key] = (raw[key] as string).slice(0, 128);
  }
  if (typeof raw.startTimestamp === 'number' && Number.isFinite(raw.startTimestamp)) {
    out.startTimestamp = raw.startTimestamp;
  }
  if (typeof raw.instance === 'boolean') out.instance = raw.instance;
  return out;
}

function errorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as Error).message);
  return String(err);
}
