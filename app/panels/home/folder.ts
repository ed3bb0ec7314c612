// The instance-folder button: the host makes and opens the selected instance's folder (with
// its `mods`), or the instances folder when none is chosen, by the shared folder rule.

import { bridge } from '../../bridge/page.js';
import { readClientConfig } from '../../utils/client-config.js';

export async function openInstanceFolder(dataDirectory: unknown): Promise<void> {
  const client = await readClientConfig();
  const instance = client?.instance_selct ? String(client.instance_selct) : null;
  let answer: string;
  try {
    answer = await bridge().invoke('gameFolderOpen', {
      dataDirectory: String(dataDirectory ?? ''),
      instance,
    });
  } catch (err) {
    answer = (err as Error)?.message ?? String(err);
  }
  if (answer) console.error(`[Home] No se pudo abrir la carpeta: ${answer}`);
}
