/*
 * Drives a SyncController by hand, with plain objects in place of video elements, and checks its
 * clock, its waiting seek and auto-play, and the calls each video received. A change of minute
 * takes three steps here, as nothing renders: a controller call sets minuteIdx, the test hands
 * over the matching view through setView, and then meta() plays the master's metadata event. Until
 * that last step a position waits in pendingSeekRef and a wish to play in autoPlayRef. Videos are
 * ready by default, so starts are immediate unless a test lowers readyState or sets seeking.
 */
import { describe, expect, it, vi } from 'vitest';
import { START_HOLD_MS, SyncController, type SyncView, type VideoLike } from './sync.js';
import type { Camera } from './timeline.js';

/** A video that records what the controller does to it. */
class FakeVideo implements VideoLike {
  currentTime = 0;
  /**
   * NaN until meta() sets a length, so `duration > 0` is false and togglePlay can then see the end
   * only through `ended`.
   */
  duration = NaN;
  videoWidth = 0;
  videoHeight = 0;
  ended = false;
  seeking = false;
  /**
   * Above the controller's threshold of 3, so a start is not held unless a test lowers it.
   */
  readyState = 4;
  error: unknown = null;
  src = 'clip';
  log: string[] = [];
  refuse = false;
  constructor(readonly cam: string) {
    // VideoLike has no playbackRate, so an accessor on the instance catches a write made at run
    // time and puts 'rate' in the log.
    Object.defineProperty(this, 'playbackRate', {
      get: () => 1,
      set: () => this.log.push('rate'),
    });
  }
  play() {
    // Logged before the outcome is known, so a refused start still counts as an attempt.
    this.log.push('play');
    return this.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
  pause() {
    this.log.push('pause');
  }
  load() {
    this.log.push('load');
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
    this.log.push(`remove ${name}`);
  }
}

/**
 * The first camera listed becomes the master, so the order of `presentCams` matters. `minuteKey`
 * must differ from the last one for setView to treat the minute as changed.
 */
const view = (minuteKey: string, presentCams: Camera[], offsets = [0, 60]): SyncView => ({
  minuteKey, offsets, presentCams, masterCam: presentCams[0] ?? null,
});

/** A controller over two minutes with front and back videos registered. */
function setup(cams: Camera[] = ['front', 'back'], offsets = [0, 60]) {
  const ctl = new SyncController();
  // The cast claims all cameras, but only those in `cams` have an entry.
  const v = Object.fromEntries(cams.map((c) => [c, new FakeVideo(c)])) as Record<Camera, FakeVideo>;
  for (const c of cams) ctl.register(c, v[c]);
  ctl.setView(view('e|m0', cams, offsets));
  // The first setView changes the key from the empty one and so pauses each video; clearing the
  // logs lets the tests count from zero.
  for (const c of cams) v[c].log = [];
  return { ctl, v };
}

/** The master's metadata arriving with `duration` seconds. */
function meta(ctl: SyncController, master: FakeVideo, duration = 60) {
  // The size and length must be on the video before the call, because onMasterMeta reads them from
  // the master. 320 by 240 gives the aspect 4 / 3.
  master.duration = duration;
  master.videoWidth = 320;
  master.videoHeight = 240;
  ctl.onMasterMeta();
}

describe('followers', () => {
  // Rows lie just inside and just outside the 0.3 s drift limit on both sides: 0.29 off is left
  // alone, 0.31 off is moved to 10.
  it.each([
    [10.29, 10.29],
    [10.31, 10],
    [9.69, 10],
    [9.71, 9.71],
  ])('a follower at %s with the master at 10 ends at %s; no rate is written', (at, want) => {
    const { ctl, v } = setup();
    v.front.currentTime = 10;
    v.back.currentTime = at;
    ctl.onMasterTime();
    expect(v.back.currentTime).toBe(want);
    expect(ctl.getState().time).toBe(10);
    expect([...v.front.log, ...v.back.log]).not.toContain('rate');
  });

  it('a minute without front makes back the master', () => {
    const { ctl, v } = setup(['front', 'back', 'left_repeater']);
    ctl.unregister('front', v.front);
    ctl.setView(view('e|m1', ['back', 'left_repeater']));
    expect(ctl.master).toBe(v.back);
    v.back.currentTime = 4;
    ctl.onMasterTime();
    expect(v.left_repeater.currentTime).toBe(4);
  });
});

describe('play, end and minute changes', () => {
  it('play starts every video even when one refuses; pause stops them; nothing without a master', async () => {
    const { ctl, v } = setup();
    // The refusal comes as a rejected promise, which the controller swallows; `playing` tells what
    // was asked for, not whether each video runs.
    v.back.refuse = true;
    ctl.togglePlay();
    expect(ctl.getState().playing).toBe(true);
    expect([v.front.log, v.back.log]).toEqual([['play'], ['play']]);
    ctl.togglePlay();
    expect(ctl.getState().playing).toBe(false);
    expect(v.back.log).toEqual(['play', 'pause']);

    const empty = new SyncController();
    empty.setView(view('e|m0', []));
    empty.togglePlay();
    expect(empty.getState().playing).toBe(false);
    // Lets the rejected play() settle within this test, so that an unhandled rejection would show
    // up here.
    await Promise.resolve();
  });

  it('the end of a minute goes on in the next once its metadata arrives', () => {
    const { ctl, v } = setup();
    ctl.togglePlay();
    ctl.onMasterEnded();
    expect(ctl.getState().minuteIdx).toBe(1);
    expect(ctl.autoPlayRef.current).toBe(true);
    // Until this call `playing` is still true from the old minute; the new key resets the clock,
    // and only autoPlayRef carries the wish to play across.
    ctl.setView(view('e|m1', ['front', 'back']));
    expect(ctl.getState()).toMatchObject({ playing: false, time: 0, duration: 0 });
    expect(v.back.log.at(-1)).toBe('pause');
    meta(ctl, v.front, 42);
    expect(ctl.getState()).toMatchObject({ playing: true, duration: 42, camAspect: 4 / 3 });
    expect(v.back.log.at(-1)).toBe('play');
  });

  it('the end of the last minute pauses; Play then starts it again from 0', () => {
    const { ctl, v } = setup(['front', 'back'], [0]);
    ctl.togglePlay();
    v.front.currentTime = v.back.currentTime = 59.9;
    // The duration is still NaN, so this flag alone makes the next Play rewind instead of going on
    // from 59.9.
    v.front.ended = true;
    ctl.onMasterEnded();
    expect(ctl.getState().playing).toBe(false);
    expect([v.front.log.at(-1), v.back.log.at(-1)]).toEqual(['pause', 'pause']);
    ctl.togglePlay();
    expect([v.front.currentTime, v.back.currentTime, ctl.getState().time]).toEqual([0, 0, 0]);
    expect(ctl.getState().playing).toBe(true);
  });

  it('a camera leaving the minute, and every camera on leaving the screen, lets go of its stream', () => {
    const { ctl, v } = setup(['front', 'back', 'left_pillar']);
    ctl.setView(view('e|m1', ['front', 'back']));
    // The order matters: the source is removed first, and load() then makes the element drop what
    // it was streaming.
    expect(v.left_pillar.log).toEqual(['pause', 'remove src', 'load']);
    expect([...ctl.videos.keys()]).toEqual(['front', 'back']);
    expect(v.front.src).toBe('clip');
    ctl.release();
    expect([v.front.log.slice(-3), v.back.log.slice(-3)]).toEqual([['pause', 'remove src', 'load'], ['pause', 'remove src', 'load']]);
    expect(ctl.videos.size).toBe(0);
  });

  it('a rescan that keeps the event and minute changes nothing', () => {
    const { ctl, v } = setup();
    ctl.togglePlay();
    // Same key as in setup, so setView stores the view and returns before it pauses anything.
    ctl.setView(view('e|m0', ['front', 'back']));
    expect(ctl.getState().playing).toBe(true);
    expect(v.front.log).toEqual(['play']);
  });
});

describe('seeking', () => {
  it('inside the shown minute every video moves at once and the play state stays', () => {
    const { ctl, v } = setup();
    ctl.togglePlay();
    ctl.globalSeek(12.5);
    expect([v.front.currentTime, v.back.currentTime, ctl.getState().time, ctl.getState().playing]).toEqual([12.5, 12.5, 12.5, true]);
  });

  it('into another minute: pending until its metadata, a second seek there replacing it, clamped to the clip', () => {
    const { ctl, v } = setup();
    // 70 falls in the minute at 60, so 10 is left as the position inside it; auto-play stays false
    // because nothing was playing.
    ctl.globalSeek(70);
    expect([ctl.getState().minuteIdx, ctl.pendingSeekRef.current, ctl.autoPlayRef.current]).toEqual([1, 10, false]);
    ctl.setView(view('e|m1', ['front', 'back']));
    ctl.globalSeek(75);
    expect(ctl.pendingSeekRef.current).toBe(15);
    meta(ctl, v.front, 60);
    expect([v.front.currentTime, v.back.currentTime, ctl.getState().time, ctl.pendingSeekRef.current]).toEqual([15, 15, 15, null]);

    // Past the end: the last minute's end.
    const { ctl: c2, v: v2 } = setup();
    // 1000 lands in the last minute at local 940. No later minute can take it, so the metadata
    // clamps it to 42.5.
    c2.globalSeek(1000);
    c2.setView(view('e|m1', ['front', 'back']));
    meta(c2, v2.front, 42.5);
    expect([v2.front.currentTime, c2.getState().time]).toEqual([42.5, 42.5]);
  });

  it('a seek into another minute while playing plays on there', () => {
    const { ctl, v } = setup();
    ctl.togglePlay();
    ctl.skip(65);
    expect(ctl.autoPlayRef.current).toBe(true);
    ctl.setView(view('e|m1', ['front', 'back']));
    meta(ctl, v.front);
    expect(ctl.getState()).toMatchObject({ playing: true, time: 5 });

    // A second move before the next minute's metadata keeps playing on.
    ctl.skip(-60);
    ctl.setView(view('e|m0', ['front', 'back']));
    expect(ctl.getState().playing).toBe(false);
    // Minute 0 waits at 5, so this makes it 3, and the next skip gives 3 + 62 = 65: minute 1 at 5.
    // `playing` is false by now; the auto-play still waiting is what keeps the playback going.
    ctl.skip(-2);
    ctl.skip(62);
    ctl.setView(view('e|m1', ['front', 'back']));
    meta(ctl, v.front);
    expect(ctl.getState()).toMatchObject({ playing: true, time: 5 });
  });

  it('skips start from the position at each press, also while paused and while a minute is pending', () => {
    const { ctl } = setup();
    ctl.skip(5);
    ctl.skip(5);
    expect(ctl.getState().time).toBe(10);
    ctl.skip(55);
    ctl.setView(view('e|m1', ['front', 'back']));
    ctl.skip(10);
    // The skip counts from the waiting 5, not from the clock, which setView has put back to 0: 60
    // + 5 + 10 = 75, so 15.
    expect(ctl.pendingSeekRef.current).toBe(15);
    // 60 + 15 - 100 is -25, before the first offset, which gives minute 0 at 0.
    ctl.skip(-100);
    expect(ctl.getState().minuteIdx).toBe(0);
    expect(ctl.pendingSeekRef.current).toBe(0);
  });

  it('a new selection drops a position and auto-play still waiting', () => {
    const { ctl } = setup();
    ctl.togglePlay();
    ctl.globalSeek(70);
    ctl.restart();
    expect([ctl.getState().minuteIdx, ctl.pendingSeekRef.current, ctl.autoPlayRef.current]).toEqual([0, null, false]);
  });
});

describe('recordings with a stretch between them', () => {
  // Minutes at 0, 60 and 120 of 45 s each, then one at 480 after the car stood.
  const OFFSETS = [0, 60, 120, 480];
  const at = (ctl: SyncController, i: number) => ctl.setView(view(`e|m${i}`, ['front', 'back'], OFFSETS));

  it('a seek into the stretch shows the next recording, and Play plays it', () => {
    const { ctl, v } = setup(['front', 'back'], OFFSETS);
    // 300 is first taken as minute 2 at 180, since its length is not yet known. Its metadata says
    // 45, so the seek moves on to minute 3 at 0.
    ctl.globalSeek(300);
    expect(ctl.getState().minuteIdx).toBe(2);
    at(ctl, 2);
    meta(ctl, v.front, 45);
    expect([ctl.getState().minuteIdx, ctl.pendingSeekRef.current]).toEqual([3, 0]);
    at(ctl, 3);
    meta(ctl, v.front, 45);
    ctl.togglePlay();
    expect(ctl.getState()).toMatchObject({ minuteIdx: 3, time: 0, playing: true });
    expect([v.front.currentTime, v.back.currentTime, v.back.log.at(-1)]).toEqual([0, 0, 'play']);
    // The last minute still stops at its end.
    ctl.onMasterEnded();
    expect(ctl.getState()).toMatchObject({ minuteIdx: 3, playing: false });
  });

  it('a seek past the end of the measured minute shown, while playing, plays on in the next one', () => {
    const { ctl, v } = setup(['front', 'back'], OFFSETS);
    meta(ctl, v.front, 45);
    ctl.togglePlay();
    // The length is already measured, so 50 is past the 45 s at once and the seek is repeated at
    // the next offset, 60, without waiting for metadata.
    ctl.globalSeek(50);
    expect([ctl.getState().minuteIdx, ctl.pendingSeekRef.current, ctl.autoPlayRef.current]).toEqual([1, 0, true]);
    at(ctl, 1);
    meta(ctl, v.front, 45);
    expect(ctl.getState()).toMatchObject({ minuteIdx: 1, time: 0, playing: true });
    // Inside the recording nothing changes.
    ctl.globalSeek(104);
    expect(ctl.getState()).toMatchObject({ minuteIdx: 1, time: 44, playing: true });
  });

  it('Play at the end of a minute with a later one plays the later one', () => {
    const { ctl, v } = setup(['front', 'back'], OFFSETS);
    meta(ctl, v.front, 45);
    // `ended` stays false here: reaching the duration is enough for Play to go on to the next
    // minute.
    v.front.currentTime = v.back.currentTime = 45;
    ctl.togglePlay();
    expect([ctl.getState().minuteIdx, ctl.autoPlayRef.current]).toEqual([1, true]);
    at(ctl, 1);
    meta(ctl, v.front, 45);
    expect(ctl.getState()).toMatchObject({ minuteIdx: 1, time: 0, playing: true });
  });
});

describe('starting together after a seek', () => {
  it('waits until every present video can play at its new position, then starts them all', () => {
    const { ctl, v } = setup(['front', 'back', 'left_pillar']);
    ctl.togglePlay();
    for (const x of Object.values(v)) x.log = [];
    // As the seek leaves them: one still seeking, one without data at the new place.
    v.back.seeking = true;
    v.left_pillar.readyState = 1;
    ctl.globalSeek(20);
    expect(v.back.log).toEqual(['pause']);
    // This report changes nothing, as back is still seeking and left_pillar lacks data; the start
    // needs both conditions met for each present video.
    ctl.onVideoReady();
    expect(v.front.log).toEqual(['pause']);
    v.back.seeking = false;
    ctl.onVideoReady();
    expect(v.front.log).toEqual(['pause']);
    // 3 is the lowest state that counts as ready.
    v.left_pillar.readyState = 3;
    ctl.onVideoReady();
    expect([v.front.log, v.back.log, v.left_pillar.log]).toEqual([['pause', 'play'], ['pause', 'play'], ['pause', 'play']]);
    expect(ctl.getState()).toMatchObject({ time: 20, playing: true });
  });

  it('a new minute starts once all have loaded; a clip that failed holds nothing back; a stalled one only so long', () => {
    // Must come before the start is held, so that its timeout runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { ctl, v } = setup(['front', 'back', 'left_pillar']);
      ctl.togglePlay();
      ctl.globalSeek(70);
      ctl.setView(view('e|m1', ['front', 'back', 'left_pillar']));
      for (const x of Object.values(v)) {
        x.readyState = 1;
        x.log = [];
      }
      meta(ctl, v.front);
      // The clock already says playing while the videos are still held back.
      expect(ctl.getState().playing).toBe(true);
      expect(v.front.log).toEqual([]);
      v.front.readyState = 4;
      // A failed clip counts as ready, so from here only back, still at 1, holds the start.
      v.left_pillar.error = { code: 4 };
      ctl.onVideoReady();
      expect(v.front.log).toEqual([]);
      vi.advanceTimersByTime(START_HOLD_MS);
      expect([v.front.log, v.back.log]).toEqual([['play'], ['play']]);

      // Pausing while a start is held drops it.
      ctl.togglePlay();
      ctl.togglePlay();
      // The first press pauses, the second holds a new start because back is still not ready, and
      // this one cancels it, so the timeout below finds nothing to start.
      ctl.togglePlay();
      for (const x of Object.values(v)) x.log = [];
      vi.advanceTimersByTime(START_HOLD_MS);
      expect(v.front.log).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
