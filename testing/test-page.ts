// For DOM tests of the launcher page: a page bridge whose store and network requests run the
// real services in this process (a SQLite file in the test's own folder), whose account
// requests are answered by the test, and whose boot data point the configuration client at a
// loopback server of the test.

import { fetch as nodeFetch } from 'undici';
import { type RawBridge, setBridge } from '../app/bridge/page.js';
import type { PageBoot } from '../app/common/boot.js';
import { shippedManifest } from '../app/node/settings.js';
import { serviceBridge } from '../app/services/store/test-support.js';
import type { PageEventName, PageEvents } from '../app/utils/events.js';
import { PANEL_EXIT_MS } from '../app/utils/panel-switch.js';
import { avatarServiceUrl, emojiServiceUrl, statusServiceUrl } from '../demo/routes/home-services.js';

// biome-ignore lint/suspicious/noExplicitAny: an answer takes whatever its request carries
export type AnswerFn = (arg: any) => unknown;

export interface TestPage {
  /** Every request the page made, in order (store requests included). */
  calls: { name: string; arg: unknown }[];
  /** The names of the requests that have had their answer (or failed), in that order. */
  answered: string[];
  /** Every one-way message the page sent, in order. */
  sent: { name: string; payload: unknown }[];
  /** The lines the host's store logged, in order. */
  hostLog: string[];
  /** Answers of the host's account, status and picture requests; set per test. */
  answers: Record<string, AnswerFn>;
  /** Awaited before each request reaches its service or answer; set per test to hold requests back. */
  gate?: (name: string, arg: unknown) => Promise<void> | void;
  /** What the page events of this name carry from now on, through `pick`; heard until `close`. */
  listen<N extends PageEventName, T = PageEvents[N]>(event: N, pick?: (detail: PageEvents[N]) => T): T[];
  close(): Promise<void>;
}

const PASSED_THROUGH = /^(store|netGet$|userDataPath$)/;

export function startTestPage(userData: string, serverUrl: string, platform = 'linux'): TestPage {
  const services = serviceBridge(userData);
  // The host's network service runs here in the page's process; under a DOM library the global
  // fetch is the library's, with browser cross-origin rules the host does not have.
  const pageFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  const calls: TestPage['calls'] = [];
  const answered: string[] = [];
  const answers: TestPage['answers'] = {
    isDarkTheme: () => true,
    serverStatus: () => ({ error: true }),
    pictureData: () => null,
  };
  const page: Pick<TestPage, 'gate'> = {};
  const bridge: RawBridge = {
    send: services.bridge.send,
    invoke: async (name, arg) => {
      calls.push({ name, arg: arg === undefined ? undefined : JSON.parse(JSON.stringify(arg)) });
      try {
        await page.gate?.(name, arg);
        if (PASSED_THROUGH.test(name)) return await services.bridge.invoke(name, arg);
        const answer = answers[name];
        if (!answer) throw new Error(`Sin respuesta para: ${name}`);
        const value = await answer(arg === undefined ? undefined : JSON.parse(JSON.stringify(arg)));
        return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
      } finally {
        answered.push(name);
      }
    },
    on: () => () => {},
  };
  // The home panel's player count, head pictures and the news' emoji ask the same loopback server.
  const boot: PageBoot = {
    manifest: { ...shippedManifest(), url: serverUrl },
    platform,
    dev: false,
    statusServiceUrl: statusServiceUrl(serverUrl),
    avatarBaseUrl: avatarServiceUrl(serverUrl),
    emojiBaseUrl: emojiServiceUrl(serverUrl),
  };
  (globalThis as Record<string, unknown>).orvane = { boot };
  setBridge(bridge);
  const listening = new AbortController();
  return Object.assign(page, {
    calls,
    answered,
    sent: services.sent,
    hostLog: services.logged,
    answers,
    listen<N extends PageEventName, T = PageEvents[N]>(event: N, pick?: (detail: PageEvents[N]) => T) {
      const heard: T[] = [];
      document.addEventListener(
        event,
        (e) => {
          const detail = (e as CustomEvent<PageEvents[N]>).detail;
          // Without `pick` the detail itself is heard, which is what T then stands for.
          heard.push(pick ? pick(detail) : (detail as T));
        },
        { signal: listening.signal },
      );
      return heard;
    },
    close: async () => {
      listening.abort();
      setBridge(undefined);
      globalThis.fetch = pageFetch;
      delete (globalThis as Record<string, unknown>).orvane;
      await services.close();
    },
  });
}

/**
 * Waits until every request the page made has had its answer, so that whatever it started is
 * over. Checked between tasks only: a chain of requests answered at once runs within one task,
 * and halfway through it every request asked so far may have been answered.
 */
export async function requestsAnswered(page: TestPage, timeoutMs = 5000): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await settled(() => {
    if (page.answered.length !== page.calls.length) {
      throw new Error(`${page.calls.length - page.answered.length} peticiones sin respuesta`);
    }
  }, timeoutMs);
}

/** Waits until `check` stops throwing (bounded), for page work that runs unawaited. */
export async function settled(check: () => void | Promise<void>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (err) {
      if (Date.now() > end) throw err;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * The panel shown once every panel switch begun so far has ended: a timer set now fires after
 * the switch's own exit wait, so a panel that is leaving is never read as the one shown.
 */
export async function panelAfterSwitch(): Promise<string | null> {
  await new Promise((resolve) => setTimeout(resolve, PANEL_EXIT_MS));
  return document.querySelector('.panel.active:not(.panel-exit)')?.classList[1] ?? null;
}
