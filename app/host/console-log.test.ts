/*
 * Checks what an entry of the log buffer holds after `add`: its time, its text and its source
 * name.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLog, DEFAULT_SOURCE } from './console-log.js';

describe('console log entries', () => {
  it('carry the local date and time in the Spanish form of the UI', () => {
    // Months count from zero, so 11 is December; the fixed clock makes the time text predictable.
    const log = new ConsoleLog(5, () => new Date(2026, 11, 30, 1, 6, 40));
    expect(log.add('info', 'Página', 'hola').time).toBe('30/12/2026, 1:06:40');
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [42, '42'],
    [{ a: 1 }, '{ a: 1 }'],
  ])('turn the message %o into the text %j; a missing source takes the default', (message, text) => {
    const entry = new ConsoleLog().add('info', '', message);
    expect(entry).toMatchObject({ name: DEFAULT_SOURCE, message: text });
  });
});
