/*
 * Checks how an app-origin address becomes a file under a root folder, first as path arithmetic
 * and then as full answers read from disk. The arithmetic half uses /srv/www, which need not
 * exist, since resolveAppPath never touches the disk. The answering half shares one temporary
 * tree, built once and only read by the tests, with a file just outside www whose text no answer
 * may carry.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, resolveAppPath, serveAppRequest } from './app-origin.js';

let base: string;
let www: string;

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'orvane-www-'));
  www = path.join(base, 'www');
  await mkdir(path.join(www, 'pages'), { recursive: true });
  await writeFile(path.join(www, 'pages', 'splash.html'), '<!doctype html><title>s</title>');
  await writeFile(path.join(www, 'pages', 'app.js'), 'void 0;');
  await writeFile(path.join(www, 'pages', 'index.html'), 'index');
  // The upper-case extension needs contentType to lower it before the lookup: .PNG becomes .png
  // and gives image/png.
  await writeFile(path.join(www, 'logo.PNG'), 'png');
  await writeFile(path.join(base, 'secret.txt'), 'secret');
  // The link's own path lies inside www, so resolveAppPath accepts /link.txt; the comparison of
  // real paths in serveAppRequest is what turns it into a 403.
  await symlink(path.join(base, 'secret.txt'), path.join(www, 'link.txt'));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('resolveAppPath', () => {
  it.each([
    ['/pages/splash.html', 'pages/splash.html'],
    ['/pages//./splash.html', 'pages/splash.html'],
    ['/pages/espa%C3%B1a.html', 'pages/españa.html'],
    ['/', ''],
  ])('keeps %s inside the folder', (pathname, rel) => {
    expect(resolveAppPath('/srv/www', pathname)).toBe(path.join('/srv/www', rel));
  });

  // After decoding, %2e%2e is "..", %5c is a backslash that splits like a slash, and %00 is a NUL.
  // The last address ends in a broken escape, so decodeURIComponent throws and the result is null.
  it.each([
    '/../secret.txt',
    '/pages/%2e%2e/%2e%2e/secret.txt',
    '/pages/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/C:/Windows/win.ini',
    '/pages/splash.html%00.png',
    '/%E0%A4%A',
  ])('refuses %s', (pathname) => {
    expect(resolveAppPath('/srv/www', pathname)).toBeNull();
  });
});

describe('serveAppRequest', () => {
  // In "..%2f" the separator is still encoded when the address is parsed, so nothing is folded and
  // resolveAppPath meets the ".." itself: 403, not 404.
  it.each([
    ['/pages/splash.html', 200, 'text/html; charset=utf-8'],
    ['/pages/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/logo.PNG', 200, 'image/png'],
    ['/pages/', 200, 'text/html; charset=utf-8'],
    ['/pages/missing.html', 404, 'text/plain; charset=utf-8'],
    // The address parser folds encoded dot segments at the root: the file asked is www/secret.txt.
    ['/pages/%2e%2e/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/pages/..%2f..%2fsecret.txt', 403, 'text/plain; charset=utf-8'],
    ['/link.txt', 403, 'text/plain; charset=utf-8'],
  ])('answers GET %s with %i', async (pathname, status, type) => {
    const answer = await serveAppRequest(www, 'GET', `${APP_ORIGIN}${pathname}`);
    expect([answer.status, answer.headers['content-type']]).toEqual([status, type]);
    if (status !== 200) expect(answer.body.toString()).not.toContain('secret');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await serveAppRequest(www, 'HEAD', `${APP_ORIGIN}/pages/app.js`);
    const post = await serveAppRequest(www, 'POST', `${APP_ORIGIN}/pages/app.js`);
    expect([head.status, head.body.length, post.status]).toEqual([200, 0, 405]);
  });
});
