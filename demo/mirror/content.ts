// biome-ignore-all lint/suspicious/noTemplateCurlyInString: version files hold the game's own ${placeholders}
// The demo game mirror's documents and files, generated once per process. Documents carry the
// public addresses the real services use; the launcher's mirror settings map those hosts onto
// the demo server, which serves them under /mirror/<host>/<path>.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FABRIC_VERSION, GAME_VERSION } from '../data/network.js';
import { makeZip } from './zip.js';

/**
 * Goes into the version document as both `assets` and `assetIndex.id`, and names the index file in
 * its address, so the three stay in step.
 */
const ASSET_INDEX_ID = '17';
/**
 * The version document asks for this component and the runtime index lists it per platform. If the
 * two names differed, a launcher would find no runtime for the version.
 */
const RUNTIME_COMPONENT = 'java-runtime-gamma';
/**
 * The long path segment is a fixed part of the address. Unlike the package addresses built below,
 * it is not computed from the document served there, so changing the index does not move it.
 */
const RUNTIME_INDEX_PATH = '/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json';
/**
 * For loader L and game version G this gives `fabric-loader-L-G`, the id the loader profile
 * carries.
 */
const FABRIC_PROFILE_ID = `fabric-loader-${FABRIC_VERSION}-${GAME_VERSION}`;

export interface MirrorContent {
  /** "host/path" (path with its leading slash) → body. */
  files: Map<string, Buffer>;
  /** The stand-in game jars were found; without them the client jar is a placeholder. */
  hasGame: boolean;
}

/**
 * Returns lowercase hex. A string is hashed as its UTF-8 bytes, the same bytes `Buffer.from`
 * stores, so both forms of one text give the same digest.
 */
export function sha1(data: Buffer | string): string {
  return createHash('sha1').update(data).digest('hex');
}

/**
 * Climbs from this module's own folder and returns the first directory holding a package.json. It
 * tests five directories at most, the module's folder included, then settles for the working
 * directory.
 */
function projectRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    dir = path.dirname(dir);
  }
  return process.cwd();
}

/** Where the build put the stand-in game's jars (ORVANE_GAME_JARS overrides). */
function gameJarDir(): string {
  // With `||` an empty variable counts as unset and also falls back to the build folder.
  return process.env.ORVANE_GAME_JARS || path.join(projectRoot(), 'dist', 'game');
}

/** The machine's own Java, which the demo runtime's launcher script hands over to. */
function systemJava(): string {
  // JAVA_HOME counts only if it really holds `bin/java`; a stale value falls through to the fixed
  // candidates.
  const home = process.env.JAVA_HOME;
  if (home && existsSync(path.join(home, 'bin', 'java'))) return path.join(home, 'bin', 'java');
  for (const candidate of ['/usr/bin/java', '/usr/local/bin/java']) {
    // Symbolic links are resolved, so the generated script names the actual binary.
    if (existsSync(candidate)) return realpathSync(candidate);
  }
  // A bare command name leaves the search to the shell's PATH when the script runs.
  return 'java';
}

/**
 * Builds a tiny valid jar. The entry name keeps only letters and digits, so `demo-lib` becomes
 * `demo_lib.txt`, while name and seed go into the text so that different libraries get different
 * digests.
 */
function lib(name: string, seed: string): Buffer {
  return makeZip([
    { name: 'META-INF/MANIFEST.MF', data: Buffer.from('Manifest-Version: 1.0\r\n\r\n') },
    { name: `${name.replace(/[^a-z0-9]/gi, '_')}.txt`, data: Buffer.from(`demo library ${name} ${seed}\n`) },
  ]);
}

/**
 * Turns Maven coordinates into a repository path. `org.lwjgl:lwjgl:3.3.3` with `natives-linux`
 * gives `org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3-natives-linux.jar`. Dots become slashes in the group
 * only, and all three coordinates must be present.
 */
function mavenPath(name: string, classifier?: string): string {
  const [group, artifact, version] = name.split(':');
  const file = `${artifact}-${version}${classifier ? `-${classifier}` : ''}.jar`;
  return `${group.replace(/\./g, '/')}/${artifact}/${version}/${file}`;
}

/**
 * Kept for the life of the process, so jars or environment variables changed after the first
 * successful call are not picked up.
 */
let cached: MirrorContent | undefined;

/**
 * Builds from the leaves up: a document that quotes another file's SHA-1 and size can only be
 * written once that file's bytes are final. That is why assets come before their index, the index
 * and libraries before the version document, and that before the manifest.
 */
export function mirrorContent(): MirrorContent {
  if (cached) return cached;
  const files = new Map<string, Buffer>();
  // Stores a body under its `host/path` key and returns the stored bytes, so callers can measure
  // and hash what is really served. A second call with the same key replaces the first body.
  const put = (key: string, body: Buffer | string) => {
    const data = typeof body === 'string' ? Buffer.from(body) : body;
    files.set(key, data);
    return data;
  };
  const jars = gameJarDir();
  // Both jars must exist. If one is missing, both are replaced by placeholders, so a real jar is
  // never paired with a placeholder.
  const hasGame =
    existsSync(path.join(jars, 'standin.jar')) && existsSync(path.join(jars, 'fabric-loader.jar'));
  const clientJar = hasGame ? readFileSync(path.join(jars, 'standin.jar')) : lib('client', 'placeholder');
  const loaderJar = hasGame
    ? readFileSync(path.join(jars, 'fabric-loader.jar'))
    : lib('loader', 'placeholder');

  // Assets: a small index of small files.
  const objects: Record<string, { hash: string; size: number }> = {};
  // Each asset has its own number and length, hence its own hash. Asset 0 has 13 characters of
  // text, 64 fillers and a newline, 78 bytes; asset 1 has 101 fillers, 115 bytes.
  for (let i = 0; i < 12; i++) {
    const name = i === 0 ? 'minecraft/lang/es_es.json' : `minecraft/sounds/demo/sound${i}.ogg`;
    const data = Buffer.from(`demo asset ${i} ${'x'.repeat(64 + i * 37)}\n`);
    const hash = sha1(data);
    objects[name] = { hash, size: data.length };
    // Assets are addressed by content: the first two hex digits form the folder and the full hash
    // the file name.
    put(`resources.download.minecraft.net/${hash.slice(0, 2)}/${hash}`, data);
  }
  // Serialised once and kept as bytes, because the digest, the size and the served body must
  // describe exactly the same text.
  const assetIndex = Buffer.from(JSON.stringify({ objects }));
  const assetIndexSha = sha1(assetIndex);
  put(`piston-meta.mojang.com/v1/packages/${assetIndexSha}/${ASSET_INDEX_ID}.json`, assetIndex);

  // Libraries: one plain jar and one with natives for every desktop platform.
  const artifact = (host: string, name: string, data: Buffer, classifier?: string) => {
    const p = mavenPath(name, classifier);
    put(`${host}/${p}`, data);
    return { path: p, sha1: sha1(data), size: data.length, url: `https://${host}/${p}` };
  };
  const plain = artifact('libraries.minecraft.net', 'net.orvane.demo:demo-lib:1.0', lib('demo-lib', '1'));
  const lwjgl = artifact('libraries.minecraft.net', 'org.lwjgl:lwjgl:3.3.3', lib('lwjgl', '3.3.3'));
  // The library inside gets the file name its platform expects: `.dll` for windows, `.dylib` for
  // osx, `.so` otherwise.
  const nativeJar = (os: string) =>
    makeZip([
      { name: 'META-INF/MANIFEST.MF', data: Buffer.from('Manifest-Version: 1.0\r\n\r\n') },
      {
        name: os === 'windows' ? 'lwjgl.dll' : os === 'osx' ? 'liblwjgl.dylib' : 'liblwjgl.so',
        data: Buffer.from(`demo native for ${os}\n`),
      },
    ]);
  // The keys must equal the values of the `natives` map in the version document, which is how a
  // platform name leads to its archive.
  const classifiers: Record<string, ReturnType<typeof artifact>> = {};
  for (const os of ['linux', 'osx', 'windows']) {
    classifiers[`natives-${os}`] = artifact(
      'libraries.minecraft.net',
      'org.lwjgl:lwjgl:3.3.3',
      nativeJar(os),
      `natives-${os}`,
    );
  }
  // `put` returns a Buffer unchanged, so `client` is `clientJar` itself and the digest in this
  // address matches the one advertised below.
  const client = put(`piston-data.mojang.com/v1/objects/${sha1(clientJar)}/client.jar`, clientJar);

  const versionJson = Buffer.from(
    JSON.stringify({
      id: GAME_VERSION,
      type: 'release',
      mainClass: 'net.orvane.standin.Main',
      assets: ASSET_INDEX_ID,
      assetIndex: {
        id: ASSET_INDEX_ID,
        sha1: assetIndexSha,
        size: assetIndex.length,
        totalSize: Object.values(objects).reduce((sum, o) => sum + o.size, 0),
        url: `https://piston-meta.mojang.com/v1/packages/${assetIndexSha}/${ASSET_INDEX_ID}.json`,
      },
      downloads: {
        client: {
          sha1: sha1(client),
          size: client.length,
          url: `https://piston-data.mojang.com/v1/objects/${sha1(client)}/client.jar`,
        },
      },
      javaVersion: { component: RUNTIME_COMPONENT, majorVersion: 17 },
      libraries: [
        { name: 'net.orvane.demo:demo-lib:1.0', downloads: { artifact: plain } },
        { name: 'org.lwjgl:lwjgl:3.3.3', downloads: { artifact: lwjgl } },
        {
          name: 'org.lwjgl:lwjgl:3.3.3',
          downloads: { classifiers },
          natives: { linux: 'natives-linux', osx: 'natives-osx', windows: 'natives-windows' },
          extract: { exclude: ['META-INF/'] },
        },
      ],
      arguments: {
        game: [
          '--username',
          '${auth_player_name}',
          '--version',
          '${version_name}',
          '--gameDir',
          '${game_directory}',
          '--assetsDir',
          '${assets_root}',
          '--assetIndex',
          '${assets_index_name}',
          '--uuid',
          '${auth_uuid}',
          '--accessToken',
          '${auth_access_token}',
          '--userType',
          '${user_type}',
          '--versionType',
          '${version_type}',
          {
            rules: [{ action: 'allow', features: { has_custom_resolution: true } }],
            value: ['--width', '${resolution_width}', '--height', '${resolution_height}'],
          },
        ],
        jvm: ['-Djava.library.path=${natives_directory}', '-cp', '${classpath}'],
      },
      releaseTime: '2024-08-08T12:24:45+00:00',
      time: '2024-08-08T12:24:45+00:00',
    }),
  );
  // The digest is part of the document's own address, so it has to be taken after the last change
  // to the document and before the manifest that links to it.
  const versionSha = sha1(versionJson);
  put(`piston-meta.mojang.com/v1/packages/${versionSha}/${GAME_VERSION}.json`, versionJson);
  put(
    'launchermeta.mojang.com/mc/game/version_manifest.json',
    JSON.stringify({
      latest: { release: GAME_VERSION, snapshot: GAME_VERSION },
      versions: [
        {
          id: GAME_VERSION,
          type: 'release',
          url: `https://piston-meta.mojang.com/v1/packages/${versionSha}/${GAME_VERSION}.json`,
          time: '2024-08-08T12:24:45+00:00',
          releaseTime: '2024-08-08T12:24:45+00:00',
        },
      ],
    }),
  );

  // The loader: metadata, profile and its two maven artifacts.
  const loaderLib = artifact('maven.fabricmc.net', `net.fabricmc:fabric-loader:${FABRIC_VERSION}`, loaderJar);
  // Always generated, even when the real loader jar was found. The game version is the seed, so
  // its digest changes with that version.
  const intermediary = artifact(
    'maven.fabricmc.net',
    `net.fabricmc:intermediary:${GAME_VERSION}`,
    lib('intermediary', GAME_VERSION),
  );
  // Here `url` is only the repository root. The reader has to append the Maven path derived from
  // `name`, which must come out as the path `mavenPath` stored the jar under.
  const profileLibs = [
    {
      name: `net.fabricmc:fabric-loader:${FABRIC_VERSION}`,
      url: 'https://maven.fabricmc.net/',
      sha1: loaderLib.sha1,
      size: loaderLib.size,
    },
    {
      name: `net.fabricmc:intermediary:${GAME_VERSION}`,
      url: 'https://maven.fabricmc.net/',
      sha1: intermediary.sha1,
      size: intermediary.size,
    },
  ];
  // Used both as a key of its own, for the list of loaders, and as the prefix of the per-loader
  // keys.
  const fabricBase = `meta.fabricmc.net/v2/versions/loader/${GAME_VERSION}`;
  // The profile holds only what the loader adds or replaces; `inheritsFrom` names the game version
  // that supplies the rest, so its id must match that document's.
  put(
    `${fabricBase}/${FABRIC_VERSION}/profile/json`,
    JSON.stringify({
      id: FABRIC_PROFILE_ID,
      inheritsFrom: GAME_VERSION,
      type: 'release',
      mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
      arguments: { game: [], jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
      libraries: profileLibs,
      releaseTime: '2024-09-01T00:00:00+00:00',
      time: '2024-09-01T00:00:00+00:00',
    }),
  );
  // Served in two shapes: wrapped in an array as the loader list, and bare at the address of the
  // single loader version.
  const loaderEntry = {
    loader: {
      separator: '.',
      build: 5,
      maven: `net.fabricmc:fabric-loader:${FABRIC_VERSION}`,
      version: FABRIC_VERSION,
      stable: true,
    },
    intermediary: { maven: `net.fabricmc:intermediary:${GAME_VERSION}`, version: GAME_VERSION, stable: true },
    launcherMeta: {
      version: 2,
      libraries: { client: [], common: [], server: [] },
      mainClass: {
        client: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
        server: 'net.fabricmc.loader.impl.launch.knot.KnotServer',
      },
    },
  };
  put(fabricBase, JSON.stringify([loaderEntry]));
  put(`${fabricBase}/${FABRIC_VERSION}`, JSON.stringify(loaderEntry));

  // The runtime: a launcher script that hands over to this machine's Java, so the demo can
  // show the runtime download and its executable bit without shipping a JDK.
  const javaScript = Buffer.from(
    `#!/bin/sh\nORVANE_DEMO_RUNTIME=mirror\nexport ORVANE_DEMO_RUNTIME\nexec "${systemJava()}" "$@"\n`,
  );
  // This version string repeats the runtime entry's `version.name` below; change the two together.
  const release = Buffer.from('JAVA_VERSION="17.0.15"\n');
  // Stores a runtime file under its hash alone, with no file name after it, and returns the
  // descriptor for the manifest.
  const raw = (data: Buffer) => {
    const hash = sha1(data);
    put(`piston-data.mojang.com/v1/objects/${hash}`, data);
    return { sha1: hash, size: data.length, url: `https://piston-data.mojang.com/v1/objects/${hash}` };
  };
  // Evaluating this literal also registers both runtime files, because `raw` stores each one while
  // producing its descriptor.
  const runtimeManifest = Buffer.from(
    JSON.stringify({
      files: {
        bin: { type: 'directory' },
        'bin/java': { type: 'file', executable: true, downloads: { raw: raw(javaScript) } },
        release: { type: 'file', executable: false, downloads: { raw: raw(release) } },
      },
    }),
  );
  const runtimeManifestSha = sha1(runtimeManifest);
  put(`piston-meta.mojang.com/v1/packages/${runtimeManifestSha}/manifest.json`, runtimeManifest);
  // One array is shared by all platforms that have the runtime. That works because it is only
  // serialised, not modified per platform.
  const runtimeEntry = [
    {
      availability: { group: 1, progress: 100 },
      manifest: {
        sha1: runtimeManifestSha,
        size: runtimeManifest.length,
        url: `https://piston-meta.mojang.com/v1/packages/${runtimeManifestSha}/manifest.json`,
      },
      version: { name: '17.0.15', released: '2025-04-15T00:00:00+00:00' },
    },
  ];
  // The Linux and macOS keys get the runtime entry. The Windows keys and `gamecore` stay present
  // but empty, since the runtime's `bin/java` is a `/bin/sh` script.
  const platforms: Record<string, Record<string, unknown>> = {};
  for (const key of [
    'linux',
    'linux-i386',
    'mac-os',
    'mac-os-arm64',
    'windows-x64',
    'windows-x86',
    'windows-arm64',
    'gamecore',
  ]) {
    platforms[key] =
      key.startsWith('windows') || key === 'gamecore' ? {} : { [RUNTIME_COMPONENT]: runtimeEntry };
  }
  put(`launchermeta.mojang.com${RUNTIME_INDEX_PATH}`, JSON.stringify(platforms));

  // Set only at the very end, so a failure along the way, such as an unreadable jar, leaves
  // nothing half-built and the next call starts again.
  cached = { files, hasGame };
  return cached;
}
