import { BRIDGE_GLOBAL, type PageBoot } from '../common/boot.js';

/** The boot data injected with the bridge (manifest, platform, development flag). */
export function pageBoot(): PageBoot {
  const raw = (globalThis as unknown as Record<string, { boot?: PageBoot } | undefined>)[BRIDGE_GLOBAL];
  if (!raw?.boot) throw new Error('Faltan los datos de arranque del launcher en esta página');
  return raw.boot;
}
