// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBridge } from '../bridge/page.js';
import type { ServerStatus } from '../common/server-status.js';
import { STATUS_OFF_CLASS, STATUS_TEXT, setStatus, setStatusQuery, statusPort } from './status.js';

/**
 * The dot starts with no class but its own, so an exact class list shows whether red was added.
 * The count sits inside an element whose class begins with "status-pl", because the player
 * selector needs that parent.
 */
const LINE = `
  <div class="server-status"><span class="server-status-text">Servidor</span></div>
  <span class="server-status-state"></span><span class="server-status-dot"></span>
  <div class="status-players"><span class="player-count">?</span></div>`;

/**
 * Filled by the stub query below; an empty list proves that a call ended before querying.
 */
let asked: { ip: string; port: number }[];
/**
 * Read only when the stub is called, so a test can replace it after the setup has run.
 */
let answer: () => Promise<ServerStatus | null>;

beforeEach(() => {
  document.body.innerHTML = LINE;
  asked = [];
  answer = async () => ({ error: false, playersConnect: 12 });
  setStatusQuery(async (address) => {
    // Recorded before answering, so the address is kept even when the answer rejects or stays
    // pending.
    asked.push(address);
    return answer();
  });
});

afterEach(() => {
  // The query is module state that outlives a test; passing undefined puts the real one back.
  setStatusQuery(undefined);
  setBridge(undefined);
});

const text = (selector: string) => document.querySelector(selector)?.textContent;
const classes = (selector: string) => [...(document.querySelector(selector)?.classList ?? [])];
/**
 * Reads the page anew on each call, so it must run after the awaited `setStatus`. A missing
 * element gives undefined text and an empty class list.
 */
const line = () => ({
  name: text('.server-status-text'),
  state: text('.server-status-state'),
  stateOff: classes('.server-status-state').includes(STATUS_OFF_CLASS),
  indicator: classes('.server-status-dot'),
  players: text('.player-count'),
});

describe('setStatus', () => {
  it('asks nothing on a page without the status line', async () => {
    document.body.innerHTML = '<div class="other"></div>';
    await setStatus({ nameServer: 'A', ip: '127.0.0.1' });
    expect(asked).toEqual([]);
  });

  it('without an address shows off and keeps the name', async () => {
    await setStatus(undefined);
    expect(line()).toEqual({
      name: 'Servidor',
      state: STATUS_TEXT.off,
      stateOff: true,
      indicator: ['server-status-dot', 'red'],
      players: '0',
    });
    expect(asked).toEqual([]);
  });

  it('an empty ip shows off with the red indicator and asks nothing; an empty name is left alone', async () => {
    await setStatus({ nameServer: '', ip: '' });
    expect(line()).toMatchObject({
      name: 'Servidor',
      state: STATUS_TEXT.off,
      indicator: ['server-status-dot', 'red'],
    });
    expect(asked).toEqual([]);
  });

  // A missing `playersConnect` falls back to 0, so the line reads '0' instead of the markup's '?'.
  it.each([
    [{ error: false, playersConnect: 12 }, '12'],
    [{ error: false, playersConnect: 0 }, '0'],
    [{ error: false }, '0'],
  ])('an answer %j shows on line with %s players', async (status, players) => {
    answer = async () => status;
    await setStatus({ nameServer: 'Orvane Cobblemon', ip: '127.0.0.1', port: 25565 });
    expect(line()).toEqual({
      name: 'Orvane Cobblemon',
      state: STATUS_TEXT.online,
      stateOff: false,
      indicator: ['server-status-dot'],
      players,
    });
  });

  // A rejected query is caught and turned into `{ error: true }`, so both cases end in the same
  // branch and `setStatus` still resolves.
  it.each([
    ['a server without answer', async () => ({ error: true })],
    ['a failing query', async () => Promise.reject(new Error('ECONNREFUSED'))],
  ])('%s shows the failure state', async (_label, failing) => {
    answer = failing as () => Promise<ServerStatus>;
    await setStatus({ nameServer: 'Orvane', ip: '127.0.0.1' });
    expect(line()).toMatchObject({
      state: STATUS_TEXT.failed,
      stateOff: true,
      indicator: ['server-status-dot', 'red'],
      players: '0',
    });
  });

  it('an answer on line after the off state clears it', async () => {
    await setStatus({ nameServer: 'Orvane', ip: '' });
    await setStatus({ nameServer: 'Orvane', ip: '127.0.0.1' });
    expect(line()).toMatchObject({
      state: STATUS_TEXT.online,
      stateOff: false,
      indicator: ['server-status-dot'],
    });
  });

  // 'no' becomes NaN and '0' becomes 0; both are refused like the number 0, and undefined and null
  // are no numbers at all, so these five ask 25565.
  it.each([
    ['25570', 25570],
    [25566, 25566],
    ['no', 25565],
    [0, 25565],
    ['0', 25565],
    [undefined, 25565],
    [null, 25565],
  ])('port %j asks %d', async (port, expected) => {
    expect(statusPort(port)).toBe(expected);
    await setStatus({ nameServer: 'Orvane', ip: '127.0.0.1', port });
    expect(asked).toEqual([{ ip: '127.0.0.1', port: expected }]);
  });

  // Neither later call queries, yet each raises the call counter, which is what makes the pending
  // first answer stale.
  it.each([
    ['no address', undefined],
    ['an empty ip', { nameServer: 'Sin servidor', ip: '' }],
  ])('a slow answer does not overwrite a later call with %s', async (_case, later) => {
    let release: (status: ServerStatus) => void = () => {};
    // `setStatus` runs synchronously up to its await, so `release` already holds the real resolver
    // when the first call returns its promise.
    answer = () => new Promise((resolve) => (release = resolve));
    const first = setStatus({ nameServer: 'Orvane', ip: '127.0.0.1' });
    await setStatus(later);
    release({ error: false, playersConnect: 9 });
    await first;
    expect(line()).toMatchObject({ state: STATUS_TEXT.off, stateOff: true, players: '0' });
  });

  it('a later answer never loses to an earlier one arriving after it (the real query)', async () => {
    setStatusQuery(undefined);
    const pending: ((status: ServerStatus) => void)[] = [];
    setBridge({
      send: () => {},
      on: () => () => {},
      invoke: (name) => {
        if (name !== 'serverStatus') throw new Error(name);
        // Resolvers queue in call order: index 0 belongs to 'Viejo', index 1 to 'Nuevo'. Both must
        // be queued before the first await, since `pending[1]` is used straight away.
        return new Promise((resolve) => pending.push(resolve as (status: ServerStatus) => void));
      },
    });
    const first = setStatus({ nameServer: 'Viejo', ip: '127.0.0.1', port: 1 });
    const second = setStatus({ nameServer: 'Nuevo', ip: '127.0.0.1', port: 2 });
    pending[1]({ error: false, playersConnect: 7 });
    await second;
    // The older answer arrives last; if applied, it would replace the online text with the failure
    // text and the 7 with 0.
    pending[0]({ error: true });
    await first;
    expect(line()).toMatchObject({ name: 'Nuevo', state: STATUS_TEXT.online, players: '7' });
  });
});
