// Shared set-up of the visual browser tests: bundle one page module for the browser, open a
// small test page on a fake app origin in the real Chromium, with a fake bridge in the page.

import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const ORIGIN = 'https://app.invalid';

/** Where the screenshots go, so a developer can look at them after a run. */
const SHOTS_DIR = path.join(ROOT, 'dist', 'screenshots');

/** Bundles modules (paths relative to the project) as one browser script exposing `globalName`. */
export async function bundleModule(modulePaths: string | string[], globalName: string): Promise<string> {
  const paths = Array.isArray(modulePaths) ? modulePaths : [modulePaths];
  const result = await esbuild.build({
    stdin: {
      contents: paths.map((p) => `export * from './${p}';`).join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
      sourcefile: `${globalName}-entry.ts`,
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
}

export interface TestPage {
  /** Markup of the body. */
  body: string;
  /** Style sheets of app/assets/css, by file name. */
  styles?: string[];
  /** Inline style rules of the test page itself. */
  css?: string;
  /** Bundled scripts, run in order at the end of the body. */
  scripts?: string[];
  /**
   * Source of the fake bridge's request handler, `(name, arg) => answer`; it runs in the page.
   * Every call is recorded in `window.orvane.calls`.
   */
  invoke?: string;
  boot?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  colorScheme?: 'dark' | 'light';
  hasTouch?: boolean;
  /** Runs in the page before any script of it (after the bridge is installed). */
  initScript?: string;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
}

const bootDefaults = {
  manifest: {
    name: 'orvanemc-launcher',
    productName: 'Orvane Network',
    version: '0.0.0',
    url: '',
    updates: { url: '' },
  },
  platform: 'linux',
  dev: false,
};

export async function openTestPage(browser: Browser, setup: TestPage): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: setup.viewport ?? { width: 800, height: 600 },
    colorScheme: setup.colorScheme ?? 'dark',
    hasTouch: setup.hasTouch ?? false,
  });
  // The demo network is on loopback; Chromium asks before an https page may reach it.
  await context.grantPermissions(['local-network-access'], { origin: ORIGIN });
  const boot = { ...bootDefaults, ...setup.boot };
  await context.addInitScript(`
    window.orvane = {
      boot: ${JSON.stringify(boot)},
      calls: [],
      send(name, payload) { this.calls.push(['send', name, payload]); },
      async invoke(name, arg) {
        this.calls.push(['invoke', name, arg]);
        return (${setup.invoke ?? '() => undefined'})(name, arg);
      },
      on() { return () => {}; },
    };
    ${setup.initScript ?? ''}
  `);
  const files = new Map<string, { body: string | Buffer; type: string }>();
  const links = [];
  for (const name of setup.styles ?? []) {
    files.set(`/css/${name}`, {
      body: await readFile(path.join(ROOT, 'app/assets/css', name)),
      type: 'text/css',
    });
    links.push(`<link rel="stylesheet" href="/css/${name}">`);
  }
  const scripts = (setup.scripts ?? []).map((code, i) => {
    files.set(`/js/${i}.js`, { body: code, type: 'text/javascript' });
    return `<script src="/js/${i}.js"></script>`;
  });
  files.set('/', {
    type: 'text/html',
    body: `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>prueba</title>${links.join('')}
      <style>${setup.css ?? ''}</style></head><body>${setup.body}${scripts.join('')}</body></html>`,
  });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const file = files.get(new URL(route.request().url()).pathname);
    if (!file) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ status: 200, contentType: file.type, body: file.body });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  return { context, page };
}

export async function shotPath(name: string): Promise<string> {
  await mkdir(SHOTS_DIR, { recursive: true });
  return path.join(SHOTS_DIR, name);
}
