// What a build writes into the host's bundle, from the environment of the build. The launcher
// cannot change these at run time from its own files; a setting of its environment may still
// replace one where the settings registry says so (app/common/settings.ts).

/** The network's update feed: where the self-updater of a build reads its releases by default. */
export const NETWORK_UPDATE_FEED_URL = 'https://orvane.net/launcher/updates';

/**
 * The update feed of this build: ORVANE_BUILD_UPDATE_FEED_URL when set (an http(s) address, or
 * "off" for a build whose updater never checks), else the network's feed.
 */
export function buildUpdateFeedUrl(env = process.env) {
  const value = env.ORVANE_BUILD_UPDATE_FEED_URL;
  if (value === undefined || value === '') return NETWORK_UPDATE_FEED_URL;
  if (value === 'off') return '';
  let url;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') {
    throw new Error(
      `ORVANE_BUILD_UPDATE_FEED_URL must be an http(s) address or "off", not ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/** The esbuild `define` of the host's bundle (and of the tests, which run the sources). */
export function buildDefines(env = process.env) {
  return { BUILT_UPDATE_FEED_URL: JSON.stringify(buildUpdateFeedUrl(env)) };
}
