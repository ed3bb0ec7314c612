// The clean-up answer of each instance: its file-list address with the clean-up query item.
//
//   GET /files/instances/<name>/files.json?cleanup=mods   { remove: [...], modids: { key: [ids] } }
//
// By default nothing is to be removed and each of the instance's mod archives provides the
// identifier it is named after (the demo's archives are "<id>-<version>.jar").
// Switches (all optional):
//   modCleanup         { [name]: { remove?, modids? } }  the answer of an instance, as given
//   modCleanupStatus   number    answer with this failure status
//   modCleanupHtml     boolean   answer an HTML page instead of JSON
//   modCleanupBody     any       answer exactly this JSON value (null too) instead of an answer
//   modCleanupDelayMs  number    wait before answering
//   modCleanupHostile  boolean   add a traversal entry, a backslash entry and an absolute path

import { setTimeout as sleep } from 'node:timers/promises';
import { CLEANUP_QUERY } from '../../app/services/game-files/server-mods.js';
import { sendJson, sendText } from '../http.js';
import { type InstanceSource, instanceFiles } from '../mirror/instances.js';
import type { DemoContext, Route } from '../server.js';

const CLEANUP_ITEM = CLEANUP_QUERY.split('=');

const HOSTILE_REMOVALS = ['mods/../options.txt', 'mods\\..\\..\\escaped.jar', '/etc/passwd'];

interface CleanupAnswer {
  remove?: unknown;
  modids?: unknown;
}

function defaultAnswer(ctx: DemoContext, name: string): CleanupAnswer {
  const all = ctx.switches.mirrorInstances as Record<string, InstanceSource> | undefined;
  const modids: Record<string, string[]> = {};
  for (const filePath of instanceFiles(name, all?.[name]).keys()) {
    const jar = /^mods\/(.+?)(?:-\d[\w.+-]*)?\.jar$/i.exec(filePath);
    if (jar) modids[filePath] = [jar[1]];
  }
  return { remove: [], modids };
}

const wait = (ms: number) => sleep(ms, undefined, { ref: false });

export const modCleanupRoutes: Route = async (req, res, url, ctx) => {
  if (req.method !== 'GET' || url.searchParams.get(CLEANUP_ITEM[0]) !== CLEANUP_ITEM[1]) return false;
  const match = /^\/files\/instances\/([^/]+)\/files\.json$/.exec(url.pathname);
  if (!match) return false;
  const name = decodeURIComponent(match[1]);
  const delay = Number(ctx.switches.modCleanupDelayMs) || 0;
  if (delay > 0) await wait(delay);
  if (req.socket.destroyed) return true;
  const status = Number(ctx.switches.modCleanupStatus);
  if (status >= 400) return sendJson(res, status, { error: 'injected failure' });
  if (ctx.switches.modCleanupHtml) {
    return sendText(res, 200, '<!doctype html><title>Error</title><p>Mantenimiento</p>', 'text/html');
  }
  if ('modCleanupBody' in ctx.switches) return sendJson(res, 200, ctx.switches.modCleanupBody);
  const given = (ctx.switches.modCleanup as Record<string, CleanupAnswer> | undefined)?.[name];
  const answer = { ...defaultAnswer(ctx, name), ...given };
  if (ctx.switches.modCleanupHostile) {
    answer.remove = [...(Array.isArray(answer.remove) ? answer.remove : []), ...HOSTILE_REMOVALS];
  }
  return sendJson(res, 200, answer);
};
