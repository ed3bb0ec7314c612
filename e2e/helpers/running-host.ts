// The real launcher as a player starts it: the built host (dist/main.js) in its own process, with
// its own home and config folders, pointed at a demo network in the test process.
//
// How a test sees the windows: the browser named to the host is a small wrapper around Chromium
// that adds `--remote-debugging-port=0`, so each window's browser writes its debugging port into
// its profile folder, and the test attaches to it with Playwright over CDP. Addresses the host
// hands to the system browser go to a recording opener (ORVANE_OPEN_COMMAND). Nothing of this
// changes what the host or the shell do.

import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { CONSOLE_KEY } from '../../app/host/main-window.js';
import { homeServiceEnv } from '../../demo/routes/home-services.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CHROMIUM = process.env.ORVANE_BROWSER || '/usr/bin/chromium';
const PRODUCT_FOLDER = 'Orvane Network';

function run(cmd: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { cwd, timeout: 240_000, maxBuffer: 16 << 20 }, (err, _out, stderr) =>
      err ? reject(new Error(`${cmd} ${args.join(' ')} failed: ${stderr || err.message}`)) : resolve(),
    );
  });
}

/**
 * A private copy of the build, so another test file that builds again cannot pull the files away
 * from under a running host. Builds first when there is no build yet.
 */
export async function snapshotBuild(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-app-'));
  for (let attempt = 1; ; attempt++) {
    try {
      if (
        !existsSync(path.join(root, 'dist', 'main.js')) ||
        !existsSync(path.join(root, 'dist', 'www', 'pages'))
      ) {
        await run(process.execPath, [path.join(root, 'scripts', 'build.mjs')], root);
      }
      await cp(path.join(root, 'dist'), path.join(dir, 'dist'), { recursive: true });
      if (!existsSync(path.join(dir, 'dist', 'www', 'pages', 'splash.js')))
        throw new Error('incomplete build');
      break;
    } catch (err) {
      if (attempt >= 3) throw err;
      await rm(path.join(dir, 'dist'), { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
  await cp(path.join(root, 'package.json'), path.join(dir, 'package.json'));
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

export interface PlayerFolders {
  /** The player's HOME and XDG_CONFIG_HOME, to pass to each `startHost` that should share them. */
  env: { HOME: string; XDG_CONFIG_HOME: string };
  remove(): Promise<void>;
}

/** A player's own folders, for a test that keeps them across the host runs it starts. */
export async function playerFolders(): Promise<PlayerFolders> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-player-'));
  const env = { HOME: path.join(dir, 'home'), XDG_CONFIG_HOME: path.join(dir, 'config') };
  await mkdir(env.HOME, { recursive: true });
  await mkdir(env.XDG_CONFIG_HOME, { recursive: true });
  return { env, remove: () => rm(dir, { recursive: true, force: true, maxRetries: 3 }) };
}

export interface HostRun {
  /** The host's process id. */
  pid: number;
  /** Every line the host wrote (stdout and stderr). */
  lines: string[];
  /** Resolves with the exit code once the host process has ended and all it wrote is in `lines`. */
  exited: Promise<number | null>;
  exitCode(): number | null | undefined;
  /** The addresses the host handed to the system browser, in order. */
  opened(): Promise<string[]>;
  /** The page of the first window whose address contains `pagePath`, once it is there. */
  page(pagePath: string, timeoutMs?: number): Promise<Page>;
  /** The addresses of the pages in the windows open now. */
  openPages(): Promise<string[]>;
  stop(): Promise<void>;
}

interface Attached {
  port: number;
  browser: Browser;
}

/**
 * The test process's environment without the launcher's own settings, which each run sets; but
 * for the GPU switch, which a whole run may set (ORVANE_DISABLE_GPU=1 npm test) on a machine
 * whose GPU misbehaves.
 */
function inheritedEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env))
    if ((key.startsWith('ORVANE_') && key !== 'ORVANE_DISABLE_GPU') || key === 'NODE_ENV') delete env[key];
  return env;
}

export async function startHost(appDir: string, env: Record<string, string>): Promise<HostRun> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-run-'));
  const home = path.join(dir, 'home');
  const config = path.join(dir, 'config');
  await mkdir(home, { recursive: true });
  await mkdir(config, { recursive: true });
  const openedFile = path.join(dir, 'opened.txt');
  const opener = path.join(dir, 'opener.sh');
  await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  const browser = path.join(dir, 'chromium.sh');
  await writeFile(browser, `#!/bin/sh\nexec '${CHROMIUM}' --remote-debugging-port=0 "$@"\n`);
  await chmod(opener, 0o755);
  await chmod(browser, 0o755);

  const child: ChildProcess = spawn(process.execPath, [path.join(appDir, 'dist', 'main.js')], {
    cwd: appDir,
    env: {
      ...inheritedEnv(),
      HOME: home,
      XDG_CONFIG_HOME: config,
      XDG_RUNTIME_DIR: dir,
      ORVANE_HEADLESS: process.env.DISPLAY ? '0' : '1',
      ORVANE_BROWSER: browser,
      ORVANE_OPEN_COMMAND: opener,
      // The pages' outside services (player count, head pictures, emoji) stay on the demo network too.
      ...(env.ORVANE_SERVER_URL ? homeServiceEnv(env.ORVANE_SERVER_URL) : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
    });
  }
  let code: number | null | undefined;
  // On 'close', after the output pipes ended too: a check of the lines after the exit sees all.
  const exited = new Promise<number | null>((resolve) => {
    child.once('close', (c) => {
      code = c;
      resolve(c);
    });
  });

  const attached = new Map<string, Attached>();
  // A test may keep the player's folders across runs by passing its own HOME (and XDG_CONFIG_HOME).
  const cacheHome = env.XDG_CACHE_HOME ?? path.join(env.HOME ?? home, '.cache');
  const profilesRoot = path.join(cacheHome, PRODUCT_FOLDER, 'browser-profiles');

  async function attachAll(): Promise<Browser[]> {
    const names = await readdir(profilesRoot).catch(() => [] as string[]);
    const browsers: Browser[] = [];
    for (const name of names.filter((n) => n.startsWith('window-'))) {
      const portFile = path.join(profilesRoot, name, 'DevToolsActivePort');
      // A closing window removes its profile at any moment, also between two reads.
      const portText = await readFile(portFile, 'utf8').catch(() => null);
      if (portText === null) continue;
      const port = Number(portText.split('\n')[0]);
      const known = attached.get(name);
      if (known && known.port === port && known.browser.isConnected()) {
        browsers.push(known.browser);
        continue;
      }
      try {
        const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 });
        attached.set(name, { port, browser: b });
        browsers.push(b);
      } catch {
        // The window is closing, or not listening yet.
      }
    }
    return browsers;
  }

  async function pages(): Promise<Page[]> {
    const all: Page[] = [];
    for (const b of await attachAll()) {
      for (const context of b.contexts()) all.push(...context.pages().filter((p) => !p.isClosed()));
    }
    return all;
  }

  return {
    pid: child.pid ?? 0,
    lines,
    exited,
    exitCode: () => code,
    async opened() {
      const text = await readFile(openedFile, 'utf8').catch(() => '');
      return text.split('\n').filter(Boolean);
    },
    async page(pagePath, timeoutMs = 20_000) {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        const found = (await pages()).find((p) => p.url().includes(pagePath));
        if (found) return found;
        if (code !== undefined)
          throw new Error(`the host ended (code ${code}) before ${pagePath} opened:\n${lines.join('\n')}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(
        `no window showed ${pagePath}; pages: ${(await pages()).map((p) => p.url()).join(', ')}; the host's last lines:\n${lines.slice(-30).join('\n')}`,
      );
    },
    async openPages() {
      return (await pages()).map((p) => p.url());
    },
    async stop() {
      for (const { browser: b } of attached.values()) await b.close().catch(() => undefined);
      if (code === undefined) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      await rm(dir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
    },
  };
}

/** Wait, within a bound, until `check` holds; fails with the last value seen. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 20_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let value = await read();
  while (!check(value) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  if (!check(value)) throw new Error(`condition not met; last value: ${JSON.stringify(value)}`);
  return value;
}

/** A click on a control that closes its own window: the page may be gone before the click returns. */
export async function clickClosing(control: Locator): Promise<void> {
  await control.click({ noWaitAfter: true }).catch((err: Error) => {
    if (!/has been closed|Target closed/.test(err.message)) throw err;
  });
}

/** The console window, opened with its key from a window of the host. */
export async function openConsole(run: HostRun, page: Page, timeoutMs?: number): Promise<Page> {
  await page.keyboard.press(CONSOLE_KEY);
  return run.page('pages/console.html', timeoutMs);
}
