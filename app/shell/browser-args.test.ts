/*
 * Checks the pure functions that shape a window's browser launch: its switches, the driver
 * switches left out, the background colour and the first document. No browser is started; the
 * tests read the returned strings and lists.
 */
import { describe, expect, it } from 'vitest';
import {
  browserArgs,
  DEFAULT_WINDOW_BACKGROUND,
  IGNORED_DRIVER_ARGS,
  startDocument,
  windowBackground,
} from './browser-args.js';

/**
 * asRoot is missing here, so each test has to add it to make a complete BrowserLaunch.
 */
const launch = {
  title: 'Orvane',
  background: '#01060b',
  width: 800,
  height: 600,
  x: 10,
  y: 20,
  devTools: false,
  disableGpu: false,
};

describe('a window browser’s command line', () => {
  it.each([
    ['a normal user', false, true],
    ['root', true, false],
  ])('as %s keeps the sandbox on only where the browser can start with it', (_who, asRoot, sandbox) => {
    const got = browserArgs({ ...launch, asRoot });
    expect(got.sandbox).toBe(sandbox);
    // The returned flag and the switch must stay opposite: sandbox true goes with no --no-sandbox,
    // and false with it.
    expect(got.args.includes('--no-sandbox')).toBe(!sandbox);
  });

  it.each([
    [false, []],
    [true, ['--disable-gpu']],
  ])(
    'with the GPU setting %s adds %j: otherwise the browser decides whether it draws with the GPU',
    (disableGpu, added) => {
      const { args } = browserArgs({ ...launch, asRoot: false, disableGpu });
      // Filtering on "gpu" instead of looking for one switch also catches any other GPU switch
      // that slips into the list.
      expect(args.filter((a) => a.includes('gpu'))).toEqual(added);
    },
  );

  it('leaves out the driver switches that keep a minimised or covered window drawing at full speed, and its GPU emulation', () => {
    expect(IGNORED_DRIVER_ARGS).toEqual(
      expect.arrayContaining([
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--enable-unsafe-swiftshader',
      ]),
    );
  });

  it('opens the window where and as large as asked, with one feature switch', () => {
    const { args } = browserArgs({ ...launch, asRoot: false });
    expect(args).toEqual(expect.arrayContaining(['--window-size=800,600', '--window-position=10,20']));
    expect(args.filter((a) => a.startsWith('--disable-features='))).toHaveLength(1);
  });
});

describe('what a window shows before its page has drawn', () => {
  // "#AABBCCFF" splits into AABBCC and the alpha FF, and gives the colour in lower case.
  // "#00000000" has alpha 00 and "white" does not match the pattern, so both end at the default.
  it.each([
    ['an opaque colour', '#101218', '#101218'],
    ['an opaque colour with its alpha', '#AABBCCFF', '#aabbcc'],
    ['a transparent window (the browser has none)', '#00000000', DEFAULT_WINDOW_BACKGROUND],
    ['no colour', undefined, DEFAULT_WINDOW_BACKGROUND],
    ['a colour name', 'white', DEFAULT_WINDOW_BACKGROUND],
  ])('%s: %s gives %s', (_case, asked, shown) => {
    expect(windowBackground(asked)).toBe(shown);
  });

  it('starts with a document of that colour, named like the window', () => {
    // The part after the prefix is percent-encoded, as a bare "#" from the colour would begin the
    // address's fragment and cut the document short. Decoding it gives back the HTML to compare.
    const html = decodeURIComponent(
      startDocument('Orvane <Network>', '#01060b').slice('data:text/html,'.length),
    );
    // The angle brackets are dropped, not escaped, so "<Network>" cannot become a tag inside the
    // title.
    expect(html).toContain('<title>Orvane Network</title>');
    expect(html).toContain('html{background:#01060b}');
  });
});
