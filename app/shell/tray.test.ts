/*
 * Drives ShellTray through its two outcomes, a helper that cannot be installed and a real one
 * started from the systray2 package. Both rely on whenStarted() resolving to false rather than
 * rejecting, and on the log collected in an array.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShellTray } from './tray.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-tray-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function makeTray(helperDir: string, logs: string[]) {
  return new ShellTray({
    icon: path.join(dir, 'missing.png'),
    tooltip: 'Orvane Network',
    menu: [{ label: 'Abrir', click: () => undefined }],
    helperDir,
    log: (line) => logs.push(line),
  });
}

describe('tray', () => {
  it('says once that it is unavailable when its helper cannot be put in place, and goes on', async () => {
    const blocker = path.join(dir, 'a-file');
    // A plain file where a parent folder is needed makes the helper's mkdir fail, even for a
    // privileged user.
    await writeFile(blocker, '');
    const logs: string[] = [];
    const tray = makeTray(path.join(blocker, 'tray'), logs);
    expect(await tray.whenStarted()).toBe(false);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[ORVANE\] bandeja del sistema no disponible/);
    tray.on('click', () => undefined);
    tray.destroy();
    // The second destroy() must do nothing, and the tooltip still answers afterwards.
    tray.destroy();
    expect([tray.isDestroyed(), tray.tooltip]).toEqual([true, 'Orvane Network']);
  });

  it('runs the helper on a display (a tray host or not) and stops it when destroyed', async () => {
    const logs: string[] = [];
    const tray = makeTray(path.join(dir, 'helper'), logs);
    // Starting may wait up to five seconds for a silent helper, hence the longer limit on this
    // test.
    const started = await tray.whenStarted();
    // Without a display the helper ends at once; either way only one line is logged.
    expect(started).toBe(Boolean(process.env.DISPLAY));
    expect(logs.length).toBe(started ? 0 : 1);
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
  }, 15_000);
});
