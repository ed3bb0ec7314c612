import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTING_NAMES } from './settings.js';

const readme = readFileSync(path.join(import.meta.dirname, '../../README.md'), 'utf8');

/** The first cell of every row of the README's tables headed "setting", without its `=value`. */
function readmeSettings(markdown: string): string[] {
  const names: string[] = [];
  let inTable = false;
  for (const line of markdown.split('\n')) {
    const cells = line.trim().startsWith('|') ? line.split('|').map((cell) => cell.trim()) : undefined;
    const first = cells?.[1] ?? '';
    if (!cells) inTable = false;
    else if (first === 'setting') inTable = true;
    else if (inTable && !/^-+$/.test(first)) names.push(first.replace(/^`([^`=]+)(=[^`]*)?`$/, '$1'));
  }
  return names;
}

describe('the settings as the README lists them', () => {
  const listed = readmeSettings(readme);

  it('every setting the launcher reads is in a settings table', () => {
    expect(SETTING_NAMES.filter((name) => !listed.includes(name))).toEqual([]);
  });

  it('every setting a table lists is one the launcher reads', () => {
    expect(listed.filter((name) => !SETTING_NAMES.includes(name))).toEqual([]);
  });
});
