// The page events by which the launcher page's panels tell each other of changes. They are
// sent on the page's document; this is the one list of their names and details.

import type { AccountRecord } from './account-record.js';
import type { InstanceRecord } from './instance-record.js';

/** The home panel's version picker and start-up question, and the instances panel, after storing `instance_selct`. */
export const INSTANCE_SELECTED = 'instanceSelected';
/** The home panel's start-up question, after storing the remember flag. */
export const VERSION_CHOICE_REMEMBERED = 'versionChoiceRemembered';
/** The sign-in panel, once a new account is stored and selected. */
export const ACCOUNT_SELECTED = 'accountSelected';
/** The account watcher, when the selected account's record changes. */
export const ACCOUNT_CHANGED = 'accountChanged';

export interface PageEvents {
  [INSTANCE_SELECTED]: { instance: InstanceRecord };
  [VERSION_CHOICE_REMEMBERED]: undefined;
  [ACCOUNT_SELECTED]: { account: AccountRecord };
  [ACCOUNT_CHANGED]: AccountRecord;
}

export type PageEventName = keyof PageEvents;

export const PAGE_EVENTS: readonly PageEventName[] = [
  INSTANCE_SELECTED,
  VERSION_CHOICE_REMEMBERED,
  ACCOUNT_SELECTED,
  ACCOUNT_CHANGED,
];

export function sendPageEvent<N extends PageEventName>(name: N, detail: PageEvents[N]): void {
  document.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Listen to a page event; returns a function that stops listening. */
export function onPageEvent<N extends PageEventName>(
  name: N,
  listener: (detail: PageEvents[N]) => void,
): () => void {
  const handler = (event: Event) => listener((event as CustomEvent<PageEvents[N]>).detail);
  document.addEventListener(name, handler);
  return () => document.removeEventListener(name, handler);
}
