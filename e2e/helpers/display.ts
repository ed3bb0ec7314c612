// A private virtual display for one test file, so that a picture shows only that file's windows
// even while other test files open theirs on the shared display; and a window manager on it for
// the tests where the manager's say on windows matters.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":99". */
  display: string;
  close(): Promise<void>;
}

export function startVirtualDisplay(width = 1280, height = 800): Promise<VirtualDisplay> {
  // -displayfd: the server picks a free display number itself and writes it on that descriptor.
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    const fail = (err: Error) => reject(err);
    server.once('error', fail);
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
    server.stdio[3]!.on('data', (data: Buffer) => {
      text += data.toString();
      if (!text.includes('\n')) return;
      server.removeAllListeners('exit');
      resolve({
        display: `:${text.trim()}`,
        close: () =>
          new Promise<void>((done) => {
            if (server.exitCode !== null) return done();
            server.once('exit', () => done());
            server.kill();
          }),
      });
    });
  });
}

/** Whether `program` is on this machine's PATH. */
function installed(program: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * A window manager (openbox) on `display`, once it has taken the root window: a window made
 * before that stays unmanaged. Needs openbox and xprop (see `installed`); the caller kills it.
 */
export async function startWindowManager(display: string): Promise<ChildProcess> {
  const env = { ...process.env, DISPLAY: display };
  const manager = spawn('openbox', [], { env, stdio: 'ignore' });
  const managed = () => {
    try {
      return execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' });
    } catch {
      return '';
    }
  };
  const until = Date.now() + 20_000;
  while (!managed().includes('window id')) {
    if (Date.now() > until) {
      manager.kill();
      throw new Error(`no window manager took display ${display}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return manager;
}

/** Whether a window manager can be started here: openbox, and xprop to see it take over. */
export const hasWindowManager = () => installed('openbox') && installed('xprop');

export interface Desktop {
  display: string;
  close(): Promise<void>;
}

/** A desktop of its own: a virtual display with a window manager that has taken it. */
export async function startDesktop(width: number, height: number): Promise<Desktop> {
  const screen = await startVirtualDisplay(width, height);
  const manager = await startWindowManager(screen.display).catch(async (err: unknown) => {
    await screen.close();
    throw err;
  });
  return {
    display: screen.display,
    async close() {
      manager.kill();
      await screen.close();
    },
  };
}
