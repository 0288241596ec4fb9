// @vitest-environment jsdom
import { deferred, fake, pageTestHooks } from '../test-support/fakeTesla.js';
import { fakeLibrary, item } from '../test-support/fakeLibrary.js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveInfo, LibraryItem, OpResult, PickedFile } from '../../bridge/records.js';
import { useDrop, type DroppedFile } from '../shell/drop.js';
import { audio, fakeBuffer, type FakeBuffer } from '../test-support/fakeAudio.js';
import { drive } from '../test-support/drives.js';
import { shownToasts } from '../test-support/page.js';
import { renderScreen } from '../test-support/screens.js';
import { SoundsScreen } from './SoundsScreen.js';

// Vitest hoists this call above the static imports, so the factory loads the fake with its own
// dynamic import. It also hands over the real module, for the fake to build on.
vi.mock('../audio/webaudio.js', async (orig) => (await import('../test-support/fakeAudio.js')).audioModule(await orig()));

pageTestHooks();
beforeAll(() => {
  // jsdom has no drawing surface: the waveform gets no context and draws nothing.
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
});
// Tests count `audio.sounds` and read the last mock call, so traces of an earlier test would spoil
// them.
beforeEach(() => audio.reset());

/**
 * Holds the `push` of the rendered drop hook, so that tests can drop files from outside React. It
 * does nothing until the probe has rendered.
 */
let pushDrop: (files: DroppedFile[]) => void = () => {};
function DropProbe() {
  pushDrop = useDrop().push;
  return null;
}

/**
 * Each zero-delay timer lets the promise callbacks queued before it run, and `act` applies the
 * state updates they cause. Several rounds are needed because one action chains several waits,
 * such as reading, decoding and splicing.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
});

/**
 * The probe is rendered in the same tree as the screen, so that what it pushes reaches the
 * screen's own drop handling.
 */
async function open(drives: DriveInfo[] = [], items: LibraryItem[] = []) {
  const view = await renderScreen(
    <>
      <DropProbe />
      <SoundsScreen />
    </>,
    { drives, items },
  );
  await settle();
  return view;
}

/** Bytes that the stand-in decodes to `seconds` of audio at `khz` with `channels`. */
const audioBytes = (seconds: number, khz = 0, channels = 0) => Uint8Array.of(seconds, khz, channels);
/**
 * The size matches the three bytes that `audioBytes` builds.
 */
const picked = (name: string): PickedFile => ({ path: `/picked/${name}`, name, size: 3 });

/**
 * A string must equal the button's whole accessible name, while a pattern may match part of it. No
 * match, or more than one, throws, so a press also proves that the button is there and unique.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
};
const chips = () => [...document.querySelectorAll('.snd-chip-name')].map((el) => el.textContent);
/**
 * Undefined when no clip bar is shown, which is how tests check for an empty editor.
 */
const clipsTitle = () => document.querySelector('.snd-clips-title')?.textContent;
const nameField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' });
/**
 * Takes a pattern because the slider's name includes its current value: after a change, "Volume 0
 * dB" becomes "Volume +3 dB".
 */
const slide = async (name: RegExp, value: number) => {
  await act(async () => {
    fireEvent.change(screen.getByRole('slider', { name }), { target: { value: String(value) } });
  });
  await settle();
};
/**
 * All files go in one push, so they form one batch whose order the test can check.
 */
const drop = async (...files: [string, Uint8Array][]) => {
  await act(async () => pushDrop(files.map(([name, bytes]) => ({ name, bytes, kind: 'audio' }))));
  await settle();
};

/** Adds one clip through the dialog. */
async function addByDialog(name: string, bytes = audioBytes(4), button: string | RegExp = /Add an audio file|Another file/) {
  // Both answers are queued before the press, because the click starts the pick and the read. Each
  // serves one call, so the next add needs its own.
  fake.dialog.openFile.mockResolvedValueOnce(picked(name));
  fake.fs.readFile.mockResolvedValueOnce(bytes);
  await press(button);
}

describe('clips', () => {
  it('adds a picked file, names the sound by the first clip only; a cancelled dialog does nothing', async () => {
    await open();
    // No dialog answer is queued here, so this press stands for a cancelled pick.
    await press('Add an audio file…');
    expect(fake.fs.readFile).not.toHaveBeenCalled();
    expect(screen.getByText('Your own sound for the car')).toBeTruthy();

    await addByDialog('01 Intro.mp3');
    expect(fake.fs.readFile).toHaveBeenCalledWith('/picked/01 Intro.mp3');
    expect(clipsTitle()).toBe('Clips (1)');
    expect(nameField().value).toBe('01 Intro');
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('01 Intro');

    // The second file joins the chips and changes the heading, but the name field keeps the first
    // clip's name.
    await addByDialog('Second.wav', audioBytes(2), '+ Another file (splice)');
    expect(chips()).toEqual(['01 Intro', 'Second']);
    expect(nameField().value).toBe('01 Intro');
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Splice of 2 clips');

    // The volume is set before clearing to show what "Clear" spares: the clips go and the next
    // first clip gives a new name, yet the slider still reads +3 dB at the end.
    await slide(/^Volume/, 3);
    await press('Clear');
    expect(clipsTitle()).toBeUndefined();
    expect(screen.getByText('Your own sound for the car')).toBeTruthy();
    await addByDialog('привет.wav');
    expect(nameField().value).toBe('привет');
    expect(screen.getByRole('slider', { name: 'Volume +3 dB' })).toBeTruthy();
  });

  it('takes dropped files in drop order whatever order they decode in; an undecodable one only toasts', async () => {
    // Each decode is held open by its own promise, so the test decides the order in which they
    // finish.
    const decodes = [deferred<FakeBuffer>(), deferred<FakeBuffer>(), deferred<FakeBuffer>()];
    audio.decode.mockImplementationOnce(() => decodes[0]!.promise)
      .mockImplementationOnce(() => decodes[1]!.promise)
      .mockImplementationOnce(() => decodes[2]!.promise);
    await open();
    await drop(['Door one.mp3', audioBytes(3)], ['b.wav', audioBytes(2)], ['c.flac', audioBytes(1)]);
    // The last two files finish first. Nothing may appear yet, since showing them now would put
    // "b" ahead of "Door one" and name the sound after it.
    await act(async () => {
      decodes[2]!.resolve(fakeBuffer(1));
      decodes[1]!.resolve(fakeBuffer(2));
    });
    await settle();
    expect(clipsTitle()).toBeUndefined();
    await act(async () => decodes[0]!.resolve(fakeBuffer(3)));
    await settle();
    expect(clipsTitle()).toBe('Clips (3)');
    expect(chips()).toEqual(['Door one', 'b', 'c']);
    expect(nameField().value).toBe('Door one');

    // Zero seconds makes the fake decoder refuse the bytes. The three clips already there must
    // stay.
    await drop(['broken.mp3', audioBytes(0)]);
    expect(clipsTitle()).toBe('Clips (3)');
    expect(shownToasts()).toEqual(['error: Couldn’t read the audio — format not supported']);
  });

  it('hides the splice controls at one clip and brings their values back with a second', async () => {
    await open();
    await drop(['a.wav', audioBytes(3)], ['b.wav', audioBytes(2)]);
    await slide(/^Pause between clips/, 100);
    await slide(/^Crossfade/, 200);
    // The second argument of the splice call carries both slider values in milliseconds and the
    // chosen rate.
    expect(audio.concat.mock.lastCall![1]).toEqual({ gapMs: 100, crossfadeMs: 200, targetRate: 44100 });
    // Index 1 is the button of the second clip, "b", which leaves "a" alone.
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[1]!);
    });
    await settle();
    expect(screen.queryByRole('slider', { name: /Pause between clips|Crossfade/ })).toBeNull();
    // A second clip brings the sliders back with 100 ms and 200 ms, so hiding them didn't reset
    // the values.
    await drop(['c.wav', audioBytes(1)]);
    expect(screen.getByRole('slider', { name: 'Pause between clips 100 ms' })).toBeTruthy();
    expect(screen.getByRole('slider', { name: 'Crossfade 200 ms' })).toBeTruthy();

    // The first clip has nowhere to go up, so its button is disabled. Pressing the second one
    // swaps the order "a", "c" to "c", "a".
    const [up0, up1] = screen.getAllByRole<HTMLButtonElement>('button', { name: 'Move up' });
    expect([up0!.disabled, up1!.disabled]).toEqual([true, false]);
    await act(async () => fireEvent.click(up1!));
    await settle();
    expect(chips()).toEqual(['c', 'a']);
  });

  it('takes only the latest splice, and selects the whole of it', async () => {
    await open();
    await drop(['a.wav', audioBytes(3)]);
    // Set up after the first drop, because that drop makes a splice too and would otherwise use up
    // the first promise.
    const early = deferred<FakeBuffer>();
    const late = deferred<FakeBuffer>();
    audio.concat.mockImplementationOnce(() => early.promise).mockImplementationOnce(() => late.promise);
    await drop(['b.wav', audioBytes(2)]);
    await drop(['c.wav', audioBytes(1)]);
    // The newer splice of 3 + 2 + 1 = 6 s arrives first, and the older one of 3 + 2 = 5 s comes
    // after it. If the late arrival won, the header would read 5.00 s and lack the last clip.
    await act(async () => late.resolve(fakeBuffer(6)));
    await act(async () => early.resolve(fakeBuffer(5)));
    await settle();
    expect(document.querySelector('.snd-head-dur')!.textContent).toBe('6.00 s');
    // The selection must stretch to the new splice, not stay at the 3 s of the first clip.
    expect(screen.getByText('Fragment: 6.00 s')).toBeTruthy();
  });
});

describe('the editor', () => {
  it('meters the whole splice even past the cap, and flags it', async () => {
    await open();
    await drop(['long.wav', audioBytes(20)]);
    expect(screen.getByText('Fragment: 20.00 s')).toBeTruthy();
    // 20 s × 44100 × 2 bytes plus a 44-byte header is 1,764,044 bytes, about 1.7 MB.
    expect(document.querySelector('.snd-meter-text')!.textContent).toBe('≈1.7 MB · a bit large for the lock sound (>1 MB), but ok for Boombox');
    const meter = document.querySelector<HTMLElement>('.snd-meter')!;
    expect(meter.classList.contains('snd-meter-over')).toBe(true);
    // The size is well past the limit, but the fill stops at the full width of the bar.
    expect(meter.querySelector<HTMLElement>('.snd-meter-fill')!.style.inlineSize).toBe('100%');
    // The same 20 s at 24000 Hz takes 960,044 bytes, about 938 KB, so the rate alone brings it
    // back under the limit.
    fireEvent.change(screen.getByRole('combobox', { name: 'Sample rate' }), { target: { value: '24000' } });
    expect(document.querySelector('.snd-meter-text')!.textContent).toBe('≈938 KB · fits the lock sound');
  });

  it('plays the processed selection from the press, and stops it', async () => {
    await open();
    await drop(['a.wav', audioBytes(3)]);
    await press('Listen');
    expect(audio.sounds).toHaveLength(1);
    // The preview is rendered with the settings of the editor, in mono and at the chosen rate, so
    // it plays the processed sound and not the raw splice.
    expect(audio.render.mock.lastCall![1]).toMatchObject({ startSec: 0, mono: true, targetRate: 44100, normalize: true, gainDb: 0 });
    await press('Stop');
    expect(audio.sounds[0]!.stop).toHaveBeenCalled();
    await press('Listen');
    // The second sound runs to its own end with no press, and the button must return to "Listen"
    // all the same.
    await act(async () => audio.sounds[1]!.end());
    expect(screen.getByRole('button', { name: 'Listen' })).toBeTruthy();
  });

  // The three ways to stop share one body. Each gets `unmount`, which only the last one uses.
  it.each([
    ['Stop', async () => press('Stop')],
    ['Clear', async () => press('Clear')],
    ['leaving the screen', async (unmount: () => void) => unmount()],
  ])('a preview stopped by %s while it renders never sounds', async (_, stop) => {
    const { unmount } = await open();
    await drop(['a.wav', audioBytes(3)]);
    const rendering = deferred<FakeBuffer>();
    // Rendering is held open so that the stop falls between the press and the first sound.
    audio.render.mockImplementationOnce(() => rendering.promise);
    await press('Listen');
    // The button already reads "Stop" while rendering, so the user can cancel before hearing
    // anything.
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    await stop(unmount);
    // The render finishes after the stop; its result must be dropped, or a sound would start that
    // no button on the screen controls.
    await act(async () => rendering.resolve(fakeBuffer(3)));
    await settle();
    expect(audio.sounds).toHaveLength(0);
  });
});

describe('saving', () => {
  // The expected bytes are the rate in little-endian order: 44100 is 0xAC44, stored as 44 AC 00
  // 00.
  it.each([
    [44100, [0x44, 0xac, 0x00, 0x00]],
    [32000, [0x00, 0x7d, 0x00, 0x00]],
    [24000, [0xc0, 0x5d, 0x00, 0x00]],
  ])('stores a mono 16-bit WAV at %i Hz under the cleaned name, once for two presses', async (rate, rateBytes) => {
    await open();
    // The source is 48 kHz stereo, so neither the mono output nor any of the three rates can come
    // from copying it unchanged.
    await drop(['a.wav', audioBytes(3, 48, 2)]);
    fireEvent.change(screen.getByRole('combobox', { name: 'Sample rate' }), { target: { value: String(rate) } });
    fireEvent.change(nameField(), { target: { value: '  My sound!! ' } });
    // An open promise keeps the save pending, which lets the test see the button's busy state.
    const stored = deferred<LibraryItem>();
    fakeLibrary.add.mockImplementationOnce(() => stored.promise);
    const listsBefore = fakeLibrary.list.mock.calls.length;
    // Both clicks go out with no wait between them, so the second comes while the first save is
    // still pending. It must not store the sound twice.
    await act(async () => {
      const button = screen.getByRole('button', { name: 'Save to library' });
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await settle();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Saving…' }).disabled).toBe(true);
    expect(fakeLibrary.add).toHaveBeenCalledTimes(1);
    const [type, name, files] = fakeLibrary.add.mock.calls[0]!;
    expect([type, name, files.map((f) => [f.role, f.ext])]).toEqual(['sound', 'My sound!!', [['audio', 'wav']]]);
    const data = files[0]!.data;
    // In a WAV header, bytes 20–21 hold the format, where 1 is PCM, and bytes 22–23 hold the
    // channel count. Both are little-endian.
    expect([...data.subarray(20, 24)]).toEqual([1, 0, 1, 0]);
    expect([...data.subarray(24, 28)]).toEqual(rateBytes);
    const seconds = audio.concat.mock.results.length && (await audio.concat.mock.results.at(-1)!.value).duration;
    // After the 44-byte header each mono sample takes two bytes, so the data length gives the
    // frame count. For 3 s at 44100 Hz that is 132,300, and a fraction would round to the nearest
    // frame.
    expect((data.length - 44) / 2).toBe(Math.floor(seconds * rate + 0.5));

    // The library answers with a different name from the one typed, and the toast must show the
    // library's.
    await act(async () => stored.resolve(item({ name: 'Rain 2' })));
    await settle();
    expect(shownToasts()).toEqual(['ok: “Rain 2” saved to the library. Below, tap “Lock” or “Boombox” to write it to the USB drive.']);
    expect(screen.getByText('Your own sound for the car')).toBeTruthy();
    // A successful save also makes the library list load again, so the new sound can appear in it.
    expect(fakeLibrary.list.mock.calls.length).toBeGreaterThan(listsBefore);
  });

  it('keeps everything after a failed save; a name of nothing kept saves as "Sound"', async () => {
    await open();
    await drop(['a.wav', audioBytes(3)]);
    // Spaces alone clean to an empty name, so the save falls back to "Sound" while the field keeps
    // what was typed.
    fireEvent.change(nameField(), { target: { value: '   ' } });
    await slide(/^Fade in/, 500);
    fakeLibrary.add.mockRejectedValueOnce(new Error('ENOSPC: no space'));
    await press('Save to library');
    expect(fakeLibrary.add.mock.calls[0]![1]).toBe('Sound');
    expect(shownToasts()).toEqual(['error: Failed: ENOSPC: no space']);
    expect(chips()).toEqual(['a']);
    expect(nameField().value).toBe('   ');
    expect(screen.getByRole('slider', { name: 'Fade in 500 ms' })).toBeTruthy();
    // The button must be free again after the failure, so that the user can retry with the same
    // clips and settings.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save to library' }).disabled).toBe(false);
  });
});

describe('the library list', () => {
  const rain = () => item({ id: 'rain', name: 'Rain' });
  // The saved item is listed under the "My own" tab, so the tab is switched before any test uses
  // the list.
  const mine = async (drives: DriveInfo[] = []) => {
    await open(drives, [rain()]);
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: /My own/ })));
  };

  it('brings a saved sound into the editor, then adds it to the splice; an unreadable one toasts', async () => {
    fakeLibrary.readFile.mockResolvedValue(audioBytes(2));
    await mine();
    // The same button acts by the editor's state: with no clips it starts a new sound and names
    // it, and with clips it appends. The two toasts differ to match.
    await press('To the editor (volume, splice)');
    expect(fakeLibrary.readFile).toHaveBeenCalledWith('rain', 'audio');
    expect(chips()).toEqual(['Rain']);
    expect(nameField().value).toBe('Rain');
    await press('To the editor (volume, splice)');
    expect(chips()).toEqual(['Rain', 'Rain']);
    // Overrides the lasting answer for one read, so only the third press fails.
    fakeLibrary.readFile.mockRejectedValueOnce(new Error('err.itemNotFound'));
    await press('To the editor (volume, splice)');
    expect(shownToasts()).toEqual([
      'ok: “Rain” is in the editor — adjust the volume/trim it and save',
      'ok: “Rain” added to the splice — save it as a new sound',
      'error: Couldn’t load the sound from the library',
    ]);
  });

  // Each number is a file's length in seconds, and 0 makes a file that can't be decoded. The toast
  // is an error only in the row where nothing was imported.
  it.each([
    ['two of five bad', [1, 0, 2, 0, 3], 'ok: Imported 3, skipped 2 (broken/unsupported)'],
    ['all bad', [0, 0, 0, 0, 0], 'error: Imported 0, skipped 5 (broken/unsupported)'],
    ['all good', [1, 1, 1, 1, 1], 'ok: Imported 5'],
  ])('imports files one at a time as they are: %s', async (_, seconds, toast) => {
    await mine();
    fake.dialog.openFiles.mockResolvedValueOnce(seconds.map((_s, i) => picked(`Song ${i}.mp3`)));
    // The digit in the file name selects its length, so each file gets its own bytes whatever
    // order the reads come in.
    fake.fs.readFile.mockImplementation(async (path: string) => audioBytes(seconds[Number(/(\d)\.mp3$/.exec(path)![1])]!, 48, 2));
    let saving = 0;
    fakeLibrary.add.mockImplementation(async (type, name) => {
      // Counts the saves in progress. The timer below keeps each one open for a moment, so an
      // overlapping save would find 1 here instead of 0.
      expect(saving++).toBe(0);
      await new Promise((r) => setTimeout(r, 0));
      saving--;
      return item({ type, name });
    });
    await press('+ Import sounds…');
    // Five saves in a row, each with its own timer, may outlast the rounds that `settle` waits, so
    // this polls for the toast.
    await waitFor(() => expect(shownToasts()).toEqual([toast]));
    const adds = fakeLibrary.add.mock.calls;
    // Bad files are skipped without stopping the rest: lengths 1, 0, 2, 0, 3 store Song 0, Song 2
    // and Song 4.
    expect(adds.map((c) => c[1])).toEqual(seconds.flatMap((s, i) => (s ? [`Song ${i}`] : [])));
    // Channel count 2 and rate 0xBB80, which is 48000: an import keeps the source's stereo and
    // rate, unlike a save from the editor, which makes mono at the chosen rate.
    for (const [, , files] of adds) expect([...files[0]!.data.subarray(22, 28)]).toEqual([2, 0, 0x80, 0xbb, 0, 0]);
  });

  it('an import with nothing picked does nothing', async () => {
    await mine();
    await press('+ Import sounds…');
    expect(fake.fs.readFile).not.toHaveBeenCalled();
    expect(shownToasts()).toEqual([]);
  });

  // "Nothing new" appears as info when the pull worked and added none, and as an error when it
  // failed without saying why. An error key is shown as its translated text.
  it.each<[string, () => Promise<OpResult>, string]>([
    ['two added', async () => ({ ok: true, added: 2 }), 'ok: Pulled 2 from the drive'],
    ['none added', async () => ({ ok: true, added: 0 }), 'info: Nothing new on the drive to pull.'],
    ['a key', async () => ({ ok: false, error: 'err.driveNotMounted' }), 'error: Drive not found or not mounted.'],
    ['no error', async () => ({ ok: false }), 'error: Nothing new on the drive to pull.'],
    ['a bare rejection', () => Promise.reject(undefined), 'error: Nothing new on the drive to pull.'],
  ])('pulls the drive\'s sounds: %s', async (_, answer, toast) => {
    // Queued before the screen opens, so the answer is ready when the button is pressed.
    fakeLibrary.importFromDrive.mockImplementationOnce(answer);
    await mine([drive({ id: 'd1' })]);
    await press('Pull from drive');
    expect(fakeLibrary.importFromDrive).toHaveBeenCalledWith('d1', 'sound');
    expect(shownToasts()).toEqual([toast]);
  });

  it('offers no pull without a mounted drive', async () => {
    // The drive is known but has no mount path, which must hide both the pull button and the drive
    // panel.
    await mine([drive({ mountPath: null })]);
    expect(screen.getByRole('button', { name: '+ Import sounds…' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pull from drive' })).toBeNull();
    expect(document.querySelector('.snd-drive')).toBeNull();
  });
});
