// Handing addresses and folders to the system: the default browser for http(s) addresses, the
// file manager for folders. The value always travels as one program argument, never through a
// shell, and any other kind of address is refused.

import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { readSetting } from '../node/settings.js';

/** The program and leading arguments that open a thing with the system's default handler. */
export function systemOpener(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): [string, string[]] {
  // Tests and unusual desktops name their own opener: a program that gets the address as argv.
  const command = readSetting('ORVANE_OPEN_COMMAND', env);
  if (command) return [command, []];
  if (platform === 'darwin') return ['open', []];
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler']];
  return ['xdg-open', []];
}

/** The address as it will be opened, or null when it is not a well-formed http(s) address. */
export function checkExternalUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!parsed.hostname) return null;
  return parsed.href;
}

function launch(target: string, env: NodeJS.ProcessEnv): Promise<void> {
  const [cmd, args] = systemOpener(process.platform, env);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, [...args, target], {
      detached: true,
      stdio: 'ignore',
      shell: false,
      windowsHide: true,
      env,
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export async function openExternal(url: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const checked = checkExternalUrl(url);
  if (!checked) throw new Error('Solo se pueden abrir direcciones http o https');
  await launch(checked, env);
}

/** Open a folder; resolves an error text, empty on success. */
export async function openPath(folder: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (typeof folder !== 'string' || folder.trim() === '') return 'No se indicó ninguna carpeta';
  const full = path.resolve(folder);
  try {
    if (!(await stat(full)).isDirectory()) return `No es una carpeta: ${full}`;
  } catch {
    return `La carpeta no existe: ${full}`;
  }
  try {
    await launch(full, env);
    return '';
  } catch (err) {
    return `No se pudo abrir la carpeta: ${(err as Error).message}`;
  }
}
