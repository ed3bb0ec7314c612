// A launch in a process of its own, for the tests that kill an install midway: the options come
// in ORVANE_CHILD_OPTIONS, the mirror from the usual settings, and each event goes out as a line
// of JSON on stdout.

import { LAUNCH_EVENTS } from './events.js';
import { GameLauncher } from './launcher.js';
import { readLauncherSettings } from './settings.js';

const launcher = new GameLauncher({ settings: readLauncherSettings() });
void launcher.start(JSON.parse(process.env.ORVANE_CHILD_OPTIONS ?? '{}'));
for (const event of LAUNCH_EVENTS) {
  launcher.on(event, (...args) => {
    process.stdout.write(`${JSON.stringify({ event, args })}\n`);
    if (event === 'close' || event === 'error') process.exit(0);
  });
}
