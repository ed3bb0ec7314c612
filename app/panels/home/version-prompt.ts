// The start-up question "which version do you want to play?", asked once per start of the
// launcher page when two or more versions are offered and the player has not asked to be
// remembered. A pick goes through the picker's selection, so every panel hears of it.

import { escapeHtml } from '../../utils/chat-markup.js';
import { changeClientConfig, launcherConfigOf, readClientConfig } from '../../utils/client-config.js';
import { sendPageEvent, VERSION_CHOICE_REMEMBERED } from '../../utils/events.js';
import type { InstanceRecord } from '../../utils/instance-record.js';
import { startupOrder } from './instance-order.js';
import { getInstanceLabel } from './labels.js';

export const PROMPT_WAIT_MS = 400;
const CLOSING_MS = 160;

const PROMPT_TEXTS = {
  title: '¿Qué versión quieres jugar?',
  text: 'Podrás cambiarla cuando quieras desde el selector de versión.',
  current: 'Actual',
  remember: 'Recordar mi elección y no volver a preguntar',
  close: 'Cerrar',
} as const;

const ICON =
  '<svg class="optimized-choice-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" /></svg>';

export interface PromptActions {
  list: () => Promise<InstanceRecord[]>;
  select: (instance: InstanceRecord) => Promise<void>;
  /** Resolves once the page is ready for the question. */
  ready: () => Promise<void>;
  /**
   * Asked just before the question opens: false (a launch has begun meanwhile) leaves it
   * unasked, so a pick never changes the choice under a running launch.
   */
  open: () => boolean;
  /** Told once the question has closed and its pick is stored (or has failed to be). */
  closed: () => void;
}

/**
 * Resolves once `present` answers true, testing now and then every `PROMPT_WAIT_MS`. A test that
 * throws (the page's document is gone) ends the polling for good, without an answer.
 */
export function waitFor(present: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const test = () => {
      let ready: boolean;
      try {
        ready = present();
      } catch {
        return;
      }
      if (ready) resolve();
      else setTimeout(test, PROMPT_WAIT_MS);
    };
    test();
  });
}

function buildPrompt(visible: InstanceRecord[], current: string | null): HTMLElement {
  const overlay = document.createElement('div');
  overlay.className = 'optimized-choice-overlay version-pick-overlay';
  const entries = visible
    .map((instance, index) => {
      const isCurrent = instance.name === current;
      const description =
        typeof instance.description === 'string' && instance.description !== ''
          ? `<span class="version-pick-desc">${escapeHtml(instance.description)}</span>`
          : '';
      return (
        `<button type="button" class="version-pick-option${isCurrent ? ' current' : ''}" data-index="${index}">` +
        `<span class="version-pick-text"><span class="version-pick-name">${escapeHtml(
          getInstanceLabel(instance.name),
        )}</span>${description}</span>` +
        `<span class="version-pick-mark">${isCurrent ? PROMPT_TEXTS.current : ''}</span></button>`
      );
    })
    .join('');
  overlay.innerHTML =
    `<div class="optimized-choice-dialog version-pick-dialog" role="dialog" aria-modal="true" aria-labelledby="version-pick-title">` +
    `<button type="button" class="optimized-choice-close" aria-label="${PROMPT_TEXTS.close}">×</button>` +
    `${ICON}<h2 id="version-pick-title">${PROMPT_TEXTS.title}</h2><p>${PROMPT_TEXTS.text}</p>` +
    `<div class="version-pick-list">${entries}</div>` +
    `<label class="optimized-choice-remember"><input type="checkbox" /> <span>${PROMPT_TEXTS.remember}</span></label>` +
    `</div>`;
  return overlay;
}

/** The start of the one line the question writes when it is decided without asking. */
export const NOT_ASKED_LINE = '[Home] No se pregunta la versión al abrir';

function notAsked(reason: string): void {
  console.log(`${NOT_ASKED_LINE}: ${reason}`);
}

/**
 * Ask the question when it is due. Resolves when the question is settled (closed and its
 * choice stored) or not asked; a failure of the list is logged and ends it.
 */
export async function askVersionOnStartup(actions: PromptActions): Promise<void> {
  await actions.ready();
  let list: InstanceRecord[];
  try {
    list = await actions.list();
  } catch (err) {
    console.error(`[Home] No se pudo preguntar la versión: ${(err as Error)?.message ?? err}`);
    return;
  }
  const visible = startupOrder(list);
  if (visible.length < 2) return notAsked('hay una sola versión');
  const client = await readClientConfig();
  const current = client?.instance_selct ?? null;
  if (client?.launcher_config?.remember_version && visible.some((instance) => instance.name === current))
    return notAsked('la elección está recordada');
  if (!actions.open()) return notAsked('el juego ya se está lanzando');

  const overlay = buildPrompt(visible, current);
  document.body.appendChild(overlay);
  await new Promise<void>((settle) => {
    let closed = false;
    const finish = async (picked: InstanceRecord | null) => {
      if (closed) return;
      closed = true;
      try {
        await finishVersionPick(overlay, onKey, picked, current, actions);
      } catch (err) {
        console.error(`[Home] No se guardó la versión elegida: ${(err as Error)?.message ?? err}`);
      }
      actions.closed();
      settle();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') void finish(null);
    };
    document.addEventListener('keydown', onKey);
    overlay.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      if (target === overlay || target.closest('.optimized-choice-close')) {
        void finish(null);
        return;
      }
      const entry = target.closest<HTMLElement>('.version-pick-option');
      if (entry) void finish(visible[Number(entry.dataset.index)] ?? null);
    });
    const focus =
      overlay.querySelector<HTMLElement>('.version-pick-option.current') ??
      overlay.querySelector<HTMLElement>('.version-pick-option');
    focus?.focus();
  });
}

/** Close the question; store the pick (when it changes the choice) and the remember flag. */
export async function finishVersionPick(
  overlay: HTMLElement,
  onKey: (event: KeyboardEvent) => void,
  picked: InstanceRecord | null,
  current: string | null,
  actions: Pick<PromptActions, 'select'>,
): Promise<void> {
  const remember =
    overlay.querySelector<HTMLInputElement>('.optimized-choice-remember input')?.checked ?? false;
  document.removeEventListener('keydown', onKey);
  overlay.classList.add('closing');
  setTimeout(() => overlay.remove(), CLOSING_MS);
  if (!picked) return;
  if (picked.name !== current) await actions.select(picked);
  if (!remember) return;
  await changeClientConfig((record) => {
    launcherConfigOf(record).remember_version = true;
  });
  sendPageEvent(VERSION_CHOICE_REMEMBERED, undefined);
}
