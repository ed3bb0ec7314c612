/*
 * Checks two sides of default files: a running demo network drops them from the list once the
 * query says they were applied, and the instance data, read directly, keeps them out of the
 * ignored paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS_APPLIED_QUERY } from '../../app/common/default-configs.js';
import { instanceList } from '../data/network.js';
import { type DemoNetwork, startDemoNetwork } from '../server.js';

let network: DemoNetwork;
beforeAll(async () => {
  network = await startDemoNetwork();
});
afterAll(() => network?.close());

/**
 * Sorted, so two answers compare equal whatever order their entries come in.
 */
const listed = async (query: string) => {
  const res = await fetch(`${network.url}/files/instances/cobblemon/files.json${query}`);
  return ((await res.json()) as { path: string }[]).map((e) => e.path).sort();
};

describe("an instance's default files", () => {
  it('are listed until the launcher says they were applied', async () => {
    const first = await listed('');
    // Without this the comparison below would also pass if neither file was ever listed.
    expect(first).toEqual(expect.arrayContaining(['options.txt', 'config/orvane-client.json']));
    const later = await listed(`?${DEFAULTS_APPLIED_QUERY}`);
    // Exact equality shows that these two paths go and nothing else does.
    expect(later).toEqual(first.filter((p) => p !== 'options.txt' && p !== 'config/orvane-client.json'));
  });

  it('lie outside the ignored paths of the instance that has them, so they are written', () => {
    const { cobblemon, pixelmon } = instanceList('');
    const ignored = cobblemon.ignored as string[];
    expect(cobblemon.defaultConfigs).toBeTruthy();
    expect(ignored.some((p) => p === 'options.txt' || p === 'config')).toBe(false);
    // Without default files the player's settings stay the player's.
    expect(pixelmon.ignored).toEqual(expect.arrayContaining(['options.txt', 'config']));
  });
});
