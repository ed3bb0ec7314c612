// The tray icon over systray2's small helper program. The package ships the helper without its
// executable bit, so a copy is made executable in a folder of ours. Wherever the helper cannot
// run (no display, missing libraries, no tray host), the tray logs it once and keeps its state:
// the launcher works without it.

import type { ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Tray, TrayOptions } from '../common/shell.js';

interface SysTrayItem {
  title: string;
  tooltip: string;
  enabled?: boolean;
}

interface SysTrayInstance {
  readonly process: ChildProcess | null;
  ready(): Promise<void>;
  onClick(listener: (action: { seq_id: number; item: SysTrayItem }) => void): Promise<unknown>;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  onError(listener: (err: Error) => void): void;
  kill(exitNode?: boolean): Promise<void>;
}

type SysTrayClass = new (conf: {
  menu: { icon: string; title: string; tooltip: string; items: SysTrayItem[] };
  copyDir?: string;
}) => SysTrayInstance;

const require = createRequire(import.meta.url);

const READY_WAIT_MS = 5000;

const helperNames: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'tray_linux_release',
  darwin: 'tray_darwin_release',
  win32: 'tray_windows_release.exe',
};

/** Copy the helper into `folder` the way systray2 looks for it, executable. */
function prepareHelper(folder: string): void {
  const name = helperNames[process.platform];
  if (!name) throw new Error(`no tray helper for ${process.platform}`);
  const pkgDir = path.dirname(require.resolve('systray2/package.json'));
  const version = (JSON.parse(readFileSync(path.join(pkgDir, 'package.json'), 'utf8')) as { version: string })
    .version;
  const target = path.join(folder, version, name);
  if (!existsSync(target)) {
    mkdirSync(path.dirname(target), { recursive: true });
    copyFileSync(path.join(pkgDir, 'traybin', name), target);
  }
  chmodSync(target, 0o755);
}

export interface ShellTrayOptions extends TrayOptions {
  /** A writable folder for the helper program. */
  helperDir: string;
  log: (line: string) => void;
}

export class ShellTray implements Tray {
  private destroyed = false;
  private failed = false;
  private instance: SysTrayInstance | undefined;
  private readonly clickListeners: (() => void)[] = [];
  private readonly started: Promise<boolean>;

  constructor(private readonly options: ShellTrayOptions) {
    this.started = this.start();
  }

  /** Resolves true once the helper runs with its menu, false when the tray is not available. */
  whenStarted(): Promise<boolean> {
    return this.started;
  }

  private async start(): Promise<boolean> {
    const options = this.options;
    try {
      prepareHelper(options.helperDir);
      const mod = require('systray2') as { default?: SysTrayClass } & SysTrayClass;
      const SysTray = mod.default ?? mod;
      const icon = existsSync(options.icon) ? readFileSync(options.icon).toString('base64') : '';
      const items = options.menu.map((item) => ({ title: item.label, tooltip: item.label, enabled: true }));
      const instance = new SysTray({
        menu: { icon, title: '', tooltip: options.tooltip, items },
        copyDir: options.helperDir,
      });
      this.instance = instance;
      // A helper that cannot start (no display, missing libraries) ends without a word, and
      // systray2 then never settles: give it a few seconds.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('el programa de la bandeja no respondió')), READY_WAIT_MS);
        timer.unref();
      });
      try {
        await Promise.race([instance.ready(), late]);
      } finally {
        clearTimeout(timer);
      }
      if (this.destroyed) {
        await instance.kill(false).catch(() => undefined);
        return false;
      }
      // systray2 makes its process during ready(): only now can its events be watched.
      instance.onError((err) => this.fail(err.message));
      instance.onExit((code, signal) => {
        if (!this.destroyed) this.fail(`el programa de la bandeja terminó (${signal ?? code})`);
      });
      await instance.onClick((action) => this.options.menu[action.seq_id]?.click());
      return !this.failed;
    } catch (err) {
      this.fail((err as Error).message);
      return false;
    }
  }

  private fail(reason: string): void {
    if (this.failed || this.destroyed) return;
    this.failed = true;
    // A helper that hangs instead of ending is stopped, so it cannot keep the launcher alive.
    if (this.instance?.process && this.instance.process.exitCode === null) this.instance.process.kill();
    this.instance = undefined;
    this.options.log(`[ORVANE] bandeja del sistema no disponible: ${reason}`);
  }

  /** The helper only reports menu clicks, never a click on the icon itself, so this never fires. */
  on(event: 'click', listener: () => void): void {
    if (event === 'click') this.clickListeners.push(listener);
  }

  get tooltip(): string {
    return this.options.tooltip;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const instance = this.instance;
    this.instance = undefined;
    // Before the helper is ready systray2 has no process to stop; start() stops it then.
    void this.started.then((running) => (running ? instance?.kill(false) : undefined)).catch(() => undefined);
  }
}
