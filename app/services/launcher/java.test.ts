import { lstat, mkdir, mkdtemp, readlink, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planJava, runtimePlatformKey } from './java.js';
import { readLauncherSettings } from './settings.js';

const version = {
  javaVersion: { component: 'java-runtime-gamma', majorVersion: 17 },
} as unknown as ResolvedVersion;
/**
 * Rejects as fetch does when the network fails, which drives the plan to what is available
 * locally.
 */
const unreachable = (async () => {
  throw new TypeError('fetch failed');
}) as unknown as typeof fetch;

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'orvane-java-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('choosing Java', () => {
  const ctx = { settings: readLauncherSettings({}), fetch: unreachable };

  it('takes the player setting, and refuses one that does not exist', async () => {
    await expect(planJava(root, version, process.execPath, ctx)).resolves.toMatchObject({
      javaPath: process.execPath,
      source: 'setting',
      jobs: [],
    });
    await expect(planJava(root, version, path.join(root, 'no-java'), ctx)).rejects.toThrow(
      /No se encontró Java en/,
    );
  });

  it("falls back to this machine's Java of the asked major version when the runtime index cannot be read", async () => {
    // This passes only on a machine that has Java 17 installed, since `version` asks for that
    // major version.
    const plan = await planJava(root, version, null, ctx);
    expect(plan.source).toBe('machine');
    expect(plan.javaPath).toMatch(/java/);
  });

  it('stops at a cancel instead of looking for Java on the machine', async () => {
    const abort = new AbortController();
    // Aborts from within the request, so the cancel arrives while the plan is waiting for an
    // answer. The signal's own reason must come out, not a failure to find Java.
    const cancelling = (async () => {
      abort.abort(new Error('Lanzamiento cancelado'));
      throw abort.signal.reason;
    }) as unknown as typeof fetch;
    const fresh = await mkdtemp(path.join(root, 'cancel-'));
    await expect(
      planJava(fresh, version, null, { ...ctx, fetch: cancelling, signal: abort.signal }),
    ).rejects.toThrow('Lanzamiento cancelado');
  });

  it('says which version it could not find', async () => {
    // Relies on the machine having no Java 5, so that the search ends empty and the message has to
    // name the version.
    const old = { javaVersion: { component: 'jre-legacy', majorVersion: 5 } } as unknown as ResolvedVersion;
    await expect(planJava(root, old, null, ctx)).rejects.toThrow(/No se encontró Java 5/);
  });

  it.each([
    ['linux', 'x64', 'linux'],
    ['linux', 'ia32', 'linux-i386'],
    ['darwin', 'arm64', 'mac-os-arm64'],
    ['darwin', 'x64', 'mac-os'],
    ['win32', 'x64', 'windows-x64'],
    ['win32', 'ia32', 'windows-x86'],
  ] as const)('names %s %s "%s" in the runtime index', (platform, arch, key) => {
    expect(runtimePlatformKey(platform, arch)).toBe(key);
  });
});

describe("the runtime's links", () => {
  // The platform is fixed so that the plan does not vary with the host running the tests.
  const ctx = { settings: readLauncherSettings({}), fetch: unreachable, platform: 'linux' as const };
  const file = {
    type: 'file',
    downloads: { raw: { url: 'http://127.0.0.1:9/java', sha1: '0'.repeat(40), size: 1 } },
  };
  const folder = { type: 'directory' };
  // As in any symbolic link, a relative target is read from the folder that holds the link, not
  // from the runtime's root.
  const link = (target: string) => ({ type: 'link', target });

  /** Plans the runtime from a file list kept beside it, as a later launch reads it. */
  async function finishWith(files: Record<string, unknown>): Promise<{ dir: string; done: Promise<void> }> {
    const home = await mkdtemp(path.join(root, 'links-'));
    await mkdir(path.join(home, 'runtime'), { recursive: true });
    // With fetch failing, this list is the only description of the runtime; the `runtime` source
    // asserted below shows that it was used.
    await writeFile(
      path.join(home, 'runtime', 'java-runtime-gamma.json'),
      JSON.stringify({ files: { 'bin/java': file, ...files } }),
    );
    const plan = await planJava(home, version, null, ctx);
    expect(plan.source).toBe('runtime');
    const done = plan.finish!();
    // Marks a rejection as handled in case it happens before the caller awaits `done`; `done`
    // itself still rejects for the test.
    done.catch(() => {});
    return { dir: path.join(home, 'runtime', 'java-runtime-gamma'), done };
  }

  it('makes the links that stay inside', async () => {
    // From `bin`, `../lib` leads to the runtime's own `lib`, so the link stays inside.
    const { dir, done } = await finishWith({ bin: folder, lib: folder, 'bin/jre': link('../lib') });
    await done;
    // readlink returns the stored text, so this also checks that the target is kept relative.
    expect(await readlink(path.join(dir, 'bin/jre'))).toBe('../lib');
  });

  // The last three rows look harmless as text: `x/y/jump/../../../w` reduces to `w` in the
  // runtime. On disk `jump` leads to `z`, and three steps up from there pass the runtime folder
  // and its parent, ending outside. The third value is where a wrongly made link would really
  // appear, hence `z/out` for the one placed through `jump`.
  it.each([
    ['a link straight outside', { 'bin/out': link('../../escape') }, 'bin/out'],
    ['an absolute target', { 'bin/out': link('/etc') }, 'bin/out'],
    // Inside by the path text, but a loop that hands the whole runtime out under another name.
    ['a link to the runtime folder itself', { 'bin/home': link('..') }, 'bin/home'],
    ['a link "." to the runtime folder', { here: link('.') }, 'here'],
    [
      'a link made through a link to a folder',
      {
        x: folder,
        'x/y': folder,
        z: folder,
        'x/y/jump': link('../../z'),
        'x/y/jump/out': link('../../../w'),
      },
      'z/out',
    ],
    [
      'a target that passes through a link',
      { x: folder, 'x/y': folder, z: folder, 'x/y/jump': link('../../z'), out: link('x/y/jump/../../../w') },
      'out',
    ],
    [
      'a target through a link made after it',
      { x: folder, 'x/y': folder, z: folder, out: link('x/y/jump/../../../w'), 'x/y/jump': link('../../z') },
      'out',
    ],
  ])('refuses %s and makes nothing there', async (_, files, made) => {
    const { dir, done } = await finishWith(files);
    await expect(done).rejects.toThrow(/El enlace ".+" de Java (apunta fuera|pasa por otro enlace)/);
    // lstat looks at the link itself and does not follow it, so even a link whose target is
    // missing would be found here and fail the test.
    await expect(lstat(path.join(dir, made))).rejects.toThrow(/ENOENT/);
  });
});
