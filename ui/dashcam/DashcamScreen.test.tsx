// @vitest-environment jsdom
import { deferred, emitDrives, fake, pageTestHooks } from '../test-support/fakeTesla.js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DashcamEvent, DashcamScan, DriveInfo, ExportSegment, OpResult } from '../../bridge/records.js';
import { en } from '../../i18n/index.js';
import { drive } from '../test-support/drives.js';
import { shownToasts } from '../test-support/page.js';
import { renderScreen } from '../test-support/screens.js';
import { DashcamScreen } from './DashcamScreen.js';

/**
 * The fixtures' event folders and the USB drive share this path, so the delete test can spell out
 * the exact folder it expects.
 */
const MOUNT = '/Volumes/disk9s1';

/**
 * Builds an event whose minutes each hold one clip per camera in cams. The two default stamps lie
 * a minute apart, which gives the 120 s timeline that the time and trim tests count on. Because
 * over is spread last, it can replace any field, the id and the minutes included.
 */
function ev(kind: DashcamEvent['kind'], name: string, over: Partial<DashcamEvent> = {}, cams = ['front', 'back'],
  stamps = ['2024-01-15_12-00-00', '2024-01-15_12-01-00']): DashcamEvent {
  // Recent clips lie directly in RecentClips, so for them the name only sets the timestamp. Saved
  // and sentry events get a folder of their own, which is the path a deletion must pass on.
  const dir = `${MOUNT}/TeslaCam/${kind === 'recent' ? 'RecentClips' : kind === 'saved' ? `SavedClips/${name}` : `SentryClips/${name}`}`;
  return {
    id: kind === 'recent' ? 'recent' : `${kind}:${name}`, kind, folder: dir, timestamp: name,
    minutes: stamps.map((s) => ({ minute: s, cameras: Object.fromEntries(cams.map((c) => [c, `${dir}/${s}-${c}.mp4`])) })),
    ...over,
  };
}

/**
 * Five events chosen for their edge cases: the casts put a number into city and an object into
 * reason, which the list must drop, and the capital in "Sentry_x" keeps it from matching the
 * lower-case prefix. The first sentry event is the one selected on opening, so tests that pick
 * nothing act on it.
 */
const SCAN: DashcamScan = {
  sentry: [
    ev('sentry', '2024-01-15_12-00-00', { reason: 'sentry_x', city: 'Berlin' }),
    ev('sentry', '2024-01-14_09-00-00', { reason: 'user_interaction_x', city: 42 as unknown as string }),
    ev('sentry', '2024-01-13_08-00-00', { reason: 'Sentry_x' }),
  ],
  saved: [ev('saved', '2024-01-12_10-00-00', { reason: { a: 1 } as unknown as string })],
  recent: [ev('recent', '2024-01-16_07-00-00')],
  encrypted: false,
};

type Progress = (pct: number) => void;
/**
 * Holds the listeners the screen's code has registered. Tests call them to play the part of a
 * running export, and an empty set afterwards proves that the subscription was given back.
 */
const progress = new Set<Progress>();
/**
 * Stands in for the dashcam part of the bridge. The mocks take the arguments of the real calls, so
 * tests can compare what was passed position by position.
 */
const dashcam = {
  scan: vi.fn(async (_id: string): Promise<DashcamScan> => SCAN),
  ffmpeg: vi.fn(async (): Promise<boolean> => true),
  delete: vi.fn(async (_id: string, _folder: string): Promise<OpResult> => ({ ok: true })),
  export: vi.fn(async (_s: ExportSegment[], _m: string, _b: string, _l: Record<string, string>, _ts: boolean): Promise<OpResult> => ({ ok: true, files: 1, dir: '/o' })),
  onExportProgress: (l: Progress) => {
    progress.add(l);
    return () => progress.delete(l);
  },
  videoUrl: (p: string) => `tcam://x/${encodeURIComponent(p)}`,
};
// The same object serves the whole run of tests, which is why its mocks have to be reset before
// each one.
(fake as unknown as { dashcam: typeof dashcam }).dashcam = dashcam;

/**
 * Mounts and unmounts the screen by button while whatever renderScreen puts around it stays. That
 * lets a test leave during an export and still see the toast that comes afterwards.
 */
function Page() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(false)}>leave</button>
      <button type="button" onClick={() => setOpen(true)}>come back</button>
      {open && <DashcamScreen />}
    </>
  );
}

/**
 * A function, so each call hands out a new object. The tests rely on the id, not the object's
 * identity, to mean the same drive.
 */
const USB = () => drive({ id: '/dev/disk9s1', mountPath: MOUNT });

/**
 * The empty act lets the already resolved scan and ffmpeg answers reach the state before a test
 * looks at the page. A test that passes a deferred scan still finds the screen scanning after
 * this.
 */
async function open(list: DriveInfo[] = [USB()]) {
  const view = await renderScreen(<Page />, { drives: list });
  await act(async () => undefined);
  return view;
}

/**
 * The texts are not trimmed, so a tab without a count reads "Sentry " with its trailing space.
 */
const tabs = () => screen.getAllByRole('button').filter((b) => b.classList.contains('tab')).map((b) => b.textContent);
const eventButtons = () => [...document.querySelectorAll<HTMLElement>('.dash-event')];
/**
 * getByRole throws on no match and on several. While an export runs, both save buttons read
 * "Exporting…", so tests must fetch those with getAllByRole instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const timeText = () => document.querySelector('.dash-time')!.textContent;

/**
 * Created anew before each test, so its call count belongs to that test alone.
 */
let play: ReturnType<typeof vi.fn<() => Promise<void>>>;

pageTestHooks();
beforeEach(() => {
  progress.clear();
  // mockReset drops the recorded calls and whatever answer the last test set, such as a lasting
  // rejection; the usual answer then has to be put back, since a reset alone would not restore
  // this one.
  dashcam.scan.mockReset().mockResolvedValue(SCAN);
  dashcam.ffmpeg.mockReset().mockResolvedValue(true);
  dashcam.delete.mockReset().mockResolvedValue({ ok: true });
  dashcam.export.mockReset().mockResolvedValue({ ok: true, files: 1, dir: '/o' });
  play = vi.fn(async () => undefined);
  // jsdom does not implement playback, so play, pause and load are replaced. Only play is kept in
  // a variable, because the key tests count its calls.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  // jsdom loads no media: every video counts as able to play where it stands.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
});

describe('tabs, list and drive', () => {
  it('tab counts after the first answer; reasons in words where the car names them; non-text fields absent', async () => {
    // Keeping the answer open makes the state before the first scan result observable.
    const scan = deferred<DashcamScan>();
    dashcam.scan.mockReturnValue(scan.promise);
    await open();
    expect(tabs()).toEqual(['Sentry ', 'Saved ', 'Recent ']);
    // The refresh button carries the same text while scanning, so the selector narrows the match
    // to the line in the list.
    expect(screen.getByText('Scanning…', { selector: 'p' })).toBeTruthy();
    await act(async () => scan.resolve(SCAN));
    expect(tabs()).toEqual(['Sentry (3)', 'Saved (1)', 'Recent (1)']);
    // One array per event, one entry per line shown. The numeric city 42 leaves no line at all,
    // and "Sentry_x" appears unchanged because the prefix check is case-sensitive. "2 min" is the
    // number of minute entries.
    expect(eventButtons().map((b) => [...b.children].map((c) => c.textContent))).toEqual([
      ['2024-01-15 12-00-00', 'Berlin', 'Sentry: motion near the car', '2 min'],
      ['2024-01-14 09-00-00', 'Saved manually', '2 min'],
      ['2024-01-13 08-00-00', 'Sentry_x', '2 min'],
    ]);
    expect(eventButtons().map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    fireEvent.click(button('Saved (1)'));
    // The object given as reason is dropped, so the stamp and the minute count follow each other
    // directly in the text.
    expect(eventButtons().map((b) => b.textContent)).toEqual(['2024-01-12 10-00-002 min']);
    expect(button('Saved (1)').getAttribute('aria-pressed')).toBe('true');
  });

  // Both rows must end the same way: a drive that is selected but has no mount path counts as no
  // drive for this screen.
  it.each([
    ['no drive', []],
    ['a drive without mount path', [drive({ id: '/dev/disk9s1', mountPath: null })]],
  ])('%s: only the connect line', async (_name, list) => {
    await open(list);
    expect(document.querySelector('.dash-screen')!.textContent).toBe('Connect the drive with your TeslaCam footage.');
  });

  it('a new drive id scans and asks for ffmpeg; refresh scans only; the same drive in a new list does nothing', async () => {
    await open();
    expect(dashcam.scan.mock.calls).toEqual([['/dev/disk9s1']]);
    expect(dashcam.ffmpeg).toHaveBeenCalledTimes(1);
    // A new object with the same id and another freeBytes. The effect hangs on the id, so neither
    // the scan nor the ffmpeg question may run again.
    await act(async () => emitDrives([{ ...USB(), freeBytes: 1 }]));
    expect([dashcam.scan.mock.calls.length, dashcam.ffmpeg.mock.calls.length]).toEqual([1, 1]);
    fireEvent.click(button('Refresh'));
    await act(async () => undefined);
    expect([dashcam.scan.mock.calls.length, dashcam.ffmpeg.mock.calls.length]).toEqual([2, 1]);
    // Another id takes the place of the first, which must trigger both calls once more: the third
    // scan and the second ffmpeg question.
    await act(async () => emitDrives([drive({ id: '/dev/disk7s1', parentDevice: '/dev/disk7', mountPath: '/Volumes/disk7s1' })]));
    expect(dashcam.scan.mock.calls.at(-1)).toEqual(['/dev/disk7s1']);
    expect(dashcam.ffmpeg).toHaveBeenCalledTimes(2);
  });

  it('a refresh keeps the chosen event while listed; a scan call that fails keeps the list shown', async () => {
    await open();
    // Picks the second event, so that staying selected can be told apart from falling back to the
    // first.
    fireEvent.click(eventButtons()[1]!);
    const rescan = deferred<DashcamScan>();
    dashcam.scan.mockReturnValue(rescan.promise);
    fireEvent.click(button('Refresh'));
    expect(button('Scanning…').hasAttribute('disabled')).toBe(true);
    // The rescan puts a new event in front. The choice is kept by id, not by position, so the
    // pressed button moves from index 1 to index 2.
    await act(async () => rescan.resolve({ ...SCAN, sentry: [ev('sentry', 'new'), ...SCAN.sentry] }));
    expect(eventButtons().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false']);
    // The failed scan must leave the four sentry events of the previous answer in place and free
    // the refresh button again.
    dashcam.scan.mockRejectedValue(new Error('err.forbidden'));
    fireEvent.click(button('Refresh'));
    await act(async () => undefined);
    expect(tabs()).toEqual(['Sentry (4)', 'Saved (1)', 'Recent (1)']);
    expect(button('Refresh').hasAttribute('disabled')).toBe(false);
  });

  it('encrypted recordings: the notice stands above the lists, whatever they hold', async () => {
    // With all lists empty, the notice can only come from the encrypted flag, and the empty-list
    // line still shows beneath it.
    dashcam.scan.mockResolvedValue({ recent: [], saved: [], sentry: [], encrypted: true });
    await open();
    const notice = document.querySelector('.dash-encrypted')!;
    expect(notice.querySelector('b')!.textContent).toBe('🔒 Recordings are encrypted');
    expect(notice.textContent).toContain('PERMANENTLY DELETE');
    expect(screen.getByText('No clips here.')).toBeTruthy();
  });

  // Only the exact text "0" switches the burn-in off. "off", a missing entry and a storage that
  // throws all leave it on.
  it.each([
    ['"0"', () => localStorage.setItem('korvane.dashBurnTs', '0'), false],
    ['"1"', () => localStorage.setItem('korvane.dashBurnTs', '1'), true],
    ['"off"', () => localStorage.setItem('korvane.dashBurnTs', 'off'), true],
    ['nothing', () => undefined, true],
    ['a throwing storage', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    }), true],
  ])('burn-in with %s stored', async (_name, arrange, on) => {
    arrange();
    await open();
    const box = screen.getByRole('checkbox', { name: 'Date and time' }) as HTMLInputElement;
    expect(box.checked).toBe(on);
    expect(document.querySelector('.dash-clock') !== null).toBe(on);
  });

  it('the clock follows the stamp; switching the burn-in stores it', async () => {
    await open();
    // At position 0 the clock shows the first minute's stamp: "2024-01-15_12-00-00" reads as
    // 15.01.2024 12:00:00.
    expect(document.querySelector('.dash-clock')!.textContent).toBe('15.01.2024 12:00:00');
    expect(document.querySelector('.dash-clock')!.getAttribute('title')).toBe('Date and time of the recording');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Date and time' }));
    expect(localStorage.getItem('korvane.dashBurnTs')).toBe('0');
    expect(document.querySelector('.dash-clock')).toBeNull();
  });

  it('cells in camera order, "—" where the minute has no clip, the first present camera the master', async () => {
    // The first minute lists left_repeater before back and has no front clip; front turns up only
    // in the second minute. So front must still get a cell, and the cells must not follow the
    // order of the object's keys.
    dashcam.scan.mockResolvedValue({
      ...SCAN,
      sentry: [{ ...ev('sentry', 'a', {}, ['back', 'left_repeater']), minutes: [
        { minute: '2024-01-15_12-00-00', cameras: { left_repeater: '/l.mp4', back: '/b.mp4' } },
        { minute: '2024-01-15_12-01-00', cameras: { front: '/f.mp4', back: '/b2.mp4' } },
      ] }],
    });
    await open();
    const cells = [...document.querySelectorAll<HTMLElement>('.dash-cell')];
    expect(cells.map((c) => [c.dataset.cam, c.querySelector('video') ? 'video' : c.textContent])).toEqual([
      ['front', '—Front'], ['back', 'video'], ['left_repeater', 'video'],
    ]);
    const v = cells[1]!.querySelector('video')!;
    expect([v.muted, v.getAttribute('src')]).toEqual([true, 'tcam://x/%2Fb.mp4']);
    // The number on the button counts cameras over the whole event: front, back and left_repeater
    // make three, although the current minute has only two clips.
    expect(button('Save (3-in-1 video)')).toBeTruthy();
  });
});

describe('export', () => {
  it('while the folder dialog is open: both buttons busy at 0 %; a cancel ends it with no toast', async () => {
    // An unanswered export is what the screen sees while the folder dialog stands open, so the
    // state at 0 % can be checked at leisure.
    const answer = deferred<OpResult>();
    dashcam.export.mockReturnValue(answer.promise);
    await open();
    fireEvent.click(button('Save (2-in-1 video)'));
    expect(screen.getAllByRole('button', { name: 'Exporting…' }).map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
    expect(document.querySelector('.dash-progress')!.textContent).toBe('Rendering… 0%');
    expect(button(/Trim/).hasAttribute('disabled')).toBe(true);
    expect(button('Delete').hasAttribute('disabled')).toBe(true);
    // Plays a progress message through the listeners the export has registered.
    await act(async () => [...progress].forEach((l) => l(37)));
    expect(document.querySelector('.dash-progress')!.textContent).toBe('Rendering… 37%');
    // Two untrimmed minutes give two segments, each from second 0 and 60 s long. The labels hold
    // just the event's cameras, already translated, and the last value is true because no stored
    // "0" switched the burn-in off.
    const [segs, mode, base, labels, ts] = dashcam.export.mock.calls[0]!;
    expect([segs.map((s) => [s.ss, s.dur]), mode, base, labels, ts]).toEqual([
      [[0, 60], [0, 60]], 'grid', '2024-01-15_12-00-00', { front: 'Front', back: 'Rear' }, true,
    ]);
    // A failed answer without an error text stands for a cancel, so no toast may appear.
    await act(async () => answer.resolve({ ok: false }));
    expect(shownToasts()).toEqual([]);
    expect(button('Save (2-in-1 video)').hasAttribute('disabled')).toBe(false);
    expect(document.querySelector('.dash-progress')).toBeNull();
  });

  // Each row pairs an answer with the toasts it must cause. Missing files and dir fall back to 0
  // and an empty text, a message key is shown as its English sentence, and a call that rejects
  // stays silent.
  it.each<[string, () => Promise<OpResult>, string[]]>([
    ['saved', async () => ({ ok: true, files: 6, dir: '/o' }), ['ok: Saved 6 file(s) to /o']],
    ['saved without counts', async () => ({ ok: true }), ['ok: Saved 0 file(s) to ']],
    ['ffmpeg\'s own text', async () => ({ ok: false, error: 'ffmpeg exited 1' }), ['error: ffmpeg exited 1']],
    ['a message key', async () => ({ ok: false, error: 'err.badPath' }), [`error: ${en['err.badPath']}`]],
    ['a failed call', async () => Promise.reject(new Error('err.forbidden')), []],
  ])('answer: %s', async (_name, answer, want) => {
    // The answer is made inside the mock, so the rejecting row creates its promise only when the
    // export is called and has a handler at once.
    dashcam.export.mockImplementation(answer);
    await open();
    fireEvent.click(button('Save (one video per camera)'));
    await act(async () => undefined);
    expect(dashcam.export.mock.calls[0]![1]).toBe('perCamera');
    expect(shownToasts()).toEqual(want);
    expect(button('Save (one video per camera)').hasAttribute('disabled')).toBe(false);
  });

  it('a trim range that holds no footage: "Export failed." without a call', async () => {
    // Stamps out of order give the timeline no length.
    dashcam.scan.mockResolvedValue({ ...SCAN, sentry: [ev('sentry', 'x', {}, ['front'], ['2024-01-15_12-10-00', '2024-01-15_12-08-20'])] });
    await open();
    fireEvent.click(button(/Trim/));
    fireEvent.click(button('Save (1-in-1 video)'));
    expect(shownToasts()).toEqual(['error: Export failed.']);
    expect(dashcam.export).not.toHaveBeenCalled();
  });

  it('without ffmpeg both buttons are off and the hint says why', async () => {
    dashcam.ffmpeg.mockResolvedValue(false);
    await open();
    expect([button('Save (2-in-1 video)'), button('Save (one video per camera)')].map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
    expect(document.querySelector('.dash-hint')!.textContent).toBe('Video export is unavailable (ffmpeg missing).');
  });

  it('leaving and coming back during an export: its progress shows, Trim, Saves and Delete stay off; the answer still toasts', async () => {
    // Left open across two departures, so progress and answer can both arrive while the screen is
    // unmounted.
    const answer = deferred<OpResult>();
    dashcam.export.mockReturnValue(answer.promise);
    await open();
    fireEvent.click(button('Save (2-in-1 video)'));
    fireEvent.click(button('leave'));
    // Nothing of the screen is mounted here. The 41 can show up later only because the percentage
    // is kept outside the component.
    await act(async () => [...progress].forEach((l) => l(41)));
    fireEvent.click(button('come back'));
    await act(async () => undefined);
    expect(document.querySelector('.dash-progress')!.textContent).toBe('Rendering… 41%');
    expect([button(/Trim/), ...screen.getAllByRole('button', { name: 'Exporting…' }), button('Delete')].map((b) => b.hasAttribute('disabled')))
      .toEqual([true, true, true, true]);
    fireEvent.click(button('leave'));
    // The answer arrives with the screen gone. The function that started the export still runs to
    // its end, shows the toast and ends the run, which also removes the progress listener.
    await act(async () => answer.resolve({ ok: true, files: 1, dir: '/o' }));
    expect(shownToasts()).toEqual(['ok: Saved 1 file(s) to /o']);
    expect(progress.size).toBe(0);
    fireEvent.click(button('come back'));
    await act(async () => undefined);
    expect(document.querySelector('.dash-progress')).toBeNull();
    expect(button('Save (2-in-1 video)').hasAttribute('disabled')).toBe(false);
  });

  it('trim: on from 0 to the whole length, handles kept apart, off after a tab change', async () => {
    await open();
    fireEvent.click(button(/Trim/));
    expect(button(/Cancel trim/).getAttribute('aria-pressed')).toBe('true');
    const [low, high] = [...document.querySelectorAll<HTMLInputElement>('.dash-trim input')];
    expect([low!.value, high!.value]).toEqual(['0', '120']);
    // With the upper handle at 65.3, asking for 65.2 below it would leave 0.1 s. The handles keep
    // at least 0.5 s between them, so the lower one stops at 64.8.
    fireEvent.change(high!, { target: { value: '65.3' } });
    fireEvent.change(low!, { target: { value: '65.2' } });
    expect(low!.value).toBe('64.8');
    expect(document.querySelector('.dash-trim-labels')!.textContent).toBe('1:04.8Selected: 0.50 s1:05.3');
    fireEvent.click(button('Save (2-in-1 video)'));
    await act(async () => undefined);
    // The range 64.8 to 65.3 lies wholly in the second minute, which starts at 60, so one segment
    // remains, from 4.8 for 0.5 s. Rounding to three places removes floating-point noise from the
    // subtraction.
    expect(dashcam.export.mock.calls[0]![0].map((s) => [+s.ss.toFixed(3), +s.dur.toFixed(3)])).toEqual([[4.8, 0.5]]);
    // Changing the tab restarts the player, and that must end the trim mode too, since the range
    // belonged to the event left behind.
    fireEvent.click(button('Saved (1)'));
    expect(document.querySelector('.dash-trim')).toBeNull();
    expect(button(/Trim/).textContent).toBe('✂ Trim');
  });
});

describe('delete', () => {
  it('recent events have no delete button', async () => {
    await open();
    fireEvent.click(button('Recent (1)'));
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('a deleted event: toast, the tab\'s first event, a rescan', async () => {
    await open();
    // Deletes the third event rather than the first, so the jump of the selection to the top is
    // visible.
    fireEvent.click(eventButtons()[2]!);
    // While the rescan is open the old list still shows, which separates the change of selection
    // from the change of the list.
    const rescan = deferred<DashcamScan>();
    dashcam.scan.mockReturnValue(rescan.promise);
    fireEvent.click(button('Delete'));
    await act(async () => undefined);
    expect(dashcam.delete.mock.calls).toEqual([['/dev/disk9s1', `${MOUNT}/TeslaCam/SentryClips/2024-01-13_08-00-00`]]);
    expect(shownToasts()).toEqual(['ok: Clip deleted.']);
    expect(eventButtons().map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    await act(async () => rescan.resolve({ ...SCAN, sentry: SCAN.sentry.slice(1) }));
    expect(tabs()[0]).toBe('Sentry (2)');
  });

  // The text of a failure is shown when there is one, otherwise the general sentence.
  it.each<[string, () => Promise<OpResult>, string]>([
    ['no error text', async () => ({ ok: false }), 'error: Could not delete.'],
    ['the file system\'s text', async () => ({ ok: false, error: 'EBUSY: resource busy' }), 'error: EBUSY: resource busy'],
  ])('a failed delete with %s', async (_name, answer, want) => {
    dashcam.delete.mockImplementation(answer);
    await open();
    fireEvent.click(button('Delete'));
    await act(async () => undefined);
    expect(shownToasts()).toEqual([want]);
    // One call is the scan on opening: a failed deletion must not start another.
    expect(dashcam.scan).toHaveBeenCalledTimes(1);
  });
});

describe('keys and views', () => {
  // Sends a key press and returns whether a handler called preventDefault, so true means the
  // screen took the key. Without cancelable the result would be false in any case, and bubbles
  // lets listeners further up hear it.
  const key = (k: string, target: EventTarget = document.body) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    act(() => {
      target.dispatchEvent(e);
    });
    return e.defaultPrevented;
  };

  it('Space, ← and → act and keep their default; → twice while paused moves 10 s', async () => {
    await open();
    // Each press moves 5 s, so two reach 10.00 s, and the left arrow then goes back to 5.00 s.
    expect(key('ArrowRight')).toBe(true);
    expect(key('ArrowRight')).toBe(true);
    expect(timeText()).toBe('10.00 s / 2:00.0');
    expect(key('ArrowLeft')).toBe(true);
    expect(timeText()).toBe('5.00 s / 2:00.0');
    const focused = button('Refresh');
    expect(button('Play')).toBeTruthy();
    // Space must play even when a button is the target. One press calls play twice, once for each
    // of the two cameras; the next press pauses, so the count stays at 2.
    expect(key(' ', focused)).toBe(true);
    expect(play).toHaveBeenCalledTimes(2);
    expect(button('Pause')).toBeTruthy();
    expect(key(' ')).toBe(true);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('nothing happens with the target in an input, a textarea or a select', async () => {
    await open();
    const extra = document.createElement('div');
    extra.innerHTML = '<textarea></textarea><select><option>a</option></select>';
    document.body.append(extra);
    // False for every key means the default was left alone, so typing, ticking and choosing keep
    // working in these controls.
    for (const target of [screen.getByRole('checkbox'), extra.children[0]!, extra.children[1]!]) {
      expect([key(' ', target), key('ArrowRight', target), key('f', target)]).toEqual([false, false, false]);
    }
    expect(play).not.toHaveBeenCalled();
    expect(timeText()).toBe('0.00 s / 2:00.0');
    expect(document.querySelector('.dash-full')).toBeNull();
    // The element was added to the body by hand, outside what React renders, so it has to be
    // removed by hand or it would stay for the next test.
    extra.remove();
  });

  it('f and the button switch full screen, Escape leaves it; views and full screen keep every video', async () => {
    await open();
    const videos = () => [...document.querySelectorAll('video')];
    const before = videos();
    key('f');
    const panel = document.querySelector('.dash-player')!;
    expect(panel.classList.contains('dash-full')).toBe(true);
    expect(button('Exit full screen')).toBeTruthy();
    key('Escape');
    expect(panel.classList.contains('dash-full')).toBe(false);
    fireEvent.click(button('Full screen'));
    expect(panel.classList.contains('dash-full')).toBe(true);
    fireEvent.click(button('1 camera'));
    expect(button('1 camera').getAttribute('aria-pressed')).toBe('true');
    // Limits the search to the camera picker, so another element named "Rear" on the page cannot
    // make the match ambiguous.
    const picker = within(document.querySelector<HTMLElement>('.dash-picker')!);
    fireEvent.click(picker.getByRole('button', { name: 'Rear' }));
    expect(document.querySelector('.dash-solo')!.getAttribute('data-cam')).toBe('back');
    fireEvent.click(button('6 cameras'));
    key('F');
    expect(document.querySelector('.dash-player')).toBe(panel);
    expect(videos()).toEqual(before);
    // toEqual compares content, which a freshly created video could also satisfy. Strict identity
    // proves that the elements were never rebuilt by changes of view or full screen.
    expect(videos().every((v, i) => v === before[i])).toBe(true);
  });

  it('the event point jumps to the saved moment; recent clips have none', async () => {
    // The event's timestamp is 30 s after the first minute's stamp, in a form with "T" and colons,
    // so the jump must land on 30.00 s.
    dashcam.scan.mockResolvedValue({ ...SCAN, saved: [ev('saved', '2024-01-15T12:00:30')] });
    await open();
    fireEvent.click(button('Saved (1)'));
    fireEvent.click(button('Jump to the event'));
    expect(timeText()).toBe('30.00 s / 2:00.0');
    fireEvent.click(button('Recent (1)'));
    expect(screen.queryByRole('button', { name: 'Jump to the event' })).toBeNull();
  });

  it('without an event the player asks for one and keys do nothing', async () => {
    dashcam.scan.mockResolvedValue({ ...SCAN, sentry: [] });
    await open();
    expect(document.querySelector('.dash-player')!.textContent).toBe('Select a clip on the left.');
    expect(screen.getByText('No clips here.')).toBeTruthy();
    // With no event to play, Space is not taken and keeps its default.
    expect(key(' ')).toBe(false);
    await waitFor(() => expect(tabs()[0]).toBe('Sentry (0)'));
  });
});
