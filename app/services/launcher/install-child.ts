// A launch in a process of its own, for the tests that kill an install midway: the options come
// in ORVANE_CHILD_OPTIONS, the mirror from the usual settings, and each event goes out as a line
// of JSON on stdout. ORVANE_CHILD_KILL_AT ("patch", or "progress:<share>") makes the process
// SIGKILL itself at the first such event: at that very moment, not whenever a busy parent
// gets round to reading the line.

import { LAUNCH_EVENTS } from './events.js';
import { GameLauncher } from './launcher.js';
import { readLauncherSettings } from './settings.js';

const [killEvent, killShare] = (process.env.ORVANE_CHILD_KILL_AT ?? '').split(':');

function killsHere(event: string, args: unknown[]): boolean {
  if (event !== killEvent) return false;
  if (event !== 'progress') return true;
  const share = Number(args[0]) / Number(args[1]);
  // A finished download is past every moment worth testing.
  return share >= Number(killShare || 0) && share > 0 && share < 1;
}

const launcher = new GameLauncher({ settings: readLauncherSettings() });
void launcher.start(JSON.parse(process.env.ORVANE_CHILD_OPTIONS ?? '{}'));
for (const event of LAUNCH_EVENTS) {
  launcher.on(event, (...args) => {
    process.stdout.write(`${JSON.stringify({ event, args })}\n`);
    if (killsHere(event, args)) process.kill(process.pid, 'SIGKILL');
    if (event === 'close' || event === 'error') process.exit(0);
  });
}
