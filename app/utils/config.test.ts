/*
 * Runs the remote configuration client over real HTTP against a loopback server, with requests
 * passing through the service bridge as they would through the host. The server's route reads the
 * shared `answers` object at request time, so a case first sets its answers, then makes one call
 * and checks what it resolves or rejects with. Answers are not reset between cases, so a case has
 * to set each one it relies on. Further groups check the address building and run a client against
 * the demo network's own documents.
 */
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoNetwork, sendJson, sendText, startDemoNetwork } from '../../demo/server.js';
import { setBridge } from '../bridge/page.js';
import { serviceBridge } from '../services/store/test-support.js';
import { CONFIG_PATH, Config, configAddresses, NEWS_PATH, SERVER_NOT_ACCESSIBLE } from './config.js';
import { isDefaultInstance, normaliseInstance, optimizedVariantOf } from './instance-record.js';

// What the test server answers for each document; each case sets its own.
type Answer = { status: number; body: string; type?: string } | 'hang';
/**
 * Cases overwrite single entries with `Object.assign`; an entry that a case does not name keeps
 * what an earlier case put there.
 */
const answers: Record<'config' | 'instances' | 'rss' | 'news', Answer> = {
  config: { status: 200, body: '{}' },
  instances: { status: 200, body: '{}' },
  rss: { status: 200, body: '' },
  news: { status: 200, body: '[]' },
};
/**
 * Responses left open by the 'hang' answer, kept so that `afterAll` can destroy them.
 */
const hanging: http.ServerResponse[] = [];

/**
 * Both branches return true, so the route ends the same way whether a reply was written or the
 * request was only parked.
 */
function answer(res: http.ServerResponse, value: Answer): true {
  if (value === 'hang') {
    hanging.push(res);
    return true;
  }
  return sendText(res, value.status, value.body, value.type ?? 'application/json');
}

let net: DemoNetwork;
let config: Config;
/**
 * Short enough that the 'hang' cases end quickly. The ETIMEDOUT message must contain this number,
 * which shows that the constructor's value reaches the request.
 */
const TIMEOUT_MS = 400;

beforeAll(async () => {
  net = await startDemoNetwork({
    routes: [
      (_req, res, url) => {
        // The entry is looked up anew for each request. Capturing it when the server starts would
        // freeze the first answer for all cases.
        if (url.pathname === CONFIG_PATH) return answer(res, answers.config);
        // Path and query must both match. A client that lost the query would get the 404 below
        // with an empty object, which `getInstanceList` reads as an empty list.
        if (url.pathname === '/files' && url.searchParams.get('launcher') === 'orvane')
          return answer(res, answers.instances);
        if (url.pathname === '/feed.xml') return answer(res, answers.rss);
        if (url.pathname === NEWS_PATH) return answer(res, answers.news);
        return sendJson(res, 404, {});
      },
    ],
  });
  // The folder need not exist, because the cases in these groups only make network requests and
  // leave the store alone.
  setBridge(serviceBridge('/nonexistent').bridge);
  // Built only after the server has started, since its address is not known before. The second
  // argument replaces the ten second default time-out.
  config = new Config({ ...manifest(net.url), instanceQuery: 'orvane' }, TIMEOUT_MS);
});

afterAll(async () => {
  // The parked responses go first: a Node HTTP server does not finish closing while a response is
  // still open, so `net.close()` could otherwise wait without end.
  for (const res of hanging) res.destroy();
  setBridge(undefined);
  await net.close();
});

/**
 * There is no `urlSuffix` here, so the base address is the given `url` itself.
 */
function manifest(url: string) {
  return {
    name: 'orvanemc-launcher',
    productName: 'Orvane Network',
    version: '1.0.0',
    url,
    updates: { url },
    instanceQuery: 'orvane',
  };
}

/**
 * Leaves `type` out, so `answer` sends the body as application/json.
 */
const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value) });
/**
 * With no items the channel holds only a title. `readFeed` then finds no `item` and throws, which
 * `getNews` turns into EINVALIDFEED.
 */
const rssOf = (items: string) =>
  `<?xml version="1.0"?><rss xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>Orvane</title>${items}</channel></rss>`;
/**
 * The content sits in a CDATA section, so its markup arrives as text and not as child elements.
 * The date is plain text although `readFeed` asks for CDATA first there, so this item also covers
 * the fallback in `elementText`.
 */
const rssItem =
  '<item><title>Nueva temporada</title><content:encoded><![CDATA[<p>Hola <b>mundo</b></p>]]></content:encoded><dc:creator>Staff</dc:creator><pubDate>Tue, 29 Dec 2026 10:00:00 GMT</pubDate></item>';

describe('remote configuration client against a loopback server', () => {
  // What `normaliseInstance` makes of an empty entry. Cases spread it and override one field to
  // show that a sent value replaces the filled-in one.
  const emptyRecord = (name: string) => ({
    name,
    image: '',
    loadder: { minecraft_version: '', loadder_type: '', loadder_version: '' },
    verify: false,
    ignored: [],
    whitelist: [],
    whitelistActive: false,
    status: { nameServer: '', ip: '' },
  });

  // `call` names the method to run, and `expect` holds either a `resolves` or a `rejects` key with
  // the value to compare.
  it.each<{
    name: string;
    set: Partial<typeof answers>;
    call: 'getConfig' | 'getInstanceList' | 'getNews';
    expect: unknown;
  }>([
    {
      name: 'configuration answers 503',
      set: { config: json({ error: 'down' }, 503) },
      call: 'getConfig',
      expect: { rejects: { error: { code: 'Service Unavailable', message: SERVER_NOT_ACCESSIBLE } } },
    },
    {
      name: 'configuration answers 200 with a body that is not JSON',
      set: { config: { status: 200, body: '<html>mantenimiento</html>', type: 'text/html' } },
      call: 'getConfig',
      expect: { rejects: { error: { code: 'EINVALIDJSON', message: expect.any(String) } } },
    },
    {
      name: 'configuration answers 200 with JSON',
      set: { config: json({ maintenance: false, loginMode: true, dataDirectory: 'OrvaneNetwork' }) },
      call: 'getConfig',
      expect: { resolves: { maintenance: false, loginMode: true, dataDirectory: 'OrvaneNetwork' } },
    },
    {
      name: 'configuration server never answers',
      set: { config: 'hang' },
      call: 'getConfig',
      expect: {
        rejects: { error: { code: 'ETIMEDOUT', message: expect.stringContaining(`${TIMEOUT_MS} ms`) } },
      },
    },
    {
      name: 'instance list: the one key A with an empty entry',
      set: { instances: json({ A: {} }) },
      call: 'getInstanceList',
      expect: { resolves: [emptyRecord('A')] },
    },
    {
      name: 'instance list: a whitelist that is a text is kept as sent',
      set: { instances: json({ A: { whitelist: 'Steve' } }) },
      call: 'getInstanceList',
      expect: { resolves: [{ ...emptyRecord('A'), whitelist: 'Steve' }] },
    },
    {
      name: 'instance list: a null verify stays null',
      set: { instances: json({ A: { verify: null } }) },
      call: 'getInstanceList',
      expect: { resolves: [{ ...emptyRecord('A'), verify: null }] },
    },
    {
      name: 'instance list: names 10, 2 and B come as 2, 10, B',
      set: { instances: { status: 200, body: '{"10":{},"B":{},"2":{}}' } },
      call: 'getInstanceList',
      expect: { resolves: [emptyRecord('2'), emptyRecord('10'), emptyRecord('B')] },
    },
    {
      name: 'instance list: digit-only names beyond array indexes still come first',
      set: { instances: { status: 200, body: '{"B":{},"99999999999":{},"7":{}}' } },
      call: 'getInstanceList',
      expect: { resolves: [emptyRecord('7'), emptyRecord('99999999999'), emptyRecord('B')] },
    },
    {
      name: 'instance list: a 404 whose body is an object is read as the list',
      set: { instances: json({ A: {} }, 404) },
      call: 'getInstanceList',
      expect: { resolves: [emptyRecord('A')] },
    },
    {
      name: 'instance list: a body that is not an object gives no instances',
      set: { instances: json(['A']) },
      call: 'getInstanceList',
      expect: { resolves: [] },
    },
    {
      name: 'instance list: the server never answers',
      set: { instances: 'hang' },
      call: 'getInstanceList',
      expect: { resolves: [] },
    },
    {
      name: 'news: rss set and a feed of one item',
      set: {
        config: json({ rss: '' }),
        rss: { status: 200, body: rssOf(rssItem), type: 'application/rss+xml' },
      },
      call: 'getNews',
      expect: {
        resolves: [
          {
            title: 'Nueva temporada',
            content: '<p>Hola <b>mundo</b></p>',
            author: 'Staff',
            publish_date: 'Tue, 29 Dec 2026 10:00:00 GMT',
          },
        ],
      },
    },
    {
      name: 'news: a feed without items fails',
      set: { config: json({ rss: '' }), rss: { status: 200, body: rssOf(''), type: 'application/rss+xml' } },
      call: 'getNews',
      expect: { rejects: { error: { code: 'EINVALIDFEED', message: expect.any(String) } } },
    },
    {
      name: 'news: the feed answers 500',
      set: { config: json({ rss: '' }), rss: { status: 500, body: 'x' } },
      call: 'getNews',
      expect: { rejects: { error: { code: 'Internal Server Error', message: SERVER_NOT_ACCESSIBLE } } },
    },
    {
      name: 'news: without rss the news document is read',
      set: { config: json({}), news: json([{ title: 'Hola' }]) },
      call: 'getNews',
      expect: { resolves: [{ title: 'Hola' }] },
    },
    {
      name: 'news: the configuration fails first',
      set: { config: json({}, 503) },
      call: 'getNews',
      expect: { rejects: { error: { code: 'Service Unavailable', message: SERVER_NOT_ACCESSIBLE } } },
    },
  ])('$name', async (c) => {
    // Must run before the call below, because the server reads `answers` when the request arrives.
    Object.assign(answers, c.set);
    // The feed address is the test server's, known only now.
    if (c.set.config && c.set.config !== 'hang' && c.set.config.body.includes('"rss"')) {
      // Replaces the whole configuration answer with a 200 that names the feed route. The 'hang'
      // test in the condition comes before the use of `body`, since that answer is a bare string
      // without one.
      answers.config = json({ rss: `${net.url}/feed.xml` });
    }
    const call = config[c.call]();
    const e = c.expect as { resolves?: unknown; rejects?: unknown };
    // The presence of the key picks the branch. Rejections are compared as plain objects because
    // the client throws `ConfigError` records, not `Error` instances.
    if ('resolves' in e) await expect(call).resolves.toEqual(e.resolves);
    else await expect(call).rejects.toEqual(e.rejects);
  });

  it('an unreachable server: the configuration rejects with the refusal, the list is empty', async () => {
    // Starting a network and closing it again yields a loopback address where nothing listens any
    // more, so a connection is refused at once and does not run into the time-out.
    const closed = await startDemoNetwork();
    const url = closed.url;
    await closed.close();
    const dead = new Config(manifest(url), TIMEOUT_MS);
    await expect(dead.getConfig()).rejects.toEqual({
      error: { code: 'ECONNREFUSED', message: expect.any(String) },
    });
    await expect(dead.getInstanceList()).resolves.toEqual([]);
    // The news fails with the same code because `getNews` asks for the configuration first and
    // lets its rejection through.
    await expect(dead.getNews()).rejects.toEqual({
      error: { code: 'ECONNREFUSED', message: expect.any(String) },
    });
  });

  it('a page without boot data, or a bridge that fails: a ConfigError and an empty list, nothing else', async () => {
    // Without a manifest the `urls` getter falls back to the page's boot data, which this test
    // page lacks. The address is worked out inside the `try` of `get`, so that error becomes an
    // EBRIDGE record and does not escape as a raw exception.
    const noBoot = new Config(undefined, TIMEOUT_MS);
    await expect(noBoot.getConfig()).rejects.toEqual({
      error: { code: 'EBRIDGE', message: expect.stringContaining('arranque') },
    });
    await expect(noBoot.getInstanceList()).resolves.toEqual([]);
    // This time the address can be worked out and the host call itself rejects. The message of the
    // thrown error must survive in the record.
    setBridge({
      send: () => {},
      invoke: async () => {
        throw new Error('host gone');
      },
      on: () => () => {},
    });
    try {
      await expect(config.getConfig()).rejects.toEqual({ error: { code: 'EBRIDGE', message: 'host gone' } });
      await expect(config.getInstanceList()).resolves.toEqual([]);
    } finally {
      // Restored in `finally` so that a failed expectation here does not leave the broken bridge
      // in place for the cases that follow.
      setBridge(serviceBridge('/nonexistent').bridge);
    }
  });

  it("an entry's own fields pass through, but __proto__ is dropped: no prototype change, no own field", async () => {
    // Written as JSON text on purpose: in an object literal `__proto__` would set the prototype
    // and `JSON.stringify` would then omit it, whereas `JSON.parse` creates an own key of that
    // name.
    answers.instances = {
      status: 200,
      body: '{"A":{"__proto__":{"polluted":true},"status":{"nameServer":"S","ip":"127.0.0.1","port":25570},"isDefault":true,"optimized":"B"}}',
    };
    const [record] = await config.getInstanceList();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.hasOwn(record, '__proto__')).toBe(false);
    // This read follows the prototype chain, so it would notice the value both as an own field and
    // as an inherited one.
    expect((record as Record<string, unknown>).polluted).toBeUndefined();
    // The sent status has an extra `port` that `emptyRecord` does not know; it must come through
    // unchanged.
    expect(record.status).toEqual({ nameServer: 'S', ip: '127.0.0.1', port: 25570 });
    expect(record.isDefault).toBe(true);
  });
});

describe('addresses', () => {
  it.each([
    [{ url: 'https://orvane.net', instanceQuery: 'orvane' }, 'https://orvane.net'],
    [{ url: 'https://orvane.net', instanceQuery: 'orvane', urlSuffix: '' }, 'https://orvane.net'],
    [{ url: 'https://orvane.net', instanceQuery: 'orvane', urlSuffix: 'beta' }, 'https://orvane.net/beta'],
  ])('%o has base %s', (m, base) => {
    // A pure function, so no server is needed. The suffix becomes one more path segment of the
    // base, and the three document addresses all build on it.
    const urls = configAddresses(m);
    expect(urls.config).toBe(`${base}/launcher/config-launcher/config.json`);
    expect(urls.instances).toBe(`${base}/files?launcher=orvane`);
    expect(urls.news).toBe(`${base}/launcher/news-launcher/news.json`);
  });
});

describe('against the demo network', () => {
  it('reads its configuration, instances (with the network key names) and news in both forms', async () => {
    // A network of its own, so flipping its switches below cannot disturb the shared server. The
    // client still uses the bridge set in `beforeAll`.
    const demo = await startDemoNetwork();
    try {
      const client = new Config(manifest(demo.url));
      await expect(client.getConfig()).resolves.toMatchObject({
        maintenance: false,
        dataDirectory: 'OrvaneNetwork',
      });
      const list = await client.getInstanceList();
      expect(list.map((i) => i.name)).toContain('cobblemon');
      // The assertion above has already shown that this name is in the list, so the non-null mark
      // holds.
      const cobblemon = list.find((i) => i.name === 'cobblemon')!;
      expect(isDefaultInstance(cobblemon)).toBe(true);
      expect(optimizedVariantOf(list.find((i) => i.name === 'pixelmon'))).toBe('pixelmon-bajos');
      const fromDocument = (await client.getNews()) as { title: string }[];
      // The same client serves both calls. It keeps no configuration between them, so the second
      // `getNews` reads the changed one and takes the feed path.
      demo.switches.newsRss = true;
      const fromFeed = (await client.getNews()) as { title: string }[];
      expect(fromFeed.map((n) => n.title)).toEqual(fromDocument.map((n) => n.title));
      // Comparing titles alone would also accept two empty lists.
      expect(fromFeed.length).toBeGreaterThan(0);
    } finally {
      await demo.close();
    }
  });

  // When an entry has both variant keys, `optimizedVariant` wins: with 'C' and 'B' the answer is
  // 'C'. An entry without a default key is not the default.
  it.each([
    [{ isDefault: true }, true, ''],
    [{ default: true, optimized: 'B' }, true, 'B'],
    [{ optimizedVariant: 'C', optimized: 'B' }, false, 'C'],
    [{}, false, ''],
  ])('reads both spellings of the default and variant keys: %o', (entry, isDefault, variant) => {
    // Entries pass through `normaliseInstance` first, as they do in `getInstanceList`, so this
    // also shows that the keys survive it.
    const record = normaliseInstance('A', entry);
    expect(isDefaultInstance(record)).toBe(isDefault);
    expect(optimizedVariantOf(record)).toBe(variant);
  });
});
