// The home panel's fixed outside addresses: the network's social pages, its shop and its
// information page. They open in the system browser, http(s) only.

import { bridge } from '../../bridge/page.js';
import { httpAddress } from '../../utils/css-url.js';

export const SHOP_URL = 'https://tienda.orvane.net';
export const INFO_URL = 'https://orvane.net';

/** The social blocks of the top bar, keyed by their picture's alternative text, in page order. */
export const SOCIAL_LINKS: Readonly<Record<string, string>> = {
  Discord: 'https://discord.gg/orvane',
  TikTok: 'https://www.tiktok.com/@orvanenetwork',
  YouTube: 'https://www.youtube.com/@orvanenetwork',
  X: 'https://x.com/orvanenetwork',
  Tienda: SHOP_URL,
};

/** Open the address in the system browser; anything but an http(s) address is logged and left. */
/**
 * Press one of the home panel's own buttons (the shop, the settings) from another panel's
 * sidebar: only the home panel's container is searched, so a missing home button can never
 * lead back to the caller's own.
 */
export function pressHomeButton(selector: string): void {
  document.querySelector<HTMLElement>(`.panel.home ${selector}`)?.click();
}

export async function openAddress(value: unknown): Promise<void> {
  const address = httpAddress(value);
  if (!address) {
    console.warn(`[Home] Dirección no válida, no se abre: ${String(value)}`);
    return;
  }
  try {
    await bridge().invoke('openExternal', address);
  } catch (err) {
    console.error(`[Home] No se pudo abrir ${address}: ${(err as Error)?.message ?? err}`);
  }
}

/** Give every social block its address from the table above and open it on click. */
export function bindSocialLinks(root: ParentNode = document): void {
  for (const block of root.querySelectorAll<HTMLElement>('.social-block')) {
    const name = block.querySelector('img')?.getAttribute('alt') ?? '';
    const address = SOCIAL_LINKS[name];
    if (address) block.dataset.url = address;
    block.addEventListener('click', () => void openAddress(block.dataset.url));
  }
}
