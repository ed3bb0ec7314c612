// The splash window's start sequence: theme, intro, update check, maintenance check and the
// hand-over to the main window. Every ending but the Windows download closes the splash through
// the host; with no window left the host's own last-window rule decides what happens next.

import { bridge } from '../../bridge/page.js';
import { DEFAULT_THEME } from '../../common/theme.js';
import { maintenanceMarkup } from './maintenance.js';
import {
  findInstallerRun,
  folderAddress,
  installerAddress,
  installerExtension,
  releaseFileName,
} from './release.js';
import { plainText, splashTexts } from './texts.js';

export interface TextResponse {
  status: number;
  body: string;
}

/** What the splash needs besides the bridge; the page entry wires the real modules in. */
export interface SplashDeps {
  /** The host's platform, as Node names it. */
  platform: string;
  /** The manifest's `updates.url`: the folder of the release files. */
  updatesUrl: unknown;
  /** `theme` of the stored client configuration, or nothing on a first start. */
  readTheme(): Promise<unknown>;
  /** The remote configuration; rejects when it cannot be fetched. */
  getConfig(): Promise<unknown>;
  /** A plain GET through the host (pages cannot read other origins themselves). */
  fetchText(url: string, timeoutMs: number): Promise<TextResponse>;
  startBackgroundParticles(): void;
  /** The body's class lists of the two themes. */
  themeClasses: { dark: string; light: string };
}

const INTRO_WAITS_MS = [100, 500, 500, 1000] as const;
const COUNTDOWN_SECONDS = 5;
/** No update outcome after this long (no answer, no event) counts as a failed check. */
export const UPDATE_OUTCOME_TIMEOUT_MS = 60_000;
const RELEASE_FILE_TIMEOUT_MS = 15_000;
export const CONFIG_TIMEOUT_MS = 15_000;
/** The store read and the dark-theme answer are local; a host that gives neither must not hold
 * the intro back. */
export const THEME_TIMEOUT_MS = 10_000;
/** How long a failed Windows download stays readable before the start goes on. */
export const DOWNLOAD_ERROR_PAUSE_MS = 3_000;

const LOG_TAG = '[ORVANE] ';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: sin respuesta tras ${ms / 1000} s`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** A failure as one readable line: an Error, a bridge failure record, a config error, a text. */
function describeFailure(failure: unknown): string {
  if (failure == null) return 'error desconocido';
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object') {
    const record = failure as { message?: unknown; error?: unknown };
    if (typeof record.message === 'string' && record.message) return record.message;
    if (record.error && typeof record.error === 'object') return describeFailure(record.error);
  }
  try {
    return JSON.stringify(failure);
  } catch {
    return String(failure);
  }
}

function isEmptyAnswer(answer: unknown): boolean {
  return answer === undefined || answer === null || answer === '';
}

export class Splash {
  readonly intro: HTMLElement | null;
  readonly message: HTMLElement | null;
  readonly progress: HTMLProgressElement | null;
  private checkBegun = false;
  updateHandled = false;
  private maintenanceBegun = false;
  private downloading = false;
  private downloadFailed = false;
  private outcomeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The installer's address once the release file named an acceptable one. */
  browser_download_url: string | undefined;

  constructor(private readonly deps: SplashDeps) {
    this.intro = document.querySelector<HTMLElement>('.center');
    this.message = document.querySelector<HTMLElement>('.message');
    this.progress = document.querySelector<HTMLProgressElement>('.progress');
  }

  init(): void {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => void this.documentReady(), { once: true });
    } else {
      void this.documentReady();
    }
  }

  async documentReady(): Promise<void> {
    try {
      this.deps.startBackgroundParticles();
    } catch (err) {
      console.error(`${LOG_TAG}No se pudo iniciar el fondo animado:`, err);
    }
    try {
      const stored = await withTimeout(this.deps.readTheme(), THEME_TIMEOUT_MS, 'Tema guardado');
      const theme = typeof stored === 'string' && stored ? stored : DEFAULT_THEME;
      const dark = await withTimeout(bridge().invoke('isDarkTheme', theme), THEME_TIMEOUT_MS, 'Tema oscuro');
      document.body.className = dark ? this.deps.themeClasses.dark : this.deps.themeClasses.light;
      if (this.deps.platform === 'win32') bridge().send('updateWindowProgressLoad');
    } catch (err) {
      console.error(`${LOG_TAG}No se pudo aplicar el tema:`, err);
    }
    await this.playIntro();
  }

  async playIntro(): Promise<void> {
    await wait(INTRO_WAITS_MS[0]);
    const card = document.querySelector<HTMLElement>('.glass');
    if (card) card.style.visibility = 'visible';
    await wait(INTRO_WAITS_MS[1]);
    this.intro?.classList.add('opacity');
    await wait(INTRO_WAITS_MS[2]);
    this.intro?.classList.add('intro-done');
    this.message?.classList.add('ready');
    await wait(INTRO_WAITS_MS[3]);
    await this.checkForUpdate();
  }

  async checkForUpdate(): Promise<void> {
    if (this.checkBegun) return;
    this.checkBegun = true;
    this.setSplashStatus(splashTexts.search);

    const host = bridge();
    host.on('updateAvailable', () => this.onUpdateAvailable());
    host.on('updateNotAvailable', () => {
      if (!this.settle()) return;
      console.log(`${LOG_TAG}No hay actualizaciones.`);
      void this.maintenanceCheck();
    });
    host.on('updateError', (failure) => this.onUpdateError(failure));
    host.on('downloadProgress', (report) => {
      if (!report) return;
      host.send('updateWindowProgress', { progress: report.transferred, size: report.total });
      this.setProgress(report.transferred, report.total);
    });

    // The host's updater has time-outs of its own; this one only makes sure that an answer or an
    // event that never comes cannot keep the player on the splash.
    this.outcomeTimer = setTimeout(() => {
      if (!this.settle()) return;
      console.error(`${LOG_TAG}La comprobación de actualizaciones no respondió a tiempo.`);
      void this.maintenanceCheck();
    }, UPDATE_OUTCOME_TIMEOUT_MS);

    try {
      const answer = await host.invoke('updateCheck');
      const failed = answer && typeof answer === 'object' && (answer as { error?: unknown }).error === true;
      if (failed) throw answer;
      if (isEmptyAnswer(answer) && this.settle()) {
        console.log(`${LOG_TAG}No se comprobaron actualizaciones en esta versión.`);
        void this.maintenanceCheck();
      }
    } catch (err) {
      if (!this.settle()) return;
      console.error(`${LOG_TAG}Error al buscar actualizaciones: ${describeFailure(err)}`);
      void this.maintenanceCheck();
    }
  }

  /** Marks the update outcome as handled; false when an earlier outcome already won. */
  private settle(): boolean {
    if (this.updateHandled) return false;
    this.updateHandled = true;
    clearTimeout(this.outcomeTimer);
    return true;
  }

  onUpdateAvailable(): void {
    if (!this.settle()) return;
    this.setSplashStatus(splashTexts.updateAvailable);
    if (this.deps.platform === 'win32') {
      this.showProgress();
      this.downloading = true;
      bridge().send('startUpdate');
      return;
    }
    void this.offerManualDownload();
  }

  onUpdateError(failure: unknown): void {
    if (this.downloading) {
      // A download that failed must not leave the player on the splash for ever: say why, then
      // start the launcher on the version that is installed.
      if (this.downloadFailed) return;
      this.downloadFailed = true;
      const reason = describeFailure(failure);
      console.error(`${LOG_TAG}Error al descargar la actualización: ${reason}`);
      this.setSplashStatus(splashTexts.downloadFailed(reason));
      bridge().send('updateWindowProgressReset');
      setTimeout(() => void this.maintenanceCheck(), DOWNLOAD_ERROR_PAUSE_MS);
      return;
    }
    if (!this.settle()) return;
    console.error(`${LOG_TAG}Error del actualizador: ${describeFailure(failure)}`);
    void this.maintenanceCheck();
  }

  async offerManualDownload(): Promise<void> {
    let address: string | null;
    try {
      const folder = folderAddress(this.deps.updatesUrl);
      const response = await this.deps.fetchText(
        `${folder}/${releaseFileName(this.deps.platform)}`,
        RELEASE_FILE_TIMEOUT_MS,
      );
      const ok = response.status >= 200 && response.status < 300;
      const run = findInstallerRun(
        ok ? String(response.body ?? '') : '',
        installerExtension(this.deps.platform),
      );
      address = run === null ? null : installerAddress(folder, run);
      if (run !== null && address === null) {
        console.error(`${LOG_TAG}Instalador rechazado, no está en la carpeta de actualizaciones: ${run}`);
      }
    } catch (err) {
      console.error(`${LOG_TAG}No se pudo leer la descripción de la versión: ${describeFailure(err)}`);
      this.shutdown(splashTexts.updateFailed);
      return;
    }
    if (address === null) {
      this.shutdown(splashTexts.notFound);
      return;
    }
    this.browser_download_url = address;
    this.setSplashStatus(splashTexts.downloadOffer);
    const button = document.querySelector('.download-update');
    button?.addEventListener('click', () => this.onDownloadClick(), { once: true });
  }

  private onDownloadClick(): void {
    const url = this.browser_download_url;
    if (!url) return;
    bridge()
      .invoke('openExternal', url)
      .catch((err: unknown) =>
        console.error(`${LOG_TAG}No se pudo abrir la descarga: ${describeFailure(err)}`),
      );
    this.shutdown(splashTexts.clicked);
  }

  async maintenanceCheck(): Promise<void> {
    if (this.maintenanceBegun) return;
    this.maintenanceBegun = true;
    let remote: unknown;
    try {
      remote = await withTimeout(this.deps.getConfig(), CONFIG_TIMEOUT_MS, 'Configuración remota');
    } catch (err) {
      console.error(`${LOG_TAG}No se pudo leer la configuración remota: ${describeFailure(err)}`);
      this.openLauncher();
      return;
    }
    const record = remote && typeof remote === 'object' ? (remote as Record<string, unknown>) : undefined;
    if (record?.maintenance) {
      this.shutdown(maintenanceMarkup(record.maintenance_message) ?? splashTexts.maintenance);
      return;
    }
    this.openLauncher();
  }

  openLauncher(): void {
    this.setSplashStatus(splashTexts.start);
    const host = bridge();
    host.send('mainWindowOpen');
    host.send('updateWindowClose');
  }

  shutdown(text: string): void {
    this.setSplashStatus(`${text}${splashTexts.closing}`);
    let left = COUNTDOWN_SECONDS;
    const timer = setInterval(() => {
      left -= 1;
      this.setSplashStatus(`${text}${splashTexts.countdown(left)}`);
      if (left <= 0) {
        clearInterval(timer);
        bridge().send('updateWindowClose');
      }
    }, 1000);
  }

  setSplashStatus(html: string): void {
    if (this.message) {
      this.message.innerHTML = html;
      // The line is cut with an ellipsis; the whole text stays readable on hover.
      this.message.title = this.message.textContent ?? '';
    }
    console.log(`${LOG_TAG}${plainText(html)}`);
  }

  showProgress(): void {
    if (!this.progress) return;
    this.progress.classList.add('show');
    if (this.progress.classList.contains('show')) this.setProgress(0, 1);
  }

  setProgress(value: number, max: number): void {
    if (!this.progress) return;
    this.progress.value = value;
    this.progress.max = max;
  }
}

/** Shift+Ctrl+I (Shift+Cmd+I on a Mac keyboard) or F12: the splash's developer tools. */
export function splashKeyHandler(event: KeyboardEvent): void {
  const isI = event.keyCode === 73 || event.key === 'i' || event.key === 'I';
  const isF12 = event.keyCode === 123 || event.key === 'F12';
  if (isF12 || (isI && event.shiftKey && (event.ctrlKey || event.metaKey))) {
    bridge().send('updateWindowDevTools');
  }
}
