// The version picker of the home card: a drop-down rebuilt from a fresh instance list at every
// opening. A pick stores `instance_selct` and announces it; the card follows the announcement.

import { escapeHtml } from '../../utils/chat-markup.js';
import { changeClientConfig, readClientConfig } from '../../utils/client-config.js';
import { config } from '../../utils/config.js';
import { INSTANCE_SELECTED, sendPageEvent } from '../../utils/events.js';
import { displayOrder, type InstanceRecord } from '../../utils/instance-record.js';
import { instanceMeta } from './instance-order.js';
import { getInstanceLabel } from './labels.js';

export const PICKER_TEXTS = {
  empty: 'No hay versiones disponibles',
  all: 'Ver todas las instancias',
} as const;

/**
 * Part of every option's markup, selected or not.
 */
const CHECK_ICON =
  '<svg class="version-option-check" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" /></svg>';

/** Store the choice and announce it (also when it is the current one). */
export async function selectVersion(instance: InstanceRecord | null | undefined): Promise<void> {
  // Without a name there is nothing to store, so the call ends without a write or an event.
  if (!instance?.name) return;
  // Awaited before the event is sent, so a listener that reads the configuration finds the new
  // choice.
  await changeClientConfig((record) => {
    record.instance_selct = instance.name;
  });
  sendPageEvent(INSTANCE_SELECTED, { instance });
}

/**
 * Never rejects: a failed read or an answer that is not an array becomes an empty list, and the
 * menu then shows its "no versions" text.
 */
export async function fetchInstances(): Promise<InstanceRecord[]> {
  try {
    const list = await config.getInstanceList();
    return Array.isArray(list) ? list : [];
  } catch (err) {
    console.error(`[Home] No se pudo leer la lista de versiones: ${(err as Error)?.message ?? err}`);
    return [];
  }
}

/**
 * A rejection of select is caught and logged by the option that called it; showInstances is called
 * plainly, after the menu has closed.
 */
export interface PickerActions {
  select: (instance: InstanceRecord) => Promise<void>;
  showInstances: () => void;
}

/** Rebuild the menu; a store failure rejects before the menu is touched. */
export async function renderVersionMenu(
  menu: HTMLElement,
  close: () => void,
  actions: PickerActions,
): Promise<void> {
  const list = await fetchInstances();
  // With no stored choice this is null, which matches no name, so no option is marked as selected.
  const current = (await readClientConfig())?.instance_selct ?? null;
  const visible = displayOrder(list);
  const metas = visible.map(instanceMeta);
  // The extra line is shown only if it tells entries apart: two entries with the same text give a
  // set of size 1 and hide it, two different texts show it. An empty text counts as a value here,
  // but its own entry still gets no line.
  const showMeta = new Set(metas).size >= 2;

  // Everything awaited lies above. From here on the rebuild runs in one go, so two overlapping
  // calls cannot mix their entries.
  menu.replaceChildren();
  if (visible.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'version-menu-empty';
    empty.textContent = PICKER_TEXTS.empty;
    menu.appendChild(empty);
  }
  visible.forEach((instance, i) => {
    const selected = instance.name === current;
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.className = selected ? 'version-option selected' : 'version-option';
    entry.setAttribute('role', 'option');
    entry.setAttribute('aria-selected', selected ? 'true' : 'false');
    const meta =
      showMeta && metas[i] ? `<span class="version-option-meta">${escapeHtml(metas[i])}</span>` : '';
    // Label and meta are escaped because they are inserted as markup.
    entry.innerHTML = `<span class="version-option-text"><span class="version-option-name">${escapeHtml(
      getInstanceLabel(instance.name),
    )}</span>${meta}</span>${CHECK_ICON}`;
    entry.addEventListener('click', async () => {
      // Closes first, so the menu does not stay open while the choice is being written.
      close();
      try {
        await actions.select(instance);
      } catch (err) {
        // An unwritable store keeps the choice it had: nothing is announced.
        console.error(
          `[Home] No se pudo seleccionar la versión ${instance.name}: ${(err as Error)?.message ?? err}`,
        );
      }
    });
    menu.appendChild(entry);
  });
  // Added even when the list is empty, so the menu always has something to focus.
  const all = document.createElement('button');
  all.type = 'button';
  all.className = 'version-menu-all';
  all.textContent = PICKER_TEXTS.all;
  all.addEventListener('click', () => {
    close();
    actions.showInstances();
  });
  menu.appendChild(all);
}

/** Bind the picker once; without its three elements nothing is bound. */
export function initVersionPicker(actions: PickerActions, root: ParentNode = document): void {
  const picker = root.querySelector<HTMLElement>('.version-picker');
  const toggle = picker?.querySelector<HTMLElement>('.select-instance');
  const menu = picker?.querySelector<HTMLElement>('.version-menu');
  if (!picker || !toggle || !menu) return;

  const isOpen = () => picker.classList.contains('open');
  // Leaves the focus alone; the Escape handler below moves it itself.
  const close = () => {
    picker.classList.remove('open');
    toggle.setAttribute('aria-expanded', 'false');
  };

  toggle.addEventListener('click', async () => {
    if (isOpen()) {
      close();
      return;
    }
    try {
      // The picker is marked open only after this succeeds, so a failed read leaves it closed.
      await renderVersionMenu(menu, close, actions);
    } catch (err) {
      console.error(`[Home] No se pudo abrir el selector de versiones: ${(err as Error)?.message ?? err}`);
      return;
    }
    picker.classList.add('open');
    toggle.setAttribute('aria-expanded', 'true');
    // Prefers the current version. Otherwise the combined selector returns the first match in
    // document order: the first option, or the "all" button when there are no options.
    const focus =
      menu.querySelector<HTMLElement>('.version-option.selected') ??
      menu.querySelector<HTMLElement>('.version-option, .version-menu-all');
    focus?.focus();
  });
  document.addEventListener('click', (event) => {
    // The toggle lies inside the picker, so the click that opens the menu is not taken for one
    // outside it.
    if (isOpen() && !picker.contains(event.target as Node)) close();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !isOpen()) return;
    close();
    // The focus was on an entry of the menu that has just closed, so it goes back to the button
    // that opened it.
    toggle.focus();
  });
}
