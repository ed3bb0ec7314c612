// The launcher page's boot: keyboard shortcuts, the background, the window frame where the
// host draws none, the remote configuration, the first-run client configuration, the five
// panels and, last, the account refresh, which decides the first panel the player sees.

import { bridge } from '../../bridge/page.js';
import { pageBoot } from '../../bridge/page-boot.js';
import { FRAMELESS_PLATFORM } from '../../common/boot.js';
import { setBackground } from '../../utils/background.js';
import { initConfigClient } from '../../utils/client-config.js';
import {
  type ConfigError,
  config as configClient,
  type RemoteConfig,
  SERVER_NOT_ACCESSIBLE,
} from '../../utils/config.js';
import { database } from '../../utils/database.js';
import { Logger } from '../../utils/logger.js';
import { popup, popupText } from '../../utils/popup.js';
import { refreshAccountsAtStart } from './account-refresh.js';

/** A panel class: a static `id` naming its fragment, made without arguments, entered by `init`. */
export interface PanelClass {
  readonly id: string;
  new (): { init(config: RemoteConfig): unknown };
}

const PAGE_LOG_COLOR = '#7289da';

const KEY_I = 73;
const KEY_W = 87;
const KEY_F12 = 123;

/** Reads a panel's fragment from the "panels" folder beside the page, at once and whole. */
function readFragment(id: string): string {
  const request = new XMLHttpRequest();
  request.open('GET', `../panels/${encodeURIComponent(id)}.html`, false);
  request.send();
  if (request.status !== 200) throw new Error(`No se pudo leer el panel ${id} (${request.status})`);
  return request.responseText;
}

/** What a configuration that could not be fetched means to the player. */
function connectFailureText(code: unknown, message: unknown): string {
  if (code === 'EINVALIDJSON')
    return 'El servidor de Orvane Network respondió con una configuración que no se puede leer. Inténtalo más tarde.';
  if (message === SERVER_NOT_ACCESSIBLE)
    return 'El servidor de Orvane Network no está disponible en este momento. Inténtalo más tarde.';
  return 'No se pudo conectar con el servidor de Orvane Network. Comprueba tu conexión a Internet e inténtalo de nuevo.';
}

function isConfigError(value: unknown): value is ConfigError {
  return Boolean(value && typeof value === 'object' && (value as { error?: unknown }).error);
}

export class Launcher {
  config: RemoteConfig | ConfigError = {};
  db: database = new database();

  constructor(
    private readonly panels: readonly PanelClass[] = [],
    private readonly fragments: (id: string) => string = readFragment,
  ) {}

  async init(): Promise<void> {
    // The page's logger under the application's name. Nothing writes through it: the page's
    // lines keep their own bracketed tags, as the console window shows them.
    new Logger(pageBoot().manifest.name, PAGE_LOG_COLOR);
    this.initLog();
    console.log('[Launcher] Iniciando el launcher');
    this.shortcut();
    await setBackground();
    if (pageBoot().platform === FRAMELESS_PLATFORM) this.initFrame();
    this.config = await configClient.getConfig().catch((err: unknown) => err as ConfigError);
    if (isConfigError(this.config)) {
      this.errorConnect();
      return;
    }
    this.db = new database();
    try {
      await this.initConfigClient();
    } catch (err) {
      // Without the player's settings no panel can work; say why and let the player quit.
      console.error('[Launcher] No se pudo leer ni guardar la configuración del cliente:', err);
      new popup().openPopup({
        title: 'Error',
        content: err,
        color: '#ff6b6b',
        options: true,
        exit: true,
      });
      return;
    }
    this.createPanels(...this.panels);
    void this.startLauncher();
  }

  initLog(): void {
    document.addEventListener('keydown', (event) => {
      const chord = event.ctrlKey && event.shiftKey && event.keyCode === KEY_I;
      if (chord || event.keyCode === KEY_F12) {
        bridge().send('mainWindowDevToolsClose');
        bridge().send('mainWindowDevToolsOpen');
      }
    });
  }

  shortcut(): void {
    document.addEventListener('keydown', (event) => {
      if (event.ctrlKey && event.keyCode === KEY_W) bridge().send('mainWindowClose');
    });
  }

  errorConnect(): void {
    const failure = (this.config as ConfigError).error ?? {};
    const code = (failure as { code?: unknown }).code;
    const message = (failure as { message?: unknown }).message ?? '';
    new popup().openPopup({
      title: code ?? 'Error',
      // The code and the message are technical and often English; the player reads why first.
      content: `${connectFailureText(code, message)} (${popupText(message)})`,
      color: '#ff6b6b',
      options: true,
      exit: true,
    });
  }

  initFrame(): void {
    console.log('[Launcher] Preparando el marco de la ventana');
    const frame = document.querySelector<HTMLElement>('.frame');
    const dragbar = document.querySelector<HTMLElement>('.dragbar');
    if (frame) frame.style.display = 'flex';
    if (dragbar) dragbar.style.display = 'block';
    const minimize = document.getElementById('minimize');
    const close = document.getElementById('close');
    if (minimize) minimize.onclick = () => bridge().send('mainWindowMinimize');
    if (close) close.onclick = () => bridge().send('mainWindowClose');
  }

  async initConfigClient(): Promise<void> {
    console.log('[Launcher] Iniciando la configuración del cliente');
    await initConfigClient();
  }

  createPanels(...panels: PanelClass[]): void {
    const container = document.querySelector('.panels');
    for (const Panel of panels) {
      console.log(`[Launcher] Cargando el panel ${Panel.name} (${Panel.id})`);
      const element = document.createElement('div');
      element.classList.add('panel', Panel.id);
      // Our own fragment files, shipped with the page.
      element.innerHTML = this.fragments(Panel.id);
      container?.appendChild(element);
      const failed = (err: unknown) =>
        console.error(`[Launcher] El panel ${Panel.id} falló al iniciar:`, err);
      try {
        Promise.resolve(new Panel().init(this.config as RemoteConfig)).catch(failed);
      } catch (err) {
        failed(err);
      }
    }
  }

  async startLauncher(): Promise<void> {
    try {
      await refreshAccountsAtStart(this.config as RemoteConfig, this.db);
    } catch (err) {
      console.error('[Account] No se pudieron actualizar las cuentas:', err);
      new popup().openPopup({
        title: 'Error',
        content: `No se pudieron cargar las cuentas: ${(err as Error)?.message ?? String(err)}`,
        options: true,
      });
    }
  }
}
