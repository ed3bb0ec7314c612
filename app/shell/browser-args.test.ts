import { describe, expect, it } from 'vitest';
import { browserArgs } from './browser-args.js';

const launch = {
  title: 'Orvane',
  background: '#01060b',
  width: 800,
  height: 600,
  x: 10,
  y: 20,
  devTools: false,
};

describe('a window browser’s command line', () => {
  it.each([
    ['a normal user', false, true],
    ['root', true, false],
  ])('as %s keeps the sandbox on only where the browser can start with it', (_who, asRoot, sandbox) => {
    const got = browserArgs({ ...launch, asRoot });
    expect(got.sandbox).toBe(sandbox);
    expect(got.args.includes('--no-sandbox')).toBe(!sandbox);
  });

  it('opens the window where and as large as asked, with one feature switch', () => {
    const { args } = browserArgs({ ...launch, asRoot: false });
    expect(args).toEqual(expect.arrayContaining(['--window-size=800,600', '--window-position=10,20']));
    expect(args.filter((a) => a.startsWith('--disable-features='))).toHaveLength(1);
  });
});
