// The demo network: one loopback HTTP server that stands in for the network's web server and
// every outside service, so the launcher runs and is tested without internet. Each service is
// a route module under demo/routes; `switches` hold the fault and state toggles tests flip.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sendJson, sendText } from './http.js';
import { accountRoutes } from './routes/accounts.js';
import { emojiRoutes } from './routes/emoji.js';
import { homeServiceRoutes } from './routes/home-services.js';
import { launcherRoutes } from './routes/launcher.js';
import { mirrorRoutes } from './routes/mirror.js';
import { modCleanupRoutes } from './routes/mod-cleanup.js';
import { newsRoutes } from './routes/news.js';
import { releaseRoutes } from './routes/releases.js';
import { updateRoutes } from './routes/updates.js';

export interface DemoSwitches {
  /** The network is in maintenance: the configuration says so. */
  maintenance: boolean;
  maintenanceMessage: string;
  /** Free-form switches that route modules read (faults, delays, failing steps). */
  [name: string]: unknown;
}

export interface DemoContext {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  baseUrl: string;
  switches: DemoSwitches;
}

/** A route answers a request it knows and returns true; otherwise false. */
export type Route = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  ctx: DemoContext,
) => boolean | Promise<boolean>;

export interface DemoNetwork {
  url: string;
  port: number;
  switches: DemoSwitches;
  /** Paths asked, in order ("GET /launcher/..."), for tests that check what was requested. */
  requests: string[];
  close(): Promise<void>;
}

export interface DemoOptions {
  port?: number;
  /** Extra routes, tried before the built-in ones. */
  routes?: Route[];
  switches?: Partial<DemoSwitches>;
}

export { sendJson, sendText };

const builtInRoutes: Route[] = [
  launcherRoutes,
  emojiRoutes,
  homeServiceRoutes,
  modCleanupRoutes,
  mirrorRoutes,
  updateRoutes,
  accountRoutes,
  releaseRoutes,
  newsRoutes,
];

export async function startDemoNetwork(options: DemoOptions = {}): Promise<DemoNetwork> {
  const switches: DemoSwitches = {
    maintenance: false,
    maintenanceMessage: 'Estamos actualizando los servidores de Orvane. Volvemos en unos minutos.',
    ...options.switches,
  };
  const routes = [...(options.routes ?? []), ...builtInRoutes];
  const requests: string[] = [];
  const ctx: DemoContext = { baseUrl: '', switches };

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', ctx.baseUrl);
    requests.push(`${req.method} ${url.pathname}${url.search}`);
    try {
      for (const route of routes) {
        if (await route(req, res, url, ctx)) return;
      }
      sendJson(res, 404, { error: 'not found', path: url.pathname });
    } catch (err) {
      if (!res.headersSent) sendJson(res, 500, { error: String((err as Error).message ?? err) });
      else res.destroy();
    }
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  ctx.baseUrl = `http://127.0.0.1:${port}`;
  return {
    url: ctx.baseUrl,
    port,
    switches,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
