// The selected account in the top bar (crown, title, premium label) and in the account card
// (name, premium line, head picture). Everything is read from the store at each call.

import type { AccountRecord } from '../../utils/account-record.js';
import { readClientConfig } from '../../utils/client-config.js';
import { database } from '../../utils/database.js';
import { avatarBaseUrl } from './services.js';

const PREMIUM_TYPE = 'Xbox';
const DEFAULT_HEAD_NAME = 'Steve';
/** Shown when the avatar service gives no picture. */
export const DEFAULT_HEAD_PICTURE = '../assets/images/default-head.png';

const ACCOUNT_TEXTS = {
  fallbackName: 'Jugador',
  premium: { title: 'Cuenta Activa', label: 'Premium', line: 'Cuenta Premium' },
  other: { title: 'Cuenta Activa', label: 'No Premium', line: 'No Premium' },
} as const;

export const ACCOUNT_COLOURS = {
  crownPremium: '#ffd54a',
  crownOther: '#777',
  premium: '#ffd54a',
  other: '#9aa6b2',
} as const;

function isPremium(account: Partial<AccountRecord> | null | undefined): boolean {
  return account?.meta?.type === PREMIUM_TYPE;
}

/** The head picture's address: a premium account's own name, else the default head. */
function headAddress(account?: Partial<AccountRecord> | null): string {
  const name = isPremium(account) && account?.name ? account.name : DEFAULT_HEAD_NAME;
  return `${avatarBaseUrl()}${encodeURIComponent(name)}`;
}

async function selectedAccount(): Promise<AccountRecord | undefined> {
  const client = await readClientConfig();
  const key = client?.account_selected;
  if (key === null || key === undefined || (key as unknown) === '') return undefined;
  return new database().readData<AccountRecord>('accounts', key);
}

function write(selector: string, text: string, colour?: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) return;
  element.textContent = text;
  if (colour) element.style.color = colour;
}

/** Rewrite every widget from the stored selection, then the head. Store failures reject. */
export async function updateAccountStatus(): Promise<void> {
  const account = await selectedAccount();
  if (!account) return;
  const premium = isPremium(account);
  const texts = premium ? ACCOUNT_TEXTS.premium : ACCOUNT_TEXTS.other;
  const colour = premium ? ACCOUNT_COLOURS.premium : ACCOUNT_COLOURS.other;
  write('.account-card h2', account.name ? String(account.name) : ACCOUNT_TEXTS.fallbackName);
  write('.account-status .crown', '★', premium ? ACCOUNT_COLOURS.crownPremium : ACCOUNT_COLOURS.crownOther);
  write('.account-status h4', texts.title);
  write('.account-status p', texts.label, colour);
  write('.account-card .premium-text', texts.line, colour);
  await updatePlayerHead(account);
}

/** The head of the selected account, when the store has accounts; never rejects. */
export async function loadAccounts(): Promise<void> {
  try {
    const db = new database();
    if (!(await db.readData('accounts', 1))) return;
    const account = await selectedAccount();
    if (account) await updatePlayerHead(account);
  } catch (err) {
    console.error(`[Home] No se pudo cargar la cuenta: ${(err as Error)?.message ?? err}`);
  }
}

/** Set the head picture; a picture that does not load is replaced by the default head. */
export async function updatePlayerHead(account?: Partial<AccountRecord> | null): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('.player-head #skin-viewer');
  if (!picture) return;
  if (!picture.dataset.fallbackBound) {
    picture.dataset.fallbackBound = '1';
    picture.addEventListener('error', () => {
      if (!picture.src.endsWith(DEFAULT_HEAD_PICTURE.slice(2))) picture.src = DEFAULT_HEAD_PICTURE;
    });
  }
  picture.src = headAddress(account);
}
