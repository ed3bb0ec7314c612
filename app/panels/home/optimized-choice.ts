// The optimized-variant question: an instance of the network's list may name another one as
// its optimized variant. Before such a launch the stored answer decides, or a dialog asks (and
// may store the answer). The dialog's buttons carry the very words that are stored.

import { escapeHtml } from '../../utils/chat-markup.js';
import { changeClientConfig, launcherConfigOf, readClientConfig } from '../../utils/client-config.js';
import { type InstanceRecord, optimizedVariantOf } from '../../utils/instance-record.js';

/** The choice words: the buttons' `data-choice` values and the stored `optimized_choice`. */
export const OPTIMIZED_CHOICE = {
  variant: 'optimizedVariant',
  normal: 'normal',
} as const;
/** What an older launcher stored for the variant; read as the same answer. */
export const LEGACY_VARIANT_CHOICE = 'optimized';

const CLOSING_CLASS = 'closing';
export const DIALOG_FADE_MS = 160;
/** The overlay's fade-in (its style's animation): a click on the backdrop before its end is no answer. */
export const DIALOG_FADE_IN_MS = 180;

export interface OptimizedChoice {
  choice: string;
  remember: boolean;
}

function dialogMarkup(instanceName: string, variantName: string): string {
  const name = escapeHtml(instanceName);
  const variant = escapeHtml(variantName);
  return `
    <div class="optimized-choice-dialog" role="dialog" aria-modal="true" aria-labelledby="optimized-choice-title">
      <button type="button" class="optimized-choice-close" aria-label="Cerrar">&times;</button>
      <svg class="optimized-choice-icon" viewBox="0 0 24 24" width="40" height="40" fill="none"
        stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
        <path d="M13 2 4 14h7l-1 8 9-12h-7z" />
      </svg>
      <h2 id="optimized-choice-title">¿Quieres usar la versión optimizada?</h2>
      <p><strong>${name}</strong> tiene una versión optimizada (<strong>${variant}</strong>) para mejorar el rendimiento en equipos con menos recursos: más FPS y menos memoria.</p>
      <p class="optimized-choice-note">La primera vez puede tardar algo más, porque se descargan sus archivos.</p>
      <div class="optimized-choice-actions">
        <button type="button" class="optimized-choice-btn primary" data-choice="${OPTIMIZED_CHOICE.variant}">Usar la versión optimizada</button>
        <button type="button" class="optimized-choice-btn" data-choice="${OPTIMIZED_CHOICE.normal}">Jugar la versión normal</button>
      </div>
      <label class="optimized-choice-remember">
        <input type="checkbox" />
        <span>Recordar mi elección (puedes cambiarla en Configuración › Launcher)</span>
      </label>
    </div>`;
}

/**
 * Ask which of the two to play: the clicked button's choice and the remember box, or null when
 * the player closed the dialog (close button, Escape, a click beside it once it has faded in).
 * Never rejects.
 */
export function askOptimizedChoice(
  instance: Pick<InstanceRecord, 'name'>,
  variant: Pick<InstanceRecord, 'name'>,
  doc: Document = document,
): Promise<OptimizedChoice | null> {
  return new Promise((resolve) => {
    const root = doc.createElement('div');
    root.className = 'optimized-choice-overlay optimized-variant-overlay';
    root.innerHTML = dialogMarkup(String(instance.name ?? ''), String(variant.name ?? ''));
    const remember = root.querySelector<HTMLInputElement>('.optimized-choice-remember input');

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    const finish = (result: OptimizedChoice | null) => {
      doc.removeEventListener('keydown', onKey);
      root.classList.add(CLOSING_CLASS);
      setTimeout(() => root.remove(), DIALOG_FADE_MS);
      // The first answer stands; a click during the fade only repeats the removal.
      resolve(result);
    };

    for (const button of root.querySelectorAll<HTMLElement>('.optimized-choice-btn')) {
      button.addEventListener('click', () =>
        finish({ choice: button.dataset.choice ?? '', remember: Boolean(remember?.checked) }),
      );
    }
    root.querySelector('.optimized-choice-close')?.addEventListener('click', () => finish(null));
    // The dialog opens under the pointer that pressed play: the second click of a double click,
    // or any click the player made before the dialog was in sight, is not a dismissal.
    const opened = performance.now();
    root.addEventListener('click', (event) => {
      if (event.target !== root) return;
      if ((event as MouseEvent).detail > 1 || event.timeStamp - opened < DIALOG_FADE_IN_MS) return;
      finish(null);
    });
    doc.addEventListener('keydown', onKey);
    doc.body.appendChild(root);
    root.querySelector<HTMLElement>('.optimized-choice-btn.primary')?.focus();
  });
}

function isVariantChoice(value: unknown): boolean {
  return value === OPTIMIZED_CHOICE.variant || value === LEGACY_VARIANT_CHOICE;
}

export type AskChoice = (
  instance: InstanceRecord,
  variant: InstanceRecord,
) => Promise<OptimizedChoice | null>;

/**
 * The record to launch: the instance, its optimized variant, or null when the player closed
 * the question (the launch then ends quietly). The variant may be a hidden instance.
 */
export async function resolveOptimizedVariant(
  instance: InstanceRecord,
  list: readonly InstanceRecord[],
  ask: AskChoice = askOptimizedChoice,
): Promise<InstanceRecord | null> {
  const variantName = optimizedVariantOf(instance);
  const variant = variantName ? list.find((entry) => entry.name === variantName) : undefined;
  if (!variant) return instance;
  const stored = (await readClientConfig())?.launcher_config?.optimized_choice;
  if (isVariantChoice(stored)) return variant;
  if (stored === OPTIMIZED_CHOICE.normal) return instance;
  const answer = await ask(instance, variant);
  if (!answer) return null;
  if (answer.remember) {
    await changeClientConfig((record) => {
      launcherConfigOf(record).optimized_choice = answer.choice;
    });
  }
  return isVariantChoice(answer.choice) ? variant : instance;
}
