// For tests of what code writes to the console: every writer of it, silenced and watched.

import { vi } from 'vitest';

export const CONSOLE_LEVELS = ['log', 'info', 'warn', 'debug', 'error'] as const;

export interface ConsoleSpy {
  /** The first argument of every call so far, as text, level by level in `CONSOLE_LEVELS` order. */
  firsts(): string[];
  /** Gives the console its writers back (as `vi.restoreAllMocks` does too). */
  restore(): void;
}

/** From now on, the console's writers write nothing and keep their calls. */
export function spyConsoleFirstArgs(): ConsoleSpy {
  const spies = CONSOLE_LEVELS.map((level) => vi.spyOn(console, level).mockImplementation(() => {}));
  return {
    firsts: () => spies.flatMap((spy) => spy.mock.calls.map((call) => String(call[0]))),
    restore: () => {
      for (const spy of spies) spy.mockRestore();
    },
  };
}
