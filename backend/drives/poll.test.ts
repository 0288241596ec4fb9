/*
 * Runs the drive poll on fake timers with a real DriveManager over a fake listing, so the
 * manager's change detection takes part. The hub's one window records each DrivesChanged payload
 * in `sent`, which shows both how often and in what order lists go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveInfo } from '../../bridge/records.js';
import { EventHub } from '../core/events.js';
import type { PageWindow } from '../core/registry.js';
import { drive } from './test-support/fake-tools.js';
import { DriveManager } from './manager.js';
import { startDrivePoll } from './poll.js';

let sent: DriveInfo[][];
let hub: EventHub;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  const win: PageWindow = { id: 1, isDestroyed: () => false, send: (event, payload) => { if (event === 'DrivesChanged') sent.push(payload as DriveInfo[]); } };
  hub = new EventHub(() => [win]);
});
afterEach(() => {
  // startDrivePoll returns no handle, so its interval can only be dropped here.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('startDrivePoll', () => {
  it('sends the first list, then only changes, and nothing for a failing tick', async () => {
    let listing: () => Promise<DriveInfo[]> = async () => [];
    startDrivePoll(new DriveManager({ kind: 'darwin', listDarwin: () => listing() } as never), hub);

    await vi.advanceTimersByTimeAsync(2999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([[]]);
    // Two more ticks find the same empty list, so nothing is added.
    await vi.advanceTimersByTimeAsync(6000);
    expect(sent).toEqual([[]]);

    listing = () => Promise.reject(new Error('tool failed'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toHaveLength(1);

    listing = async () => [drive({ id: 'E:' })];
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent.map((l) => l.map((d) => d.id))).toEqual([[], ['E:']]);
  });

  it('skips ticks while a listing runs, so lists go out in the order taken', async () => {
    const pending: ((d: DriveInfo[]) => void)[] = [];
    startDrivePoll(new DriveManager({ kind: 'darwin', listDarwin: () => new Promise((r) => pending.push(r)) } as never), hub, 100);

    // Ticks fall at 100, 200 and 300 ms, but the first listing is still open, so the later two
    // start none.
    await vi.advanceTimersByTimeAsync(350);
    expect(pending).toHaveLength(1);
    pending[0]!([drive({ id: 'first' })]);
    await vi.advanceTimersByTimeAsync(100);
    expect(pending).toHaveLength(2);
    pending[1]!([drive({ id: 'second' })]);
    // Advancing by zero settles the promise chain without reaching another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((l) => l[0]!.id)).toEqual(['first', 'second']);
  });
});
