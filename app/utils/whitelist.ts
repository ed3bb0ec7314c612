// Which instance the selection moves to when the account that is chosen may not play the
// selected one. The sign-in panel and the settings panel's accounts tab share this rule; they
// differ only in which instance counts as open to everyone.

import type { InstanceRecord } from './instance-record.js';

/** True when `name` is on the instance's whitelist; a whitelist that is not a list holds nobody. */
function onWhitelist(instance: Pick<InstanceRecord, 'whitelist'>, name: unknown): boolean {
  const list: unknown = instance.whitelist;
  return Array.isArray(list) && typeof name === 'string' && list.includes(name);
}

/**
 * The instance to select instead of `selected` for the account named `accountName`, or nothing
 * when the selection may stay: the selected instance is not behind a whitelist, the account is
 * on it, or no visible instance passes `isOpen`. A hidden instance is never chosen: the player
 * could not see what play would launch.
 */
export function whitelistFallback(
  instances: readonly InstanceRecord[],
  selected: unknown,
  accountName: unknown,
  isOpen: (instance: InstanceRecord) => boolean,
): InstanceRecord | undefined {
  const current = instances.find((instance) => instance.name === selected);
  if (!current?.whitelistActive || onWhitelist(current, accountName)) return undefined;
  return instances.find((instance) => !instance.hidden && isOpen(instance));
}
