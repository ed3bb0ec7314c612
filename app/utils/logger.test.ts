// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONSOLE_LEVELS } from '../../testing/console-spy.js';
import { Logger } from './logger.js';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Logger', () => {
  it.each(CONSOLE_LEVELS)('%s writes one line at its level with the coloured tag', (level) => {
    // The empty implementation keeps the test output quiet. `Logger` looks up `console[level]` at
    // each call, so it finds the spy.
    const spy = vi.spyOn(console, level).mockImplementation(() => {});
    const value = { a: 1 };
    new Logger('orvanemc-launcher', '#7289da')[level]('hola', value, 3);
    expect(spy).toHaveBeenCalledTimes(1);
    const [format, style, ...rest] = spy.mock.calls[0];
    expect(format).toBe('%c[orvanemc-launcher]:');
    expect(style).toMatch(/^color: #7289da.*;$/);
    expect(rest).toEqual(['hola', value, 3]);
    // `toEqual` above would accept a copy; `toBe` requires the very same object to reach the
    // console.
    expect(rest[1]).toBe(value);
  });

  it('making one writes nothing', () => {
    // Spying comes before construction, so a write made by the constructor would be counted.
    const spies = CONSOLE_LEVELS.map((l) => vi.spyOn(console, l));
    new Logger('x', 'red');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
