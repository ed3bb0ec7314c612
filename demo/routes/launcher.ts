// The network web server's launcher documents: remote configuration and instance list.

import { instanceList, remoteConfig } from '../data/network.js';
import { type Route, sendJson } from '../server.js';

export const CONFIG_PATH = '/launcher/config-launcher/config.json';
export const INSTANCES_PATH = '/files';

export const launcherRoutes: Route = (req, res, url, ctx) => {
  if (req.method !== 'GET') return false;
  if (url.pathname === CONFIG_PATH) {
    if (ctx.switches.configDown) return sendJson(res, 503, { error: 'unavailable' });
    return sendJson(
      res,
      200,
      remoteConfig(ctx.baseUrl, Boolean(ctx.switches.maintenance), ctx.switches.maintenanceMessage),
    );
  }
  if (url.pathname === INSTANCES_PATH && url.searchParams.has('launcher')) {
    return sendJson(res, 200, instanceList(ctx.baseUrl));
  }
  return false;
};
