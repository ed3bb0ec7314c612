// The network web server's launcher documents: remote configuration, instance list and the
// launcher's own news document (with an RSS feed for networks that publish one).

import { demoInstanceList, launcherNews, launcherNewsFeed, remoteConfig } from '../data/network.js';
import { sendJson, sendText } from '../http.js';
import type { Route } from '../server.js';

const CONFIG_PATH = '/launcher/config-launcher/config.json';
export const INSTANCES_PATH = '/files';
const NEWS_PATH = '/launcher/news-launcher/news.json';
const NEWS_FEED_PATH = '/launcher/news-launcher/feed.xml';

export const launcherRoutes: Route = (req, res, url, ctx) => {
  if (req.method !== 'GET') return false;
  if (url.pathname === CONFIG_PATH) {
    if (ctx.switches.configDown) return sendJson(res, 503, { error: 'unavailable' });
    const remote = remoteConfig(
      ctx.baseUrl,
      Boolean(ctx.switches.maintenance),
      ctx.switches.maintenanceMessage,
    );
    // `newsRss`: the network publishes its launcher news as an RSS feed.
    if (ctx.switches.newsRss) remote.rss = `${ctx.baseUrl}${NEWS_FEED_PATH}`;
    // `loginMode`: true (Microsoft), false (offline names) or "site" (the demo's web-site accounts).
    if (ctx.switches.loginMode !== undefined) {
      remote.loginMode = ctx.switches.loginMode === 'site' ? ctx.baseUrl : ctx.switches.loginMode;
    }
    return sendJson(res, 200, remote);
  }
  if (url.pathname === INSTANCES_PATH && url.searchParams.has('launcher')) {
    return sendJson(res, 200, demoInstanceList(ctx.baseUrl, ctx.switches));
  }
  if (url.pathname === NEWS_PATH) return sendJson(res, 200, launcherNews());
  if (url.pathname === NEWS_FEED_PATH) return sendText(res, 200, launcherNewsFeed(), 'application/rss+xml');
  return false;
};
