// `npm run demo`: the demo network on loopback and the launcher pointed at it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { shippedManifest } from '../app/node/settings.js';
import { startPingServer } from './ping-server.js';
import { accountServiceEnv } from './routes/accounts.js';
import { homeServiceEnv } from './routes/home-services.js';
import { startDemoNetwork } from './server.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// The demo feed offers no update unless asked to (ORVANE_DEMO_UPDATE=1), so the launcher opens.
// ORVANE_DEMO_LOGIN=site|offline|microsoft picks how players sign in (Microsoft by default).
const loginModes: Record<string, unknown> = { site: 'site', offline: false, microsoft: true };
const network = await startDemoNetwork({
  switches: {
    ...(process.env.ORVANE_DEMO_UPDATE === '1' ? {} : { updateVersion: shippedManifest().version }),
    loginMode: loginModes[process.env.ORVANE_DEMO_LOGIN ?? 'microsoft'] ?? true,
  },
});
console.log(`[demo] red de demostración en ${network.url}`);
// The demo instance list names these game servers on loopback.
const pingServers = await Promise.all(
  [
    { port: 25565, players: 37 },
    { port: 25566, players: 12 },
    { port: 25567, players: 0 },
  ].map((options) =>
    startPingServer(options).catch((err: Error) => {
      console.log(`[demo] sin servidor de juego en el puerto ${options.port}: ${err.message}`);
      return null;
    }),
  ),
);

const host = spawn(process.execPath, [path.join(here, 'main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATES_URL: `${network.url}/updates`,
    ORVANE_UPDATE_FEED_URL: `${network.url}/updates`,
    ORVANE_DEMO: '1',
    ...homeServiceEnv(network.url),
    ...accountServiceEnv(network.url),
  },
});
const stop = () => host.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
host.on('exit', async (code) => {
  await network.close();
  await Promise.all(pingServers.map((server) => server?.close()));
  process.exit(code ?? 0);
});
