// The instance-folder button: the host makes and opens the selected instance's folder (with
// its `mods`), or the instances folder when none is chosen, by the shared folder rule.

import { bridge } from '../../bridge/page.js';
import { readClientConfig } from '../../utils/client-config.js';

export async function openInstanceFolder(dataDirectory: unknown): Promise<void> {
  const client = await readClientConfig();
  const instance = client?.instance_selct ? String(client.instance_selct) : null;
  try {
    // A folder the system could not open comes back as its reason, which the host has logged.
    await bridge().invoke('gameFolderOpen', {
      dataDirectory: String(dataDirectory ?? ''),
      instance,
    });
  } catch (err) {
    // A refused request reaches no log of the host's.
    console.error(`[Home] No se pudo abrir la carpeta: ${(err as Error)?.message ?? err}`);
  }
}
