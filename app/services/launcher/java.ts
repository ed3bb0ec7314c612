// Which Java runs the game: the player's `java.path` when set; else the runtime the version file
// asks for, installed from the runtime index into the game data folder; else a Java of the same
// major version found on this machine.

import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import { getPotentialJavaLocations, type JavaRuntimeManifest, scanLocalJava } from '@xmcl/installer';
import type { DownloadJob } from './download.js';
import { resolveInside } from './paths.js';
import { placeRuntimeLinks } from './runtime-links.js';
import type { LauncherSettings } from './settings.js';

export interface JavaPlan {
  /** The java executable that will run the game. */
  javaPath: string;
  /** Where it came from, for messages. */
  source: 'setting' | 'runtime' | 'machine';
  /** Runtime files still to check and fetch (empty unless `source` is "runtime"). */
  jobs: DownloadJob[];
  /** Called once the jobs are in place (directories and links of the runtime). */
  finish?: () => Promise<void>;
}

class JavaNotFoundError extends Error {}

interface JavaContext {
  settings: LauncherSettings;
  fetch: typeof fetch;
  signal?: AbortSignal;
  platform?: NodeJS.Platform;
  arch?: string;
}

function runtimeExecutable(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'bin/javaw.exe';
  if (platform === 'darwin') return 'jre.bundle/Contents/Home/bin/java';
  return 'bin/java';
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The index's key for this machine, as the runtime index names platforms. */
export function runtimePlatformKey(platform: NodeJS.Platform, arch: string): string {
  if (platform === 'win32')
    return arch === 'ia32' ? 'windows-x86' : arch === 'arm64' ? 'windows-arm64' : 'windows-x64';
  if (platform === 'darwin') return arch === 'arm64' ? 'mac-os-arm64' : 'mac-os';
  return arch === 'ia32' ? 'linux-i386' : 'linux';
}

interface RuntimeTarget {
  manifest?: { sha1?: string; url?: string };
}

/** The runtime's file list, kept beside it so later launches need no index request. */
async function runtimeManifest(
  component: string,
  manifestFile: string,
  platformKey: string,
  ctx: JavaContext,
): Promise<JavaRuntimeManifest | undefined> {
  try {
    return JSON.parse(await readFile(manifestFile, 'utf8')) as JavaRuntimeManifest;
  } catch {
    // Not installed yet: ask the index below.
  }
  try {
    const index = (await (await ctx.fetch(ctx.settings.javaRuntimeIndexUrl)).json()) as Record<
      string,
      Record<string, RuntimeTarget[]>
    >;
    const target = index?.[platformKey]?.[component]?.[0]?.manifest;
    if (!target?.url || !target.sha1) return undefined;
    // The file list decides which programs run; it must be the one the index names.
    let body: Buffer | undefined;
    for (let attempt = 0; attempt < 3 && !body; attempt++) {
      const res = await ctx.fetch(target.url);
      if (!res.ok) return undefined;
      const got = Buffer.from(await res.arrayBuffer());
      if (createHash('sha1').update(got).digest('hex') === target.sha1.toLowerCase()) body = got;
    }
    if (!body) throw new Error(`La lista de archivos de Java ${component} no coincide con su índice`);
    const manifest = JSON.parse(body.toString('utf8')) as JavaRuntimeManifest;
    await mkdir(path.dirname(manifestFile), { recursive: true });
    await writeFile(`${manifestFile}.tmp`, body);
    await rename(`${manifestFile}.tmp`, manifestFile);
    return manifest;
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('La lista de archivos')) throw err;
    // A cancelled launch ends here, not in a search of the machine for another Java.
    if (ctx.signal?.aborted) throw err;
    return undefined;
  }
}

async function machineJava(major: number): Promise<string | undefined> {
  const locations = await getPotentialJavaLocations().catch(() => [] as string[]);
  const home = process.env.JAVA_HOME;
  if (home) locations.unshift(path.join(home, 'bin', process.platform === 'win32' ? 'java.exe' : 'java'));
  const found = await scanLocalJava(locations).catch(() => []);
  return found.find((java) => java.majorVersion === major)?.path;
}

export async function planJava(
  root: string,
  version: ResolvedVersion,
  javaSetting: string | null,
  ctx: JavaContext,
): Promise<JavaPlan> {
  if (javaSetting) {
    if (!(await isFile(javaSetting))) throw new JavaNotFoundError(`No se encontró Java en ${javaSetting}`);
    return { javaPath: javaSetting, source: 'setting', jobs: [] };
  }
  const component = version.javaVersion?.component || 'jre-legacy';
  const major = version.javaVersion?.majorVersion || 8;
  const platform = ctx.platform ?? process.platform;
  if (/^[\w.-]+$/.test(component)) {
    const dir = path.join(root, 'runtime', component);
    const key = runtimePlatformKey(platform, ctx.arch ?? process.arch);
    const manifest = await runtimeManifest(
      component,
      path.join(root, 'runtime', `${component}.json`),
      key,
      ctx,
    );
    const executable = runtimeExecutable(platform);
    if (manifest?.files?.[executable]) {
      const jobs: DownloadJob[] = [];
      const dirs: string[] = [];
      const links: [string, string][] = [];
      for (const [name, entry] of Object.entries(manifest.files)) {
        const dest = resolveInside(dir, name);
        if (entry.type === 'directory') dirs.push(dest);
        else if (entry.type === 'link') links.push([dest, (entry as { target: string }).target]);
        else if (entry.type === 'file') {
          const raw = (entry as { downloads?: { raw?: { url: string; sha1: string; size: number } } })
            .downloads?.raw;
          if (!raw) continue;
          jobs.push({
            url: raw.url,
            dest,
            name: `runtime/${component}/${name}`,
            sha1: raw.sha1,
            size: raw.size,
            executable: (entry as { executable?: boolean }).executable === true,
          });
        }
      }
      const finish = async () => {
        for (const d of dirs) await mkdir(d, { recursive: true });
        await placeRuntimeLinks(dir, links);
      };
      return { javaPath: path.join(dir, executable), source: 'runtime', jobs, finish };
    }
  }
  const local = await machineJava(major);
  if (local) return { javaPath: local, source: 'machine', jobs: [] };
  throw new JavaNotFoundError(`No se encontró Java ${major} para esta versión del juego`);
}
