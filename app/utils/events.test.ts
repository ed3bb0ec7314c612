// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { AccountRecord } from './account-record.js';
import {
  ACCOUNT_CHANGED,
  INSTANCE_SELECTED,
  onPageEvent,
  PAGE_EVENTS,
  sendPageEvent,
  VERSION_CHOICE_REMEMBERED,
} from './events.js';
import { normaliseInstance } from './instance-record.js';

describe('page events', () => {
  it('have the four shared names', () => {
    // `toEqual` on the array checks order as well as content, so reordering `PAGE_EVENTS` fails
    // here just as renaming an event does.
    expect(PAGE_EVENTS).toEqual([
      'instanceSelected',
      'versionChoiceRemembered',
      'accountSelected',
      'accountChanged',
    ]);
  });

  it('reach the listeners on the document with their detail, until they stop listening', () => {
    const seen: unknown[] = [];
    const stop = onPageEvent(INSTANCE_SELECTED, (detail) => seen.push(detail.instance.name));
    const raw: unknown[] = [];
    // Listening on the document directly, without `onPageEvent`, shows that `sendPageEvent`
    // dispatches a real `CustomEvent` there and puts the payload in `detail`.
    document.addEventListener(ACCOUNT_CHANGED, (e) => raw.push((e as CustomEvent).detail));
    sendPageEvent(INSTANCE_SELECTED, { instance: normaliseInstance('cobblemon', {}) });
    sendPageEvent(ACCOUNT_CHANGED, { name: 'Steve', uuid: 'u', ID: 1 } as AccountRecord);
    sendPageEvent(VERSION_CHOICE_REMEMBERED, undefined);
    stop();
    // Sent after `stop()`, so `seen` must keep only 'cobblemon'; a handler that was still attached
    // would add 'pixelmon'.
    sendPageEvent(INSTANCE_SELECTED, { instance: normaliseInstance('pixelmon', {}) });
    expect(seen).toEqual(['cobblemon']);
    expect(raw).toEqual([{ name: 'Steve', uuid: 'u', ID: 1 }]);
  });
});
