// The host's log buffer: the latest lines the launcher page and the host wrote, kept so the
// console window can show them when it opens. Tokens never get in: every message passes the
// secret redaction first, whatever shape it had.

import { inspect } from 'node:util';
import type { ConsoleLogEntry } from '../bridge/contract.js';
import type { PageName } from '../common/boot.js';
import { redactSecrets, redactText } from '../node/secrets.js';

export const CONSOLE_LOG_LIMIT = 500;
/** Source name of lines that name none. */
export const DEFAULT_SOURCE = 'Launcher';
/**
 * Source name of the launcher page's own console lines. Those lines carry their module's tag
 * ("[Launcher] …", "[Account] …"), so the source says only where they were written.
 */
export const LAUNCHER_PAGE_SOURCE = 'Página';
/** The entries' time: the Spanish form of the local date and time, as the rest of the UI. */
const TIME_LOCALE = 'es-ES';

/** The source name of a page's lines, including those the host writes for the page's requests. */
export function pageSource(page: PageName): string {
  return page === 'launcher' ? LAUNCHER_PAGE_SOURCE : DEFAULT_SOURCE;
}

/** The text form of a logged value: texts as they are, records as readable text, tokens masked. */
export function messageText(message: unknown): string {
  if (message === undefined || message === null) return '';
  if (typeof message === 'string') return redactText(message);
  if (message instanceof Error) return redactText(message.stack ?? `${message.name}: ${message.message}`);
  if (typeof message === 'object')
    return inspect(redactSecrets(message), { depth: 4, breakLength: Infinity });
  return redactText(String(message));
}

export class ConsoleLog {
  private readonly entries: ConsoleLogEntry[] = [];

  constructor(
    private readonly limit = CONSOLE_LOG_LIMIT,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Record one line and return the entry as stored. */
  add(type: string, name: string | undefined, message: unknown): ConsoleLogEntry {
    const entry: ConsoleLogEntry = {
      type,
      name: name ? redactText(name) : DEFAULT_SOURCE,
      message: messageText(message),
      time: this.now().toLocaleString(TIME_LOCALE),
    };
    this.entries.push(entry);
    while (this.entries.length > this.limit) this.entries.shift();
    return entry;
  }

  /** Every buffered entry, oldest first (a copy). */
  all(): ConsoleLogEntry[] {
    return [...this.entries];
  }

  get size(): number {
    return this.entries.length;
  }
}
