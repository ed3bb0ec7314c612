// The console window's page: the host's log entries as rows with time, kind and message, a filter
// by kind, the count of rows shown, a clear button and a clock. The host replays its whole buffer
// when the window opens and then sends the new entries in lists, so new entries are appended as
// rows instead of drawing the list again. A game writes for as long as it runs: the page keeps the
// latest CONSOLE_PAGE_LIMIT entries and their rows, the oldest going first.

import { CONSOLE_PAGE_LIMIT, type ConsoleLogEntry } from '../../bridge/contract.js';
import { bridge } from '../../bridge/page.js';
import { element } from '../../utils/element.js';

const KINDS = ['info', 'download', 'success', 'warn', 'error'] as const;
export type Kind = (typeof KINDS)[number];

export interface DisplayEntry {
  type: Kind;
  /** The source part: "[name] ", or empty. */
  name: string;
  message: string;
  time: string;
}

const EMPTY_ICON =
  '<svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" d="M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm3 5 3 2-3 2m5 0h5"/></svg>';

export function normalizeType(type: unknown): Kind {
  const text = String(type === undefined || type === null || type === '' ? 'info' : type).toLowerCase();
  return (KINDS as readonly string[]).includes(text) ? (text as Kind) : 'info';
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function getTime(now: Date = new Date()): string {
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}`;
}

function toDisplayEntry(entry: Partial<ConsoleLogEntry>): DisplayEntry {
  const name = entry.name === undefined || entry.name === null ? '' : String(entry.name);
  const message = entry.message === undefined || entry.message === null ? '' : String(entry.message);
  const time = entry.time === undefined || entry.time === null || entry.time === '' ? '' : String(entry.time);
  return {
    type: normalizeType(entry.type),
    name: name ? `[${name}] ` : '',
    message,
    time: time || getTime(),
  };
}

/**
 * Rows that slide in as they arrive, of one list: the latest, about a window's worth. The ones
 * before them are scrolled past at once, and a thousand slides at a time cost the window a lot
 * of drawing and memory for nothing a player sees.
 */
const SLIDING_ROWS = 40;

/** One row; every text goes in as text, so markup in a log line shows as typed. */
function logRow(entry: DisplayEntry, slide: boolean): HTMLElement {
  const row = element('div', '');
  const message = element('div', 'console-log-message');
  message.append(element('span', 'log-source'), document.createTextNode(''));
  row.append(element('span', 'console-log-time'), element('span', 'console-log-type'), message);
  return fillRow(row, entry, slide);
}

/** Writes an entry into a row made by `logRow`, which may have shown another entry before. */
function fillRow(row: HTMLElement, entry: DisplayEntry, slide: boolean): HTMLElement {
  row.className = slide ? `console-log ${entry.type}` : `console-log ${entry.type} still`;
  const [time, type, message] = Array.from(row.children);
  time.textContent = entry.time;
  type.textContent = entry.type.toUpperCase();
  const [source, text] = Array.from(message.childNodes);
  source.textContent = entry.name;
  text.textContent = entry.message;
  return row;
}

function emptyState(filter: string): HTMLElement {
  const block = element('div', 'console-empty');
  const icon = element('div', 'console-empty-icon');
  icon.innerHTML = EMPTY_ICON;
  const heading = filter === 'all' ? 'SIN REGISTROS' : `SIN REGISTROS ${filter.toUpperCase()}`;
  block.append(icon, element('h2', '', heading), element('p', '', 'Esperando registros del launcher...'));
  return block;
}

export class ConsolePage {
  logs: DisplayEntry[] = [];
  currentFilter = 'all';
  readonly output: HTMLElement | null;
  readonly logCount: HTMLElement | null;
  readonly consoleTime: HTMLElement | null;
  readonly clearButton: HTMLElement | null;
  readonly minimizeButton: HTMLElement | null;
  readonly closeButton: HTMLElement | null;
  readonly filters: HTMLElement[];
  /** Rows in the output area for the current filter; 0 while the empty state shows. */
  private shown = 0;
  private scrollQueued = false;

  constructor() {
    this.output = document.getElementById('console-output');
    this.logCount = document.getElementById('log-count');
    this.consoleTime = document.getElementById('console-time');
    this.clearButton = document.getElementById('clear-console');
    this.minimizeButton = document.getElementById('minimize-console');
    this.closeButton = document.getElementById('close-console');
    this.filters = Array.from(document.querySelectorAll<HTMLElement>('.console-filter'));
  }

  init(): void {
    for (const button of this.filters) {
      button.addEventListener('click', () => this.selectFilter(button));
    }
    const host = bridge();
    host.on('consoleEntries', (entries) => this.addLogs(entries));
    this.clearButton?.addEventListener('click', () => this.clearConsole());
    this.minimizeButton?.addEventListener('click', () => host.send('consoleMinimize'));
    this.closeButton?.addEventListener('click', () => host.send('consoleClose'));
    setInterval(() => this.updateClock(), 1000);
    this.updateClock();
    this.renderLogs();
  }

  updateClock(): void {
    if (this.consoleTime) this.consoleTime.textContent = getTime();
  }

  private visible(entry: DisplayEntry): boolean {
    return this.currentFilter === 'all' || entry.type === this.currentFilter;
  }

  /** Entries in the order they came; a missing one is skipped. */
  addLogs(entries: readonly (Partial<ConsoleLogEntry> | null | undefined)[] | null | undefined): void {
    if (!Array.isArray(entries)) return;
    // Of a list longer than the page keeps, only its end would stay.
    const fresh = entries
      .filter((entry): entry is Partial<ConsoleLogEntry> => Boolean(entry))
      .slice(-CONSOLE_PAGE_LIMIT)
      .map(toDisplayEntry);
    if (fresh.length === 0) return;
    for (const entry of fresh) this.logs.push(entry);
    const dropped = this.logs.splice(0, Math.max(0, this.logs.length - CONSOLE_PAGE_LIMIT));
    const added = fresh.filter((entry) => this.visible(entry));
    // The rows are the visible entries in order, so a dropped visible entry is the first row.
    const removed = dropped.filter((entry) => this.visible(entry)).length;
    if (!this.output) {
      this.shown += added.length - removed;
      return;
    }
    if (this.shown === 0 && added.length > 0) this.output.replaceChildren();
    // The rows of dropped entries take the new ones: a flood of lines moves rows to the end
    // instead of making and throwing away a row for every line.
    const reused = Math.min(removed, added.length);
    for (let i = reused; i < removed; i++) this.output.firstElementChild?.remove();
    if (added.length > 0) {
      const rows = document.createDocumentFragment();
      const firstSliding = added.length - SLIDING_ROWS;
      for (const [i, entry] of added.entries()) {
        const old = i < reused ? (this.output.firstElementChild as HTMLElement | null) : null;
        const slide = i >= firstSliding;
        rows.append(old ? fillRow(old, entry, slide) : logRow(entry, slide));
      }
      this.output.append(rows);
      this.scrollToBottom();
    }
    this.shown += added.length - removed;
    if (this.shown === 0 && removed > 0) this.output.replaceChildren(emptyState(this.currentFilter));
    this.showCount();
  }

  renderLogs(): void {
    const visible = this.logs.filter((entry) => this.visible(entry));
    this.shown = visible.length;
    if (this.output) {
      if (visible.length === 0) {
        this.output.replaceChildren(emptyState(this.currentFilter));
      } else {
        const rows = document.createDocumentFragment();
        const firstSliding = visible.length - SLIDING_ROWS;
        for (const [i, entry] of visible.entries()) rows.append(logRow(entry, i >= firstSliding));
        this.output.replaceChildren(rows);
        this.scrollToBottom();
      }
    }
    this.showCount();
  }

  clearConsole(): void {
    this.logs = [];
    this.renderLogs();
  }

  private selectFilter(button: HTMLElement): void {
    for (const other of this.filters) other.classList.remove('active');
    button.classList.add('active');
    this.currentFilter = button.dataset.filter ?? 'all';
    this.renderLogs();
  }

  private showCount(): void {
    if (this.logCount) this.logCount.textContent = String(this.shown);
  }

  /** Once per display frame at most, however many entries arrived in it. */
  private scrollToBottom(): void {
    if (this.scrollQueued || !this.output) return;
    this.scrollQueued = true;
    const output = this.output;
    requestAnimationFrame(() => {
      this.scrollQueued = false;
      output.scrollTop = output.scrollHeight;
    });
  }
}
