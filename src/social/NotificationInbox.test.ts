/*
 * Checks how NotificationInbox cleans the unread count it is given and when it tells its
 * listeners. Each test gets a fresh inbox with a counter attached as its listener; start is not
 * called, so no refresh timer runs.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api/ApiClient';
import { ScriptedHttpClient } from '../core/api/testing/ScriptedHttpClient';
import { FakeClock } from '../core/Clock';
import { MemoryAppFiles } from '../core/platform/AppFiles';
import { MemoryPreferenceStore } from '../core/platform/PreferenceStore';
import { NotificationInbox } from './NotificationInbox';

function inbox() {
  const api = new ApiClient(new ScriptedHttpClient(() => ({ status: 200 })), new MemoryAppFiles());
  const box = new NotificationInbox(api, new MemoryPreferenceStore(), new FakeClock());
  let heard = 0;
  box.addListener(() => heard++);
  // The counter is handed out as a function, because a plain number would stay at its value from
  // this moment.
  return { box, heard: () => heard };
}

describe('NotificationInbox unread count', () => {
  it.each([
    [3, 3],
    [-2, 0],
    [2.7, 2],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s is kept as %s', (given, kept) => {
    const { box } = inbox();
    // Starting from 5 shows that the rows expecting 0 really write it.
    box.unreadCount = 5;
    box.unreadCount = given;
    expect(box.unreadCount).toBe(kept);
  });

  it('notifies when the count changes and only then', () => {
    const { box, heard } = inbox();
    box.unreadCount = 4;
    expect(heard()).toBe(1);
    box.unreadCount = 4;
    // 4.2 is cut to 4, which equals the held count, so nobody is told.
    box.unreadCount = 4.2;
    expect(heard()).toBe(1);
    box.unreadCount = -1;
    expect([box.unreadCount, heard()]).toEqual([0, 2]);
  });
});
