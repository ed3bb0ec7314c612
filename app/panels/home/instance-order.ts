// The start-up order in which the home panel offers instances (order value, then the list's own
// order), for the default choice and the start-up prompt. The picker uses the display order that
// the instances panel shares (`displayOrder`).

import { NO_LOADER } from '../../common/loader.js';
import {
  type InstanceRecord,
  instanceOrder,
  isDefaultInstance,
  loaderLabel,
  textOf,
  visibleInstances,
} from '../../utils/instance-record.js';

/** Visible instances by order value; equal values keep the list's order (a stable sort). */
export function startupOrder(list: unknown): InstanceRecord[] {
  return visibleInstances(list).sort((a, b) => instanceOrder(a) - instanceOrder(b));
}

/** The first visible instance marked default in start-up order, else the first one, else null. */
export function pickDefaultInstance(
  list: readonly InstanceRecord[] | null | undefined,
): InstanceRecord | null {
  const ordered = startupOrder(list);
  return ordered.find(isDefaultInstance) ?? ordered[0] ?? null;
}

/** "Minecraft 1.21.1 · Fabric", or the parts of it the instance has. */
export function instanceMeta(instance: InstanceRecord): string {
  // One entry of the network's list with a number or an object here must not keep the menu shut.
  const version = textOf(instance?.loadder?.minecraft_version);
  const loader = instance?.loadder?.loadder_type;
  const type = typeof loader === 'string' ? loader : '';
  const parts: string[] = [];
  if (version !== '') parts.push(`Minecraft ${version}`);
  if (type !== '' && type !== NO_LOADER) parts.push(loaderLabel(type));
  return parts.join(' · ');
}
