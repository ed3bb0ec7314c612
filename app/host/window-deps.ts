// What the window modules need of the host: the shell, the bridge, the manifest and where the
// pictures are. Handed in rather than imported so tests run them over the in-memory shell.

import path from 'node:path';
import type { BridgeHost } from '../bridge/host.js';
import type { AppManifest } from '../common/boot.js';
import type { Shell } from '../common/shell.js';
import { redactText } from '../node/secrets.js';
import { messageText } from './console-log.js';

export interface HostLog {
  info(line: string): void;
  error(line: string, failure?: unknown): void;
}

export interface WindowDeps {
  shell: Shell;
  bridge: BridgeHost;
  manifest: AppManifest;
  dev: boolean;
  /** Folder holding icon.png and icon.ico. */
  imagesDir: string;
  log: HostLog;
}

/** The window icon: the .ico on Windows, the .png elsewhere. */
export function windowIcon(imagesDir: string, platform: NodeJS.Platform): string {
  return path.join(imagesDir, platform === 'win32' ? 'icon.ico' : 'icon.png');
}

/** The process's own output, each line tagged as the host's and with known tokens masked. */
export const consoleHostLog: HostLog = {
  info: (line) => console.log(redactText(`[ORVANE] ${line}`)),
  error: (line, failure) =>
    failure === undefined
      ? console.error(redactText(`[ORVANE] ${line}`))
      : console.error(redactText(`[ORVANE] ${line}`), messageText(failure)),
};
