// The play action's launch: the checks of the account and the instance, the token renewal of a
// Microsoft account, the optimized-variant choice, the launch options, the clean-ups, and the
// start of the launcher service with the overlay following its events.

import { bridge } from '../../bridge/page.js';
import { pageBoot } from '../../bridge/page-boot.js';
import { type AccountRecord, accountKind, describeAccount } from '../../utils/account-record.js';
import { isAccountFailure, microsoftRefresh } from '../../utils/accounts-client.js';
import {
  type ClientConfig,
  changeClientConfig,
  readClientConfig,
  withConfigDefaults,
} from '../../utils/client-config.js';
import { config as configClient, type RemoteConfig } from '../../utils/config.js';
import { database } from '../../utils/database.js';
import { INSTANCE_SELECTED, sendPageEvent } from '../../utils/events.js';
import type { InstanceRecord } from '../../utils/instance-record.js';
import { Launcher } from '../../utils/launcher-client.js';
import { Logger } from '../../utils/logger.js';
import { changePanel } from '../../utils/panel-switch.js';
import { popup } from '../../utils/popup.js';
import { appdata } from '../../utils/utils.js';
import { prepareLaunch } from './launch-options.js';
import { findOverlayElements, LaunchOverlay } from './launch-progress.js';
import { resolveOptimizedVariant } from './optimized-choice.js';

/** The popups of the refusals: one title and one text each, in the order they are tested. */
export const REFUSALS = {
  sessionRefused: {
    title: 'Cuenta incompleta',
    content:
      'Tu sesión de Microsoft ya no es válida. Inicia sesión de nuevo para renovarla; tu cuenta sigue guardada y solo tienes que volver a identificarte.',
  },
  sessionUnreachable: {
    title: 'Sin conexión',
    content:
      'No se ha podido renovar tu sesión porque el servicio de Microsoft no responde. Comprueba tu conexión a internet e inténtalo de nuevo; tu cuenta se conserva.',
  },
  noSelection: {
    title: 'Ninguna cuenta seleccionada',
    content:
      'No has elegido ninguna cuenta. Inicia sesión o selecciona una cuenta en Configuración para jugar.',
  },
  missing: {
    title: 'Cuenta no encontrada',
    content: 'La cuenta seleccionada no existe. Inicia sesión de nuevo, por favor.',
  },
  incomplete: {
    title: 'Cuenta incompleta',
    content: 'A la cuenta seleccionada le faltan datos para jugar. Inicia sesión de nuevo con ella.',
  },
  blocked: {
    title: 'Se necesita una cuenta premium',
    content: 'Para jugar en Orvane Network con esta cuenta necesitas una cuenta de Minecraft premium.',
  },
  noInstance: {
    title: 'No hay instancias',
    content: 'No se ha podido encontrar ninguna instancia para jugar. Inténtalo de nuevo en unos minutos.',
  },
} as const;
const REFUSAL_COLOR = 'var(--color)';
const GAME_LOG_COLOR = '#36b030';
const LAUNCH_LOG_COLOR = '#7289da';
export const LAUNCH_ERROR_TITLE = 'Error al lanzar el juego';
export const CRASH_TITLE = 'El juego se ha cerrado';

/** What the launch needs of the home panel. */
export interface PlayPanel {
  config?: RemoteConfig;
  launched: boolean;
  unlockPlay(): void;
  pickDefaultInstance(list: readonly InstanceRecord[]): InstanceRecord | null;
}

function refuse(refusal: { title: string; content: string }, panel?: 'login'): void {
  new popup().openPopup({ ...refusal, color: REFUSAL_COLOR, options: true });
  if (panel) void changePanel(panel);
}

const REQUIRED_FIELDS = ['accessToken', 'clientToken', 'uuid', 'name'] as const;

/**
 * A Microsoft account's fresh record, or null after its refusal popup. Only a refusal by the
 * service sends the player to sign in again; an unreachable service, or a request that got no
 * answer at all, keeps the account as it is.
 */
async function renewed(
  account: AccountRecord & { ID: number },
  clientId: string,
): Promise<AccountRecord | null> {
  console.log('[Launcher] Renovando el token de la cuenta de Microsoft');
  const result = await microsoftRefresh(account, clientId);
  if (isAccountFailure(result)) {
    console.error(`[Launcher] Error refrescando sesión: ${result.message ?? result.errorMessage}`);
    if (result.reason === 'unreachable') refuse(REFUSALS.sessionUnreachable);
    else refuse(REFUSALS.sessionRefused, 'login');
    return null;
  }
  const fresh = { ...result, ID: account.ID };
  await new database().updateData('accounts', fresh, account.ID);
  console.log('[Launcher] Token renovado');
  return fresh;
}

/** The instance named by the stored choice, else the default one, stored and announced. */
async function chooseInstance(
  client: ClientConfig,
  list: InstanceRecord[],
  panel: PlayPanel,
): Promise<InstanceRecord | null> {
  const chosen = list.find((instance) => instance.name === client.instance_selct);
  if (chosen) return chosen;
  const fallback = panel.pickDefaultInstance(list);
  if (!fallback) return null;
  await changeClientConfig((record) => {
    record.instance_selct = fallback.name;
  });
  // The card and the pickers show what is launched.
  sendPageEvent(INSTANCE_SELECTED, { instance: fallback });
  return fallback;
}

async function quietly(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (err) {
    console.error(`[Launcher] ${what}: ${(err as Error)?.message ?? err}`);
  }
}

/**
 * One launch attempt. Resolves after a refusal or once the service was started; rejects on a
 * failure no step handles (the play action logs it and unlocks play).
 */
export async function launchGame(panel: PlayPanel, doc: Document = document): Promise<void> {
  const launcher = new Launcher();
  // Neither depends on the store: asked for while it answers, since the click waits for all.
  const listed = configClient.getInstanceList();
  const appData = appdata();
  for (const pending of [listed, appData]) pending.catch(() => {});
  const stored = await readClientConfig();
  if (!stored) throw new Error('No existe la configuración del cliente');
  const client = withConfigDefaults(stored);
  console.log('[Launcher] Configuración del cliente:', JSON.stringify(client));
  const list = await listed;
  console.log(`[Launcher] ACCOUNT_SELECTED => ${client.account_selected}`);

  const db = new database();
  let account =
    client.account_selected === null || client.account_selected === undefined
      ? undefined
      : await db.readData('accounts', client.account_selected);
  console.log(`[Launcher] Cuenta: ${account ? describeAccount(account) : 'ninguna'}`);

  if (account && accountKind(account) === 'microsoft') {
    const fresh = await renewed(account, String(panel.config?.microsoftClientId ?? ''));
    if (!fresh) return;
    account = fresh as AccountRecord & { ID: number };
  }
  if (client.account_selected === null || client.account_selected === undefined)
    return refuse(REFUSALS.noSelection, 'login');
  if (!account) return refuse(REFUSALS.missing, 'login');
  if (REQUIRED_FIELDS.some((field) => !account?.[field])) return refuse(REFUSALS.incomplete, 'login');
  if (account.launchBlocked === true) return refuse(REFUSALS.blocked);

  const picked = await chooseInstance(client, list, panel);
  if (!picked) return refuse(REFUSALS.noInstance);
  const instance = await resolveOptimizedVariant(picked, list);
  if (!instance) return;

  const el = findOverlayElements(doc);
  const dataDirectory = panel.config?.dataDirectory;
  if (!dataDirectory) throw new Error('La configuración del launcher no dice la carpeta de datos del juego');
  const prepared = await prepareLaunch(
    client,
    instance,
    account,
    { appData: await appData, dataDirectory, platform: pageBoot().platform },
    () =>
      bridge()
        .invoke('gameInstanceExists', { dataDirectory, instance: instance.name })
        .catch((err: unknown) => {
          console.error('[Launcher] No se pudo comprobar la carpeta de la instancia:', err);
          return false;
        }),
  );
  const send = bridge().send;
  const overlay = new LaunchOverlay(el, {
    closeLauncher: client.launcher_config.closeLauncher,
    send: send as never,
    defaultsRecorded: !instance.defaultConfigs || prepared.defaultsApplied,
    recordDefaults: async () => {
      await changeClientConfig((record) => {
        record.profile_defaults = {
          ...(record.profile_defaults ?? {}),
          [instance.name]: instance.defaultConfigsVersion || true,
        };
      });
    },
    showError: (message, crashed) =>
      new popup().openPopup({
        title: crashed ? CRASH_TITLE : LAUNCH_ERROR_TITLE,
        content: message,
        color: 'red',
        options: true,
      }),
    unlockPlay: () => panel.unlockPlay(),
  });
  overlay.prepare(instance.name, () => {
    launcher.cancel();
    send('mainWindowProgressReset');
    doc.defaultView?.location.reload();
  });
  send('launchBegin');

  // Two folders apart (the old game folder's library, this instance's mods): side by side.
  await Promise.all([
    quietly('No se pudo limpiar la librería antigua', () => bridge().invoke('gameCleanOldLibrary')),
    instance.profile
      ? quietly('No se pudieron limpiar los mods del servidor', () =>
          bridge().invoke('gameCleanServerMods', {
            dataDirectory,
            instance: instance.name,
            url: String(instance.url ?? ''),
            ignored: [...instance.ignored],
          }),
        )
      : undefined,
  ]);

  // Every handler is in place before the start: no event of this attempt can be missed.
  launcher
    .on('progress', overlay.onLaunchProgress)
    .on('extract', overlay.onLaunchExtract)
    .on('estimated', overlay.onLaunchEstimated)
    .on('speed', overlay.onLaunchSpeed)
    .on('patch', overlay.onLaunchPatch)
    .on('data', overlay.onGameOutput)
    .on('close', overlay.onGameClose)
    .on('error', overlay.onLaunchError);
  void launcher.Launch(prepared.options);
  // The game's and the launch's loggers. Nothing writes through them: the launch's lines keep
  // their plain "[Launcher]" tag, as the console window shows them.
  new Logger('Minecraft', GAME_LOG_COLOR);
  new Logger('Launcher', LAUNCH_LOG_COLOR);
  panel.launched = true;
  console.log(`[Launcher] Lanzando ${instance.name} con la cuenta ${describeAccount(account)}`);
  overlay.show();
}
