// The launch overlay and the handlers of the launcher service's events: the ring, the numbers,
// the status line, and the taskbar and window messages to the host. The arithmetic is in plain
// functions; `LaunchOverlay` only writes what they give into the elements that exist.

import type { Notifications } from '../../bridge/contract.js';
import { CLOSE_LAUNCHER } from '../../utils/client-config.js';

/** 2 × π × 44, the arc's length in the ring's 100 × 100 view box. */
const RING_LENGTH = 276.46;
const LOADING_CLASS = 'cargando';

export const STATUS = {
  loading: 'Cargando',
  downloading: 'Descargando',
  verifying: 'Verificando archivos',
  configuring: 'Configurando el juego',
  running: 'Jugando',
  failed: 'Verificación',
} as const;
export const DONE_TEXT = 'Listo';

/** The arc's dash offset for a percent: 276.46 empty, 0 full. */
export function ringOffset(percent: number): string {
  return String(RING_LENGTH * (1 - percent / 100));
}

function toNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

export interface ProgressView {
  percent: number;
  percentText: string;
  sizeText: string;
}

/**
 * What a download report shows, or null when it is ignored: no positive total, or a done count
 * that already reached it (the service's final report: the ring fills at the first game line).
 */
export function progressView(done: unknown, total: unknown): ProgressView | null {
  const d = toNumber(done);
  const t = toNumber(total);
  if (t <= 0 || d >= t) return null;
  const percent = Math.min(100, Math.max(0, (d / t) * 100));
  return {
    percent,
    percentText: `${percent.toFixed(0)}%`,
    sizeText: `${megabytes(d)} MB / ${megabytes(t)} MB`,
  };
}

export function speedText(bytesPerSecond: unknown): string {
  return `${megabytes(toNumber(bytesPerSecond))} MB/s`;
}

/** Seconds left as "1h 2m 5s"; every part a whole number, the fractions dropped. */
export function estimatedText(seconds: unknown): string {
  const s = toNumber(seconds);
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s - 3600 * hours) / 60);
  const secs = Math.trunc(s - 3600 * hours - 60 * minutes);
  return `${hours}h ${minutes}m ${secs}s`;
}

/** The exit code in the service's close report, when the game ended with a failure. */
function failedExitCode(payload: unknown): number | null {
  return typeof payload === 'number' && Number.isFinite(payload) && payload !== 0 ? payload : null;
}

export function crashMessage(code: number): string {
  return `El juego se cerró con el código ${code}. Las últimas líneas que escribió están en la consola (F9).`;
}

type Send = <N extends keyof Notifications>(
  name: N,
  ...payload: Notifications[N] extends undefined ? [] : [Notifications[N]]
) => void;

export interface OverlayElements {
  root: HTMLElement | null;
  status: HTMLElement | null;
  instanceName: HTMLElement | null;
  cancel: HTMLElement | null;
  arc: SVGElement | HTMLElement | null;
  percentage: HTMLElement | null;
  size: HTMLElement | null;
  speed: HTMLElement | null;
  fileName: HTMLElement | null;
  progressBar: HTMLProgressElement | null;
  play: HTMLElement | null;
  versionToggle: HTMLElement | null;
}

/** The overlay's elements in the page, each looked up once; a missing one is null. */
export function findOverlayElements(doc: ParentNode = document): OverlayElements {
  const one = <T extends Element = HTMLElement>(cls: string) => doc.querySelector<T>(`.${cls}`);
  return {
    root: one('info-starting-game'),
    status: one('info-starting-game-text'),
    instanceName: one('download-instance-name'),
    cancel: one('download-cancel'),
    arc: one<SVGElement>('download-ring-arc'),
    percentage: one('download-percentage'),
    size: one('download-size'),
    speed: one('download-speed'),
    fileName: one('download-file-name'),
    progressBar: one<HTMLProgressElement>('progress-bar'),
    play: one('play-instance'),
    versionToggle: one('select-instance'),
  };
}

export interface LaunchContext {
  /** `closeLauncher` of the client configuration read when the launch started. */
  closeLauncher: unknown;
  send: Send;
  /** The first game line: store the instance in `profile_defaults` (runs at most once). */
  recordDefaults: () => Promise<void>;
  /** Whether the defaults are recorded already (none to record, or applied before). */
  defaultsRecorded: boolean;
  /** The launch failed (or the game crashed after it started): show the popup with this text. */
  showError: (message: string, crashed: boolean) => void;
  unlockPlay: () => void;
  log?: Pick<Console, 'log' | 'error'>;
}

/** The overlay of one launch and the handlers of its eight events. */
export class LaunchOverlay {
  private hidden = false;

  constructor(
    readonly el: OverlayElements,
    private readonly ctx: LaunchContext,
  ) {}

  private get hides(): boolean {
    return this.ctx.closeLauncher === CLOSE_LAUNCHER;
  }

  private get log(): Pick<Console, 'log' | 'error'> {
    return this.ctx.log ?? console;
  }

  private setStatus(text: string): void {
    if (this.el.status) this.el.status.innerHTML = text;
  }

  setRingProgress(percent: number): void {
    this.el.arc?.setAttribute('stroke-dashoffset', ringOffset(percent));
    // The style sheet's own offset must not win over the attribute.
    if (this.el.arc) (this.el.arc as HTMLElement).style.strokeDashoffset = ringOffset(percent);
  }

  /** Before the service starts: the instance's name and the cancel button. */
  prepare(instanceName: string, onCancel: () => void): void {
    if (this.el.instanceName) this.el.instanceName.textContent = instanceName;
    if (this.el.cancel) {
      this.el.cancel.style.display = '';
      this.el.cancel.onclick = onCancel;
    }
  }

  /** Right after the service started: the overlay over the whole window, loading. */
  show(): void {
    const { el } = this;
    if (el.play) el.play.style.display = 'none';
    if (el.versionToggle) el.versionToggle.style.display = 'none';
    if (el.root) {
      el.root.ownerDocument.body.appendChild(el.root);
      el.root.style.display = 'flex';
    }
    if (el.progressBar) {
      el.progressBar.style.removeProperty('display');
      el.progressBar.value = 0;
      el.progressBar.max = 100;
    }
    this.setRingProgress(0);
    el.root?.classList.add(LOADING_CLASS);
    this.setStatus(STATUS.loading);
  }

  onLaunchProgress = (done: unknown, total: unknown): void => {
    const view = progressView(done, total);
    if (!view) return;
    const { el } = this;
    el.root?.classList.remove(LOADING_CLASS);
    this.setStatus(STATUS.downloading);
    if (el.percentage) el.percentage.textContent = view.percentText;
    this.setRingProgress(view.percent);
    if (el.size) el.size.textContent = view.sizeText;
    if (el.progressBar) el.progressBar.value = view.percent;
    this.ctx.send('mainWindowProgress', { progress: toNumber(done), size: toNumber(total) });
  };

  onLaunchExtract = (name: unknown): void => {
    this.setStatus(STATUS.verifying);
    if (this.el.fileName && name) this.el.fileName.textContent = String(name);
  };

  onLaunchEstimated = (seconds: unknown): void => {
    this.log.log(estimatedText(seconds));
  };

  onLaunchSpeed = (value: unknown): void => {
    const text = speedText(value);
    if (this.el.speed) this.el.speed.textContent = text;
    this.log.log(text);
  };

  onLaunchPatch = (report: unknown): void => {
    this.log.log(report);
    this.ctx.send('mainWindowProgressLoad');
    this.setStatus(STATUS.configuring);
  };

  /**
   * The game's lines written since the last call. The overlay shows only that the game runs; the
   * lines themselves are in the console window's buffer already, put there by the host.
   */
  onGameOutput = (lines: unknown): void => {
    if (Array.isArray(lines) && lines.length === 0) return;
    const { el, ctx } = this;
    if (!ctx.defaultsRecorded) {
      ctx.defaultsRecorded = true;
      void ctx.recordDefaults().catch((err: unknown) => {
        this.log.error('[Launcher] No se pudo guardar el registro de configs por defecto:', err);
      });
    }
    ctx.send('mainWindowProgressReset');
    if (el.progressBar) el.progressBar.style.display = 'none';
    this.setRingProgress(100);
    if (el.percentage) el.percentage.textContent = DONE_TEXT;
    if (el.cancel) el.cancel.style.display = 'none';
    // Once per launch: a window the player brought back from the tray stays where it is.
    if (this.hides && !this.hidden) {
      this.hidden = true;
      ctx.send('mainWindowHide');
    }
    ctx.send('mainWindowProgressLoad');
    this.setStatus(STATUS.running);
  };

  /** A clean exit ends the session (the host quits); a failed one is shown like a launch error. */
  onGameClose = (code: unknown): void => {
    const failed = failedExitCode(code);
    if (failed === null) {
      this.ctx.send('gameClosed');
      return;
    }
    this.fail(crashMessage(failed), { exitCode: failed }, true);
  };

  onLaunchError = (payload: unknown): void => {
    const error = (payload as { error?: unknown } | null)?.error;
    this.fail(typeof error === 'string' ? error : String(error ?? payload), payload, false);
  };

  private fail(message: string, payload: unknown, crashed: boolean): void {
    const { el, ctx } = this;
    ctx.showError(message, crashed);
    if (this.hides) ctx.send('mainWindowShow');
    ctx.send('mainWindowProgressReset');
    if (el.root) el.root.style.display = 'none';
    if (el.play) el.play.style.display = 'flex';
    if (el.versionToggle) el.versionToggle.style.removeProperty('display');
    ctx.unlockPlay();
    this.setStatus(STATUS.failed);
    this.log.log(payload);
  }
}
