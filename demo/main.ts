// `npm run demo`: the demo network on loopback and the launcher pointed at it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoNetwork } from './server.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const network = await startDemoNetwork();
console.log(`[demo] red de demostración en ${network.url}`);

const host = spawn(process.execPath, [path.join(here, 'main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATES_URL: `${network.url}/updates`,
    ORVANE_DEMO: '1',
  },
});
const stop = () => host.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
host.on('exit', async (code) => {
  await network.close();
  process.exit(code ?? 0);
});
