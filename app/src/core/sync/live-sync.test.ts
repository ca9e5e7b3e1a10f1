/*
 * Drives the live sync against a scripted server and a faked clock, and counts the pulls it causes
 * and the streams it holds. Each test starts signed in, with the start-up run done, the stored
 * cursor at change 10 and one stream open but not yet connected. From there a test sends notices,
 * fails the stream, cuts the network or pauses the app, then advances the clock and compares the
 * counts with those taken before.
 */
import { encodeCursor } from '@velkor/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkException, UnauthenticatedException } from '../api/api-exception';
import { loadOrCreateDeviceId } from './device-id';
import { fallbackPullMs, foregroundRunGapMs, type LiveSync } from './live-sync';
import { SyncPhase } from './sync-status';
import { createHarness, fakeClock, settle, type Harness } from './test/harness';
import { emptyPage } from './test/scripted-api';

let h: Harness;
let live: LiveSync;
/** The change number the scripted server has reached; each pull brings the phone up to it. */
let serverChange: number;

// The clock is faked before the harness is built, so the timers set later are under the tests'
// control. The start-up run comes before live.start(), so the cursor already stands at 10 when the
// first notice arrives.
beforeEach(async () => {
  vi.useFakeTimers(fakeClock);
  vi.setSystemTime(new Date('2024-03-01T10:00:00.000Z'));
  h = createHarness();
  serverChange = 10;
  h.api.pullHandler = () => emptyPage({ next_cursor: encodeCursor(serverChange) });
  await h.restoreLoggedIn();
  h.startService();
  await advance(0); // the start-up run
  live = h.container.liveSync;
  live.start();
  await settle();
});
afterEach(async () => {
  await h.dispose();
  vi.useRealTimers();
});

const runs = (): number => h.api.pulls.length;

/**
 * With 0 the clock stands still: timers already due fire and promises under way go on.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
  await settle();
}

/**
 * Looked up afresh on each call, because a reconnect replaces the stream and a notice on the old
 * one would be ignored.
 */
function stream() {
  const open = h.api.openStreams;
  expect(open).toHaveLength(1);
  return open[0]!;
}

/**
 * The first notice is what marks a stream connected. This one carries the change the cursor
 * already has, so connecting causes no pull of its own.
 */
async function connect(): Promise<void> {
  stream().notify({ change: serverChange, deviceId: null });
  await advance(0);
  expect(live.isConnected).toBe(true);
}

describe('the live stream', () => {
  it('holds one stream while open, online and signed in, and none otherwise', async () => {
    expect(h.api.openStreams).toHaveLength(1);
    expect(h.api.openStreams[0]!.token).toBe('token-u1');

    h.platform.connectivity.set(['none']);
    await advance(0);
    expect(h.api.openStreams).toHaveLength(0);
    h.platform.connectivity.set(['mobile']);
    await advance(0);
    expect(h.api.openStreams).toHaveLength(1);

    h.platform.appLifecycle.pause();
    await advance(0);
    expect(h.api.openStreams).toHaveLength(0);
    // Nothing runs in the background: no stream, no minute's pull.
    const before = runs();
    await advance(10 * fallbackPullMs);
    expect(runs()).toBe(before);
    // Streams ever opened, not those open now: one at the start and one when the network came
    // back.
    expect(h.api.streams).toHaveLength(2);

    await h.session.endSession('unauthenticated');
    h.platform.appLifecycle.resume();
    await advance(0);
    expect(h.api.openStreams).toHaveLength(0);
  });

  it('pulls once for a burst of other phones’ notices, and never for its own', async () => {
    await connect();
    const own = await loadOrCreateDeviceId(h.platform.preferences);
    const before = runs();

    serverChange = 11;
    // Change 11 is past the cursor at 10, so only the device id can keep this notice from starting
    // a pull.
    stream().notify({ change: 11, deviceId: own });
    await advance(0);
    expect(runs()).toBe(before);

    // A notice at or below the cursor is old news.
    stream().notify({ change: 10, deviceId: 'phone-b' });
    await advance(0);
    expect(runs()).toBe(before);

    let release: () => void = () => undefined;
    // Each answer is held until release() and carries the change reached when it was asked for.
    // The first pull therefore brings the cursor to 12 although the server is at 16 by then, and
    // the loop must run once more to get from 12 to 16.
    h.api.pullHandler = () => {
      const reached = serverChange;
      return new Promise((resolve) => {
        release = () => resolve(emptyPage({ next_cursor: encodeCursor(reached) }));
      });
    };
    serverChange = 12;
    stream().notify({ change: 12, deviceId: 'phone-b' });
    await advance(0);
    expect(runs()).toBe(before + 1);
    // Four more arrive while that pull is under way: one more run covers them all.
    for (const change of [13, 14, 15, 16]) stream().notify({ change, deviceId: 'phone-c' });
    serverChange = 16;
    await advance(0);
    release();
    await advance(0);
    release();
    await advance(0);
    expect(runs()).toBe(before + 2);
    expect((await h.db.accountDao.getAccount())?.pullCursor).toBe(encodeCursor(16));
  });

  it('runs quietly: the status never shows "syncing" for a live pull', async () => {
    await connect();
    const phases: string[] = [];
    const unsubscribe = h.status.subscribe((_prev, next) => phases.push(next.phase));
    serverChange = 20;
    stream().notify({ change: 20, deviceId: 'phone-b' });
    await advance(0);
    unsubscribe();
    // Without this the check on the phases would also pass if no live pull had run; the start-up
    // run accounts for the first one.
    expect(runs()).toBeGreaterThan(1);
    expect(phases).not.toContain(SyncPhase.syncing);
  });

  it('reconnects with growing waits and pulls every minute while it cannot connect', async () => {
    await connect();
    // The link drops; the stream fails as a weak signal makes it.
    stream().fail(new NetworkException());
    h.api.streamHandler = () => new NetworkException();
    const before = runs();
    await advance(60_000);
    // Waits of about 1, 2, 4, 8, 16 and 32 seconds fit in the first minute.
    const attempts = h.api.streams.length - 1;
    // Each wait lies between half its ceiling and the whole. At the longest, streams open after 1,
    // 3, 7, 15 and 31 seconds, which makes five; at the shortest, after 0.5, 1.5, 3.5, 7.5, 15.5
    // and 31.5, which makes six.
    expect(attempts).toBeGreaterThanOrEqual(4);
    expect(attempts).toBeLessThanOrEqual(7);
    // The minute counts from the failure: a reconnect attempt finds the fallback timer already set
    // and does not push it back.
    expect(runs()).toBe(before + 1);
    await advance(fallbackPullMs);
    expect(runs()).toBe(before + 2);

    // Once a stream connects again, the minute's pull stops.
    h.api.streamHandler = () => undefined;
    // A wait is capped at 60 seconds, so the pending reconnect is sure to have fired by now.
    await advance(60_000);
    await connect();
    const connected = runs();
    await advance(5 * fallbackPullMs);
    expect(runs()).toBe(connected);
  });

  it('runs on a return to the foreground, at most every 30 seconds', async () => {
    const before = runs();
    h.platform.appLifecycle.pause();
    h.platform.appLifecycle.resume();
    await advance(0);
    expect(runs()).toBe(before + 1);
    h.platform.appLifecycle.pause();
    // 29 seconds after the last run is too early. This return does not restart the gap, so 2
    // seconds later 31 have passed and the next one runs.
    await advance(foregroundRunGapMs - 1_000);
    h.platform.appLifecycle.resume();
    await advance(0);
    expect(runs()).toBe(before + 1);
    h.platform.appLifecycle.pause();
    await advance(2_000);
    h.platform.appLifecycle.resume();
    await advance(0);
    expect(runs()).toBe(before + 2);
  });

  it('lets the run end the session when the stream says it is over', async () => {
    // The stream's failure does not end the session itself; it starts a run, and that run's pull
    // must meet the same refusal.
    h.api.pullHandler = () => {
      throw new UnauthenticatedException('unauthenticated');
    };
    stream().fail(new UnauthenticatedException('unauthenticated'));
    await advance(0);
    expect(h.session.state.status).toBe('unauthenticated');
    await advance(10 * fallbackPullMs);
    expect(h.api.openStreams).toHaveLength(0);
  });
});
