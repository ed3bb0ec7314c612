/*
 * Runs the real launch path with a small shell script in place of the system's opener. The script
 * appends what it received to a file, and recorded() polls that file, because openExternal and
 * openPath settle once the opener has started, not once it has finished. The environment object
 * built before each test carries both the opener's path and the record's path to the child.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkExternalUrl, openExternal, openPath, systemOpener } from './open-external.js';

let dir: string;
let record: string;
let env: NodeJS.ProcessEnv;

/** Wait, within a bound, until the recording opener has written `lines` lines. */
async function recorded(lines: number): Promise<string[]> {
  // At most 100 tries 20 ms apart, so a missing opener fails after about two seconds of waiting.
  for (let i = 0; i < 100; i++) {
    // The file does not exist until the first opener writes, so a failed read counts as no lines
    // yet.
    const text = await readFile(record, 'utf8').catch(() => '');
    const got = text.split('\n').filter(Boolean);
    if (got.length >= lines) return got;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the opener was not run');
}

// Each test has its own folder, opener and record of what the opener was given.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-open-'));
  record = path.join(dir, 'opened.txt');
  const opener = path.join(dir, 'opener.sh');
  // The argument count is written before the first argument, so an address split in two would show
  // as 2| instead of 1|.
  await writeFile(opener, '#!/bin/sh\nprintf "%s|%s\\n" "$#" "$1" >> "$ORVANE_OPEN_RECORD"\n');
  await chmod(opener, 0o755);
  env = { ...process.env, ORVANE_OPEN_COMMAND: opener, ORVANE_OPEN_RECORD: record };
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('openExternal', () => {
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'ftp://example.org/',
    'mailto:a@b.c',
    'vbscript:msgbox',
    'not a url',
    '',
    'https://',
  ])('refuses %j and runs nothing', async (url) => {
    expect(checkExternalUrl(url)).toBeNull();
    await expect(openExternal(url, env)).rejects.toThrow('Solo se pueden abrir direcciones http o https');
    // An opener started for the refused address would have written before this later one.
    await openExternal('https://orvane.net/', env);
    expect(await recorded(1)).toEqual(['1|https://orvane.net/']);
  });

  it('opens http and https addresses with the opener, as one argument', async () => {
    // The space and $(…) would be split or run by a shell. The URL parser turns the space into %20
    // and leaves the rest, so the recorded line shows that nothing was expanded.
    await openExternal('https://orvane.net/tienda?a=1&b=$(touch x)', env);
    await openExternal('http://127.0.0.1:8080/', env);
    // Each opener runs detached, so the two may finish in either order.
    expect((await recorded(2)).sort()).toEqual([
      '1|http://127.0.0.1:8080/',
      '1|https://orvane.net/tienda?a=1&b=$(touch%20x)',
    ]);
  });
});

describe('openPath', () => {
  it('opens an existing folder and answers the empty text', async () => {
    expect(await openPath(path.join(dir, '.'), env)).toBe('');
    expect(await recorded(1)).toEqual([`1|${dir}`]);
  });

  it.each([
    ['a missing folder', async () => path.join(dir, 'nope'), /^La carpeta no existe: /],
    [
      'a file',
      async () => {
        const file = path.join(dir, 'notas.txt');
        await writeFile(file, 'no es una carpeta\n');
        return file;
      },
      /^No es una carpeta: /,
    ],
    ['nothing', async () => '', /^No se indicó ninguna carpeta$/],
  ])('answers an error text for %s', async (_name, target, text) => {
    expect(await openPath(await target(), env)).toMatch(text);
  });

  // Spawning a missing program emits an error event, which rejects launch(); openPath turns that
  // into text instead of throwing.
  it('answers an error text when no opener can run', async () => {
    expect(await openPath(dir, { ...env, ORVANE_OPEN_COMMAND: path.join(dir, 'missing-opener') })).toMatch(
      /^No se pudo abrir la carpeta: /,
    );
  });
});

describe('systemOpener', () => {
  it.each([
    ['linux', ['xdg-open', []]],
    ['darwin', ['open', []]],
    ['win32', ['rundll32.exe', ['url.dll,FileProtocolHandler']]],
  ] as const)('uses the platform’s own opener on %s', (platform, opener) => {
    // The explicit empty environment replaces the process.env default, so an opener set for the
    // test run is not passed to the lookup.
    expect(systemOpener(platform, {})).toEqual(opener);
  });
});
