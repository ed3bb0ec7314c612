// The command line and the first profile settings of a window's browser.
//
// The sandbox stays on for every normal user: a page that goes wrong stays inside it. Chromium
// refuses to start sandboxed as root (a container, a CI runner), and only there is it dropped.
//
// Chromium takes one --disable-features: when the switch is given twice only the last one
// counts. playwright-core puts its own list on every command line, so the window's list is
// the driver's and ours in one switch, and the driver's own copy is left out.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * What playwright-core 1.66 switches off. Paint holding stays off with it: with it on, a button
 * shown by a panel change never settles for the driver's clicks, which the browser tests need.
 */
export const DRIVER_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/** The driver's switch exactly as it writes it. */
const DRIVER_FEATURES_SWITCH = `--disable-features=${DRIVER_DISABLED_FEATURES.join(',')}`;

/** Ours on top of the driver's: the translation offer, the cast menu. */
const OWN_DISABLED_FEATURES = ['Translate', 'MediaRouter'];

function disabledFeaturesSwitch(): string {
  return `--disable-features=${[...new Set([...DRIVER_DISABLED_FEATURES, ...OWN_DISABLED_FEATURES])].join(',')}`;
}

/**
 * What a window shows until its page has drawn, where a window's own background is not given
 * or cannot be had (a transparent one): the launcher's dark background, never the browser's white.
 */
export const DEFAULT_WINDOW_BACKGROUND = '#01060b';

/** The window's background as "#rrggbb": the colour asked for when it is opaque, else the default. */
export function windowBackground(asked: string | undefined): string {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(asked ?? '');
  if (!match || match[2]?.toLowerCase() === '00') return DEFAULT_WINDOW_BACKGROUND;
  return `#${match[1].toLowerCase()}`;
}

/**
 * The document a window's browser starts with, before the host loads its page: the window's
 * background and title, so that a window manager that shows the window at once shows it dark
 * and named, not white and titled with an address.
 */
export function startDocument(title: string, background: string): string {
  const text = title.replace(/[<>&]/g, '');
  return `data:text/html,${encodeURIComponent(
    `<!doctype html><meta charset="utf-8"><title>${text}</title><style>html{background:${background}}</style>`,
  )}`;
}

export interface BrowserLaunch {
  /** The window's title and background until its page has drawn. */
  title: string;
  background: string;
  width: number;
  height: number;
  /** Where the window first stands on the screen. */
  x: number;
  y: number;
  devTools: boolean;
  asRoot: boolean;
  /** Draw without the GPU, for a machine whose GPU or driver misbehaves. */
  disableGpu: boolean;
}

/** The browser's own switches for one window, and whether its sandbox is on. */
export function browserArgs(launch: BrowserLaunch): { args: string[]; sandbox: boolean } {
  const args = [
    // A document of our own: "about:blank" is not taken as an app address and gives a tabbed window.
    `--app=${startDocument(launch.title, launch.background)}`,
    `--window-size=${launch.width},${launch.height}`,
    `--window-position=${launch.x},${launch.y}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    disabledFeaturesSwitch(),
  ];
  if (launch.disableGpu) args.push('--disable-gpu');
  if (launch.devTools) args.push('--auto-open-devtools-for-tabs');
  // --test-type keeps the browser from showing its bar about the unsupported sandbox switch.
  if (launch.asRoot) args.push('--no-sandbox', '--test-type');
  return { args, sandbox: !launch.asRoot };
}

/**
 * The driver's default switches the window leaves out. Besides the automation bar and the
 * feature list (ours holds it), those that keep a page drawing and its timers running at full
 * speed while its window is minimised or covered: a launcher hidden beside a running game would
 * draw every frame for nobody. And the one that lets a machine without a GPU emulate one on the
 * CPU (for WebGL, which no page uses): the browser then composites on the CPU as it is made to,
 * at far less cost and without that emulation's ups and downs.
 */
export const IGNORED_DRIVER_ARGS = [
  '--enable-automation',
  DRIVER_FEATURES_SWITCH,
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--enable-unsafe-swiftshader',
];

/**
 * Settings a fresh profile starts with. The pages are Spanish and a browser in another
 * language offers to translate them (and the Microsoft sign-in page) in a bar over the page.
 * The feature switch stops it while the feature keeps its name; the profile's own translate
 * setting stops it too, whatever a later browser calls the feature.
 */
export async function prepareProfile(profileDir: string): Promise<void> {
  const preferences = { translate: { enabled: false } };
  await mkdir(path.join(profileDir, 'Default'), { recursive: true });
  await writeFile(path.join(profileDir, 'Default', 'Preferences'), JSON.stringify(preferences));
}
