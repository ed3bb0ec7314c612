// The release description files the splash page reads on macOS and Linux, in their own demo
// folder so tests can change what they name without touching the updater's feed. They have the
// feed's YAML shape. Switch `releaseInstaller`: "ok" (default: the installer in this folder),
// "foreign" (an installer on another host), "outside" (a path that leaves the folder), "none"
// (no installer named), "down" (the file answers 503). The version follows `updateVersion`.

import type http from 'node:http';
import type { DemoContext, Route } from '../server.js';
import { DEMO_UPDATE_VERSION, feedText, releaseBytes, releaseFileName } from './updates.js';

export const RELEASES_PATH = '/releases';
const RELEASE_DESCRIPTION_FILES = ['latest-mac.yml', 'latest-linux.yml'];
/** Where the "foreign" release file points: a host outside the update folder. */
const FOREIGN_INSTALLER_HOST = 'https://downloads.orvane-mirror.invalid';

function version(ctx: DemoContext): string {
  return typeof ctx.switches.updateVersion === 'string' ? ctx.switches.updateVersion : DEMO_UPDATE_VERSION;
}

function releaseDescription(file: string, ctx: DemoContext): { status: number; body: string } {
  const v = version(ctx);
  const installer = releaseFileName(file, v);
  switch (ctx.switches.releaseInstaller) {
    case 'down':
      return { status: 503, body: 'Servicio no disponible' };
    case 'none':
      return { status: 200, body: `version: ${v}\nreleaseDate: '2026-12-01T10:00:00.000Z'\n` };
    case 'foreign':
      return {
        status: 200,
        body: `version: ${v}\nfiles:\n  - url: ${FOREIGN_INSTALLER_HOST}/${installer}\n`,
      };
    case 'outside':
      return { status: 200, body: `version: ${v}\nfiles:\n  - url: ../../${installer}\n` };
    default:
      return { status: 200, body: feedText(file, v) };
  }
}

function send(res: http.ServerResponse, status: number, body: string | Buffer, type: string): true {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
  return true;
}

export const releaseRoutes: Route = (req, res, url, ctx) => {
  if (req.method !== 'GET' || !url.pathname.startsWith(`${RELEASES_PATH}/`)) return false;
  const name = decodeURIComponent(url.pathname.slice(RELEASES_PATH.length + 1));
  if (RELEASE_DESCRIPTION_FILES.includes(name)) {
    const { status, body } = releaseDescription(name, ctx);
    return send(res, status, body, 'text/yaml; charset=utf-8');
  }
  const installer = RELEASE_DESCRIPTION_FILES.map((file) => releaseFileName(file, version(ctx))).find(
    (file) => file === name,
  );
  if (!installer) return false;
  return send(res, 200, releaseBytes(installer), 'application/octet-stream');
};
