// The splash page's entry: wires the start sequence to the bridge, the store, the remote
// configuration and the splash card's particle field, and installs the developer shortcut.

import { bridge } from '../bridge/page.js';
import { pageBoot } from '../bridge/page-boot.js';
import { startBackgroundParticles, THEME_CLASSES } from '../utils/background.js';
// The shared page module: loading it also gives this page the shared backdrop and theme.
import { config, database } from '../utils/utils.js';
import { Splash, splashKeyHandler, type TextResponse } from './splash/splash-page.js';

async function fetchText(url: string, timeoutMs: number): Promise<TextResponse> {
  const answer = await bridge().invoke('netGet', { url, timeoutMs });
  if ('error' in answer) throw answer.error;
  return { status: answer.status, body: answer.body };
}

async function readTheme(): Promise<unknown> {
  const record = (await new database().readData('configClient')) as
    | { launcher_config?: { theme?: unknown } }
    | undefined;
  return record?.launcher_config?.theme;
}

const boot = pageBoot();
const splash = new Splash({
  platform: boot.platform,
  updatesUrl: boot.manifest?.updates?.url,
  readTheme,
  getConfig: () => config.getConfig(),
  fetchText,
  startBackgroundParticles,
  themeClasses: { dark: THEME_CLASSES.dark.join(' '), light: THEME_CLASSES.light.join(' ') },
});
splash.init();
document.addEventListener('keydown', splashKeyHandler);
