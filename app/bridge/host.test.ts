/*
 * Drives the host through a fake shell and the stream through hand-made deliver functions. The
 * host tests collect the log lines and, where a refusal is expected, count handler runs, so a
 * message must both be logged and reach no handler. The stream tests hold back or fail a delivery
 * to see how items gather, in which order they leave and when the stream comes to rest.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageName } from '../common/boot.js';
import { FakeShell } from '../shell/fake.js';
import { BridgeHost, PageStream } from './host.js';

describe('bridge host', () => {
  it('logs an allowed message that nothing handles instead of dropping it silently', async () => {
    const shell = new FakeShell();
    const lines: string[] = [];
    new BridgeHost(shell, { log: (line) => lines.push(line) });
    const launcher = shell.createWindow({ page: 'launcher', width: 10, height: 10 });
    // Both names are on the launcher's list, so they pass the access check and fail only for want
    // of a handler. The notification still resolves, while the request rejects so that its caller
    // learns of it.
    await shell.send(launcher, 'launchBegin');
    await expect(shell.invoke(launcher, 'serverStatus', {})).rejects.toThrow('serverStatus');
    expect(lines).toEqual([
      '[ORVANE] mensaje sin destinatario: send "launchBegin" desde launcher',
      '[ORVANE] mensaje sin destinatario: invoke "serverStatus" desde launcher',
    ]);
  });

  it.each([
    ['a sub-frame', { isMainFrame: false }, 'submarco'],
    ['another origin', { origin: 'https://evil.example' }, 'https://evil.example'],
  ])('logs a message refused from %s', async (_case, from, said) => {
    const shell = new FakeShell();
    const lines: string[] = [];
    const bridge = new BridgeHost(shell, { log: (line) => lines.push(line) });
    let handled = 0;
    bridge.on('launchBegin', () => {
      handled++;
    });
    const launcher = shell.createWindow({ page: 'launcher', width: 10, height: 10 });
    // The name is allowed and has a handler, so the overridden source field is the only reason
    // left to refuse it.
    await shell.deliver(launcher, 'send', 'launchBegin', undefined, from);
    expect(handled).toBe(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('mensaje rechazado');
    expect(lines[0]).toContain(said);
  });

  it('keeps a refused name to one short line: a foreign page cannot forge or flood the log', async () => {
    const shell = new FakeShell();
    const lines: string[] = [];
    new BridgeHost(shell, { log: (line) => lines.push(line) });
    const launcher = shell.createWindow({ page: 'launcher', width: 10, height: 10 });
    // The line break would start a second, invented log entry, and the long tail would fill the
    // log.
    const name = `x\n[ORVANE] actualización instalada\n${'y'.repeat(100_000)}`;
    await shell.deliver(launcher, 'send', name, undefined, { origin: 'https://evil.example' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('\n');
    expect(lines[0].length).toBeLessThan(300);
    expect(lines[0]).toContain('https://evil.example');
  });

  // Each page may use only what its own access list names: the console page writes no log
  // entries and sets no presence, the splash starts no game, the launcher starts no update.
  it.each<[PageName, 'send' | 'invoke', string]>([
    ['console', 'send', 'consoleAddEntry'],
    ['console', 'send', 'presenceUpdate'],
    ['console', 'send', 'mainWindowClose'],
    ['console', 'invoke', 'storeRead'],
    ['splash', 'send', 'launchBegin'],
    ['splash', 'invoke', 'launcherStart'],
    ['splash', 'invoke', 'microsoftSignIn'],
    ['launcher', 'send', 'startUpdate'],
    ['launcher', 'send', 'consoleClose'],
    ['launcher', 'invoke', 'updateCheck'],
  ])('drops and logs %s %s "%s", which its page may not use', async (page, kind, name) => {
    const shell = new FakeShell();
    const lines: string[] = [];
    const bridge = new BridgeHost(shell, { log: (line) => lines.push(line) });
    let handled = 0;
    const count = () => {
      handled++;
    };
    // Registered both as notification and as request, so a handler exists whichever kind the row
    // sends and a count of 0 can only come from the access check. The casts just satisfy the
    // types.
    bridge.on(name as 'launchBegin', count);
    bridge.handle(name as 'systemMemory', () => {
      count();
      return 0;
    });
    const window = shell.createWindow({ page, width: 10, height: 10 });
    const delivered = shell.deliver(window, kind, name, {});
    // A refused request rejects, but a refused notification resolves quietly and shows only in the
    // log.
    if (kind === 'invoke') await expect(delivered).rejects.toThrow(`Mensaje no permitido: ${name}`);
    else await delivered;
    expect(handled).toBe(0);
    expect(lines).toEqual([expect.stringContaining(`mensaje rechazado: ${kind} "${name}"`)]);
    expect(lines[0]).toContain(`(${page})`);
  });
});

describe('a stream of items to a page', () => {
  /** A page that takes one list at a time and answers when the test lets it. */
  function slowPage() {
    const lists: number[][] = [];
    const answers: (() => void)[] = [];
    // Records the list and parks its resolve function, so the delivery stays open until answer()
    // releases the oldest one.
    const deliver = (items: number[]) => {
      lists.push(items);
      return new Promise<void>((resolve) => answers.push(resolve));
    };
    const answer = async () => {
      answers.shift()?.();
      // Lets the promise callbacks run first, so the stream has already sent its next list when
      // answer() returns.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { lists, deliver, answer };
  }

  it('sends the first item at once, gathers the rest while a list crosses, and keeps every item in order', async () => {
    const page = slowPage();
    const stream = new PageStream(page.deliver);
    // Item 0 leaves inside the first push; 1 to 9999 find a list crossing and wait, which makes
    // the second list 9999 long.
    for (let i = 0; i < 10_000; i++) stream.push(i);
    expect(page.lists).toEqual([[0]]);
    await page.answer();
    expect(page.lists).toHaveLength(2);
    // Waits behind the list of 9999. The next answer sends it alone, and the one after lets the
    // stream find nothing pending and become idle.
    stream.push(10_000);
    await page.answer();
    await page.answer();
    expect(page.lists.map((l) => l.length)).toEqual([1, 9999, 1]);
    expect(page.lists.flat()).toEqual(Array.from({ length: 10_001 }, (_, i) => i));
    expect(stream.idle).toBe(true);
  });

  it('with a gap, sends the next list only that long after the last one arrived, with all that gathered', async () => {
    vi.useFakeTimers();
    try {
      const lists: number[][] = [];
      const stream = new PageStream<number>(
        async (items) => {
          lists.push(items);
        },
        Number.POSITIVE_INFINITY,
        100,
      );
      stream.push(0);
      // Lets the first delivery settle, which starts the 100 ms gap at time 0; the checks at 99
      // and 100 ms depend on it.
      await vi.advanceTimersByTimeAsync(0);
      for (let i = 1; i <= 500; i++) stream.push(i);
      await vi.advanceTimersByTimeAsync(99);
      expect(lists).toEqual([[0]]);
      await vi.advanceTimersByTimeAsync(1);
      expect(lists.map((l) => l.length)).toEqual([1, 500]);
      // The gap also runs after the last list, and the stream counts as busy until it ends.
      await vi.advanceTimersByTimeAsync(100);
      expect(stream.idle).toBe(true);
    } finally {
      // Restored even when a check fails, because the next test waits on a real setImmediate.
      vi.useRealTimers();
    }
  });

  it('with a bound, keeps only the latest items that wait, and goes on after a failed delivery', async () => {
    let calls = 0;
    const lists: number[][] = [];
    let release: () => void = () => {};
    const stream = new PageStream<number>((items) => {
      lists.push(items);
      calls++;
      // The promise body runs at once, so release already points at the reject when the first push
      // returns.
      if (calls === 1) return new Promise<void>((_, reject) => (release = () => reject(new Error('gone'))));
      return Promise.resolve();
    }, 100);
    // Waiting items are cut to 100 each time they reach 200. The last cut, at item 4900, leaves
    // 4801 to 4900; 99 more make 199, and sending takes the last 100 of them, 4900 to 4999.
    for (let i = 0; i < 5000; i++) stream.push(i);
    release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(lists).toEqual([[0], Array.from({ length: 100 }, (_, i) => 4900 + i)]);
  });
});
