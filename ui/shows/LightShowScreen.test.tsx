// @vitest-environment jsdom
import { deferred, emitDrives, fake, pageTestHooks } from '../test-support/fakeTesla.js';
import { fakeLibrary } from '../test-support/fakeLibrary.js';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveInfo, LibraryItem, ShowEntry } from '../../bridge/records.js';
import type { BufferLike } from '../audio/buffer.js';
import type { RenderOptions } from '../audio/plans.js';
import { useDrop, type DroppedFile } from '../shell/drop.js';
import { formatBytes } from '../shell/format.js';
import { contents, drive, preparedDisk } from '../test-support/drives.js';
import { shownToasts } from '../test-support/page.js';
import { renderScreen } from '../test-support/screens.js';
import { LightShowScreen } from './LightShowScreen.js';

interface Sound { stop: ReturnType<typeof vi.fn> }
const stand = vi.hoisted(() => ({
  /** Bytes handed to the decoder, in order. */
  decoded: [] as Uint8Array[],
  renders: [] as RenderOptions[],
  /** When set, a render waits for it. */
  gate: null as Promise<void> | null,
  sounds: [] as Sound[],
}));

/** A silent buffer of `seconds`. */
const buffer = (channels: number, rate: number, seconds: number): BufferLike & { duration: number } => {
  const length = Math.round(rate * seconds);
  return { numberOfChannels: channels, sampleRate: rate, length, duration: length / rate, getChannelData: () => new Float32Array(length) };
};

// Decoding and rendering stand in for Web Audio: a file that begins "BAD!"
// does not decode; others decode to one second at 48 kHz with the sniffed
// channel count; a render follows the real plan's channels, rate and length.
vi.mock('../audio/webaudio.js', async (orig) => {
  const real = await orig<typeof import('../audio/webaudio.js')>();
  const { renderPlan } = await import('../audio/plans.js');
  const { sniffAudio } = await import('../audio/sniff.js');
  return {
    ...real,
    decodeAudio: async (b: Uint8Array) => {
      stand.decoded.push(b);
      if (String.fromCharCode(...b.subarray(0, 4)) === 'BAD!') throw new Error('EncodingError');
      return buffer(sniffAudio(b).channels ?? 2, 48000, 1);
    },
    renderProcessed: async (src: BufferLike, o: RenderOptions) => {
      stand.renders.push(o);
      if (stand.gate) await stand.gate;
      const plan = renderPlan(src, o);
      return buffer(plan.channels, plan.rate, plan.frames / plan.rate);
    },
    playBuffer: () => {
      const sound = { stop: vi.fn() };
      stand.sounds.push(sound);
      return { stop: sound.stop, duration: 1 };
    },
  };
});

pageTestHooks();
beforeEach(() => {
  stand.decoded = [];
  stand.renders = [];
  stand.gate = null;
  stand.sounds = [];
});

// ---------- fixtures ----------

const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/** The 21-byte header: 48 channels, 100 frames of 50 ms, version 2.0, uncompressed; `patch` replaces bytes. */
const fseq = (patch: Record<number, number[]> = {}): Uint8Array => {
  const b = [0x50, 0x53, 0x45, 0x51, 0x18, 0x00, 0x00, 0x02, 0x00, 0x00, ...le32(48), ...le32(100), 50, 0x00, 0x00];
  for (const [at, bytes] of Object.entries(patch)) b.splice(Number(at), bytes.length, ...bytes);
  return Uint8Array.from(b);
};
const BASE = fseq();

/** An MPEG-1 layer III frame header at `rate` (44100 or 48000), then `rest`. */
const mp3 = (rate: 44100 | 48000, mono = false, rest: number[] = [0x42, 0x41, 0x44, 0x21, 0, 0, 0, 0, 0, 0]) =>
  Uint8Array.of(0xff, 0xfb, rate === 44100 ? 0x90 : 0x94, mono ? 0xc4 : 0x64, ...rest);

/** A WAV header of the given format tag, channels, rate and bits, with 8 bytes of data. */
function wav(tag: number, channels: number, rate: number, bits: number): Uint8Array {
  const out = new Uint8Array(52);
  const v = new DataView(out.buffer);
  const tagAt = (at: number, s: string) => [...s].forEach((c, i) => (out[at + i] = c.charCodeAt(0)));
  tagAt(0, 'RIFF');
  v.setUint32(4, 44, true);
  tagAt(8, 'WAVE');
  tagAt(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, tag, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, (rate * channels * bits) / 8, true);
  v.setUint16(32, (channels * bits) / 8, true);
  v.setUint16(34, bits, true);
  tagAt(36, 'data');
  v.setUint32(40, 8, true);
  return out;
}

const UNDECODABLE = Uint8Array.from([...'BAD!'].map((c) => c.charCodeAt(0)).concat(new Array(20).fill(7)));

/** Format, channels and rate of a WAV the screen wrote. */
const wavFormat = (b: Uint8Array) => {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return { tag: v.getUint16(20, true), channels: v.getUint16(22, true), rate: v.getUint32(24, true), bits: v.getUint16(34, true) };
};

// ---------- page ----------

let drop: ((files: DroppedFile[]) => void) | null = null;
function Dropper() {
  drop = useDrop().push;
  return null;
}

const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
});

async function open(drives: DriveInfo[] = []) {
  const view = await renderScreen(
    <>
      <Dropper />
      <LightShowScreen />
    </>,
    { drives },
  );
  await settle();
  return view;
}

const step = (n: 1 | 2 | 3) => within(screen.getByRole('region', { name: ['Show file (.fseq)', 'Music (mp3/wav)', 'Show name'][n - 1] }));
const stepText = (n: 1 | 2) => step(n).getByText((_, el) => !!el?.classList.contains('shows-step-text')).textContent;
const saveButton = () => screen.getByRole('button', { name: /^(Save to the library|Saving…)$/ }) as HTMLButtonElement;
const nameField = () => screen.getByRole('textbox', { name: 'Show name' }) as HTMLInputElement;
const press = async (el: HTMLElement) => {
  fireEvent.click(el);
  await settle();
};

/** Picks a sequence file through the dialog of step 1. */
async function pickFseq(name: string, bytes: Uint8Array) {
  fake.dialog.openFile.mockResolvedValueOnce({ path: `/home/u/${name}`, name, size: bytes.length });
  fake.fs.readFile.mockResolvedValueOnce(bytes);
  await press(step(1).getByRole('button'));
}

/** Picks music through the dialog of step 2; `wait` false leaves the work running. */
async function pickMusic(name: string, bytes: Uint8Array, wait = true) {
  fake.dialog.openFile.mockResolvedValueOnce({ path: `/home/u/${name}`, name, size: bytes.length });
  fake.fs.readFile.mockResolvedValueOnce(bytes);
  if (wait) await press(step(2).getByRole('button'));
  else fireEvent.click(step(2).getByRole('button'));
}

/** Saves the pending show and answers the files the library was given. */
async function savedFiles() {
  await press(saveButton());
  const files = fakeLibrary.add.mock.calls.at(-1)![2];
  return files;
}

describe('step 1, the sequence file', () => {
  it('checks the picked file, names the show after it and follows a rename', async () => {
    await open();
    expect(stepText(1)).toBe("We check against Tesla's official rules (validator.py)");
    await pickFseq('Night Ride.fseq', BASE);
    expect(fake.dialog.openFile).toHaveBeenCalledWith('fseq');
    expect(fake.fs.readFile).toHaveBeenCalledWith('/home/u/Night Ride.fseq');
    expect(stepText(1)).toBe('Night Ride · 0:05 · 48 channels — validation passed');
    expect(step(1).getByRole('button').textContent).toBe('Replace…');
    fireEvent.change(nameField(), { target: { value: 'Party' } });
    expect(stepText(1)).toBe('Party · 0:05 · 48 channels — validation passed');
    expect(shownToasts()).toEqual([]);
  });

  it.each([
    ['512 channels', fseq({ 10: le32(512) }), 'error: File rejected: 48 or 200 channels expected; the file has 512.'],
    ['20 bytes', BASE.subarray(0, 20), 'error: File rejected: The file is too short — it is not FSEQ v2.0.'],
  ])('refuses a file of %s and keeps the pending show with its music', async (_case, bytes, toast) => {
    await open();
    await pickFseq('Night Ride.fseq', BASE);
    await pickMusic('a.mp3', mp3(44100));
    await pickFseq('Other.fseq', bytes);
    expect(shownToasts()).toEqual([toast]);
    expect(stepText(1)).toBe('Night Ride · 0:05 · 48 channels — validation passed');
    expect(stepText(2)).toBe('MP3');
  });

  it('takes a file of version 2.1 with the warning as an info toast', async () => {
    await open();
    await pickFseq('v21.fseq', fseq({ 6: [1] }));
    expect(shownToasts()).toEqual(['info: FSEQ 2.1: only 2.0 and 2.2 are tested. If the car does not read the file, re-save the show in xLights (V2 Uncompressed).']);
    expect(stepText(1)).toBe('v21 · 0:05 · 48 channels — validation passed');
  });

  it('drops the music with a new sequence file, and of several dropped files takes the first', async () => {
    await open();
    await pickFseq('Night Ride.fseq', BASE);
    await pickMusic('a.mp3', mp3(44100));
    expect(saveButton().disabled).toBe(false);
    act(() => drop!([
      { name: 'Dusk.fseq', bytes: fseq({ 14: le32(200) }), kind: 'fseq' },
      { name: 'Dawn.fseq', bytes: BASE, kind: 'fseq' },
    ]));
    await settle();
    expect(stepText(1)).toBe('Dusk · 0:10 · 48 channels — validation passed');
    expect(stepText(2)).toBe('The audio is prepared into the right format automatically');
    expect(saveButton().disabled).toBe(true);
  });
});

describe('the name and the step marks', () => {
  it('keeps the name as it is typed, a blank too, and enables saving only with music and a name', async () => {
    await open();
    expect(step(2).getByRole('button')).toHaveProperty('disabled', true);
    expect(nameField().disabled).toBe(true);
    await pickFseq('Party.fseq', BASE);
    expect(saveButton().disabled).toBe(true);
    await pickMusic('a.mp3', mp3(44100));
    expect(saveButton().disabled).toBe(false);

    fireEvent.change(nameField(), { target: { value: 'Party ' } });
    expect(nameField().value).toBe('Party ');
    fireEvent.change(nameField(), { target: { value: 'Дискотека 🎉' } });
    expect(nameField().value).toBe('Дискотека 🎉');
    expect(saveButton().disabled).toBe(false);
    fireEvent.change(nameField(), { target: { value: '   ' } });
    expect(saveButton().disabled).toBe(true);
    expect(nameField().maxLength).toBe(30);
  });

  it('marks step 1 done with a show, step 2 with music, and dims steps it cannot take yet', async () => {
    await open();
    const marks = () => [1, 2, 3].map((n) => {
      const cls = step(n as 1 | 2 | 3).getByRole('heading').closest('section')!.className;
      return `${cls.includes('done') ? 'done' : ''}${cls.includes('inactive') ? 'inactive' : ''}` || '-';
    });
    expect(marks()).toEqual(['-', 'inactive', 'inactive']);
    await pickFseq('Party.fseq', BASE);
    expect(marks()).toEqual(['done', '-', 'inactive']);
    await pickMusic('a.mp3', mp3(44100));
    expect(marks()).toEqual(['done', 'done', '-']);
  });
});

describe('step 2, the music', () => {
  const converted = (channels: number) => ({ decoded: true, ext: 'wav', tag: 1, channels, rate: 44100, bits: 16, toast: true });
  const kept = (ext: string, note: string) => ({ decoded: ext === 'wav', ext, note, toast: false });
  it.each<[string, string, Uint8Array, Record<string, unknown>]>([
    ['an MP3 at 44100 whose rest does not decode', 'a.MP3', mp3(44100), kept('mp3', 'MP3')],
    ['a mono MP3 at 44100', 'a.mp3', mp3(44100, true), kept('mp3', 'MP3')],
    ['a stereo MP3 at 48000', 'a.mp3', mp3(48000), converted(2)],
    ['a mono MP3 at 48000', 'a.mp3', mp3(48000, true), converted(1)],
    ['an M4A with a chance frame sync', 'a.m4a', mp3(44100), converted(2)],
    ['a PCM WAV at 44100 of 24 bits', 'a.wav', wav(1, 2, 44100, 24), kept('wav', 'WAV')],
    ['a PCM WAV at 44100 of six channels', 'a.wav', wav(1, 6, 44100, 16), kept('wav', 'WAV')],
    ['a float WAV at 44100', 'a.wav', wav(3, 2, 44100, 32), converted(2)],
    ['an extensible WAV at 44100 of six channels', 'a.wav', wav(0xfffe, 6, 44100, 16), converted(2)],
    ['a PCM WAV at 48000', 'a.wav', wav(1, 1, 48000, 16), converted(1)],
  ])('%s', async (_case, name, bytes, want) => {
    await open();
    await pickFseq('Night Ride.fseq', BASE);
    await pickMusic(name, bytes);
    expect(fake.dialog.openFile).toHaveBeenLastCalledWith('audio');
    expect(stand.decoded.length > 0).toBe(want.decoded);
    const note = stepText(2);
    const [, audio] = await savedFiles();
    expect(audio!.ext).toBe(want.ext);
    if (want.tag === undefined) {
      expect(audio!.data).toBe(bytes);
      expect(note).toBe(want.note);
      expect(shownToasts()).not.toContain('ok: Audio prepared automatically for Tesla');
    } else {
      expect(wavFormat(audio!.data)).toEqual({ tag: want.tag, channels: want.channels, rate: want.rate, bits: want.bits });
      expect(audio!.data.length).toBe(44 + 44100 * (want.channels as number) * 2);
      expect(note).toBe(`prepared as WAV (${formatBytes(audio!.data.length)})`);
      expect(stand.renders.at(-1)).toMatchObject({ startSec: 0, endSec: 1, gainDb: 0, normalize: false, fadeInMs: 0, fadeOutMs: 0, targetRate: 44100 });
      expect(shownToasts()).toContain('ok: Audio prepared automatically for Tesla');
    }
  });

  it('refuses music that does not decode and keeps the earlier music', async () => {
    await open();
    await pickFseq('Night Ride.fseq', BASE);
    await pickMusic('a.mp3', mp3(44100));
    await pickMusic('b.flac', UNDECODABLE);
    expect(shownToasts()).toEqual(['error: Could not read the audio file']);
    expect(stepText(2)).toBe('MP3');
  });

  it('drops a conversion that ends after a new sequence file or a later pick', async () => {
    await open();
    await pickFseq('Night Ride.fseq', BASE);
    const gate = deferred<void>();
    stand.gate = gate.promise;
    await pickMusic('slow.mp3', mp3(48000), false);
    await settle();
    await pickFseq('Dusk.fseq', BASE);
    gate.resolve();
    await settle();
    expect(stepText(2)).toBe('The audio is prepared into the right format automatically');

    const gate2 = deferred<void>();
    stand.gate = gate2.promise;
    await pickMusic('slow.mp3', mp3(48000), false);
    await settle();
    stand.gate = null;
    await pickMusic('quick.mp3', mp3(44100));
    gate2.resolve();
    await settle();
    expect(stepText(2)).toBe('MP3');
    expect(shownToasts()).toEqual([]);
  });
});

describe('saving', () => {
  async function ready() {
    await open();
    await pickFseq('Night Ride.fseq', BASE);
    await pickMusic('a.mp3', mp3(44100));
  }

  it('saves the sequence file and the music in that order and starts the steps again', async () => {
    const music = mp3(44100);
    await open();
    await pickFseq('Night Ride.fseq', BASE);
    await pickMusic('a.mp3', music);
    fakeLibrary.add.mockImplementationOnce(async (type, _name, files, createdAt) => ({
      id: 'x', type, name: 'Night Ride 2', createdAt, source: 'user', files: [],
    }));
    const lists = fakeLibrary.list.mock.calls.length;
    await press(saveButton());
    expect(fakeLibrary.add).toHaveBeenCalledTimes(1);
    expect(fakeLibrary.add.mock.calls[0]!.slice(0, 3)).toEqual(['show', 'Night Ride', [
      { role: 'fseq', ext: 'fseq', data: BASE }, { role: 'audio', ext: 'mp3', data: music },
    ]]);
    expect(fakeLibrary.add.mock.calls[0]![2][0]!.data).toBe(BASE);
    expect(shownToasts()).toEqual(['ok: Show «Night Ride 2» saved to the library. Press «To drive» below to write it.']);
    expect(stepText(1)).toBe("We check against Tesla's official rules (validator.py)");
    expect(nameField().value).toBe('');
    expect(fakeLibrary.list.mock.calls.length).toBeGreaterThan(lists);
  });

  it('keeps the pending show when the library refuses it', async () => {
    await ready();
    fakeLibrary.add.mockRejectedValueOnce(new Error('EACCES: denied'));
    await press(saveButton());
    expect(shownToasts()).toEqual(['error: Could not save: EACCES: denied']);
    expect(stepText(1)).toBe('Night Ride · 0:05 · 48 channels — validation passed');
    expect(saveButton().disabled).toBe(false);
  });

  it('saves once for two presses', async () => {
    await ready();
    const answer = deferred<never>();
    fakeLibrary.add.mockReturnValueOnce(answer.promise);
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    await settle();
    expect(saveButton().textContent).toBe('Saving…');
    expect(saveButton().disabled).toBe(true);
    answer.reject(new Error('late'));
    await settle();
    expect(fakeLibrary.add).toHaveBeenCalledTimes(1);
  });

  it('keeps a show picked while the last one was saving', async () => {
    await ready();
    const answer = deferred<LibraryItem>();
    fakeLibrary.add.mockReturnValueOnce(answer.promise);
    fireEvent.click(saveButton());
    await pickFseq('Dusk.fseq', BASE);
    await act(async () => answer.resolve({ id: 'x', type: 'show', name: 'Night Ride', createdAt: 1, source: 'user', files: [] }));
    await settle();
    expect(shownToasts()).toContain('ok: Show «Night Ride» saved to the library. Press «To drive» below to write it.');
    expect(stepText(1)).toBe('Dusk · 0:05 · 48 channels — validation passed');
  });
});

// ---------- the drive ----------

const ONE = drive({ id: '/dev/disk7s1', contents: contents({ teslaCam: true, lightShowCount: 1, lightShows: ['Show'] }, { teslaCam: true, lightShow: true }) });
const INFO = { frameCount: 100, stepTimeMs: 50, durationSeconds: 5, channelCount: 48, majorVersion: 2, minorVersion: 0, compressionType: 0 };
const show = (name: string, audio: string | null, folder = 'LightShow'): ShowEntry => ({
  name, fseqPath: `${folder}/${name}.fseq`, audioPath: audio && `${folder}/${audio}`, fseqBytes: 21, audioBytes: audio ? 9 : null,
  validation: { ok: true, info: INFO },
});
const rowNames = () => [...document.querySelectorAll('.shows-drive-name')].map((el) => el.textContent);
const panel = () => within(screen.getByRole('region', { name: 'Shows on the drive' }));
const clearButton = () => panel().getByRole('button', { name: 'Clear all shows from drive' }) as HTMLButtonElement;

describe('the drive', () => {
  it('warns of a TeslaCam folder on the selected volume itself, not on the prepared disk', async () => {
    const view = await open([ONE]);
    expect(screen.getByRole('alert').textContent).toBe('This volume has a TeslaCam folder — Tesla will not run a light show from it. Use «Prepare the drive» on the «Drive» screen or a separate drive.');
    view.unmount();
    await open(preparedDisk());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fake.shows.listDetailed).toHaveBeenLastCalledWith('/dev/disk4s3');
  });

  it.each([
    [{ ok: true, added: 2 }, 'ok: Pulled 2 from the drive', true],
    [{ ok: true, added: 0 }, 'info: Nothing new on the drive to pull.', true],
    [{ ok: false, error: 'err.driveNotMounted' }, 'error: Drive not found or not mounted.', false],
    [{ ok: false }, 'error: Nothing new on the drive to pull.', false],
  ])('pulls the shows of the drive: %o', async (answer, toast, reloads) => {
    fakeLibrary.importFromDrive.mockResolvedValueOnce(answer);
    await open([ONE]);
    await press(screen.getByRole('tab', { name: /My own/ }));
    const lists = fakeLibrary.list.mock.calls.length;
    await press(screen.getByRole('button', { name: 'Pull from drive' }));
    expect(fakeLibrary.importFromDrive).toHaveBeenCalledWith('/dev/disk7s1', 'show');
    expect(shownToasts()).toEqual([toast]);
    expect(fakeLibrary.list.mock.calls.length > lists).toBe(reloads);
  });

  it('offers no pull and no drive panel without a mounted volume', async () => {
    await open([drive({ mountPath: null })]);
    await press(screen.getByRole('tab', { name: /My own/ }));
    expect(screen.queryByRole('button', { name: 'Pull from drive' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Shows on the drive' })).toBeNull();
    expect(fake.shows.listDetailed).not.toHaveBeenCalled();
  });

  it('stops the preview and forgets the pending show when the screen is left', async () => {
    fake.shows.listDetailed.mockResolvedValue([show('Show', 'Show.wav')]);
    fake.drive.readFile.mockResolvedValue(wav(1, 1, 44100, 16));
    const view = await open([ONE]);
    await pickFseq('Night Ride.fseq', BASE);
    await press(panel().getByRole('button', { name: 'Play' }));
    expect(stand.sounds).toHaveLength(1);
    view.unmount();
    expect(stand.sounds[0]!.stop).toHaveBeenCalled();
    await open([ONE]);
    expect(stepText(1)).toBe("We check against Tesla's official rules (validator.py)");
  });
});

describe('shows on the drive', () => {
  it('says how to start a show while the drive holds none, with clearing disabled', async () => {
    await open([ONE]);
    expect(panel().getByText(/^No shows yet/).textContent).toBe('No shows yet. To launch in the car: Toybox → Light Show. Multiple shows are supported from firmware 2023.44.25.');
    expect(clearButton().disabled).toBe(true);
  });

  it('lists each show with its verdict, and no play button without music', async () => {
    fake.shows.listDetailed.mockResolvedValue([show('Show', 'Show.wav'), show('Lonely', null)]);
    await open([ONE]);
    expect(rowNames()).toEqual(['Show', 'Lonely']);
    const dots = [...document.querySelectorAll<HTMLElement>('.shows-dot')].map((d) => [d.className, d.title]);
    expect(dots).toEqual([
      ['shows-dot shows-dot-ok', '0:05 · 48 channels · step 50 ms'],
      ['shows-dot shows-dot-error', 'No audio pair (Lonely.wav or Lonely.mp3) — the show will not run'],
    ]);
    const rows = [...document.querySelectorAll<HTMLElement>('.shows-drive-row')];
    expect(within(rows[0]!).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Play', 'Delete Show']);
    expect(within(rows[1]!).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Delete Lonely']);
    expect(within(rows[1]!).getByRole('button').title).toBe('Remove from drive');
    expect(clearButton().disabled).toBe(false);
  });

  it('plays and removes a show through the routed folder, stopping its preview first', async () => {
    fake.shows.listDetailed.mockResolvedValue([show('Show', 'show.MP3', 'lightshow')]);
    fake.drive.readFile.mockResolvedValue(mp3(44100));
    await open([ONE]);
    await press(panel().getByRole('button', { name: 'Play' }));
    expect(fake.drive.readFile).toHaveBeenCalledWith('/dev/disk7s1', 'LightShow/show.MP3');
    expect(panel().getByRole('button', { name: 'Pause' })).toBeTruthy();

    const drives = fake.drives.list.mock.calls.length;
    const lists = fake.shows.listDetailed.mock.calls.length;
    await press(panel().getByRole('button', { name: 'Delete Show' }));
    expect(stand.sounds[0]!.stop).toHaveBeenCalled();
    expect(fake.drive.deleteFile.mock.calls).toEqual([['/dev/disk7s1', 'LightShow/Show.fseq'], ['/dev/disk7s1', 'LightShow/show.MP3']]);
    expect(shownToasts()).toEqual(['ok: Show «Show» deleted']);
    expect(fake.drives.list.mock.calls.length).toBeGreaterThan(drives);
    expect(fake.shows.listDetailed.mock.calls.length).toBeGreaterThan(lists);
  });

  it.each([
    ['rejects', () => fake.drive.deleteFile.mockRejectedValueOnce(new Error('EBUSY: resource busy')), 'error: EBUSY: resource busy'],
    ['answers a failure', () => fake.drive.deleteFile.mockResolvedValueOnce({ ok: false, error: 'err.fileAccessDenied' }), 'error: File access denied.'],
  ])('stops the removal when the first delete %s', async (_case, arrange, toast) => {
    fake.shows.listDetailed.mockResolvedValue([show('Show', 'Show.wav')]);
    await open([ONE]);
    arrange();
    await press(panel().getByRole('button', { name: 'Delete Show' }));
    expect(fake.drive.deleteFile).toHaveBeenCalledTimes(1);
    expect(shownToasts()).toEqual([toast]);
    expect(rowNames()).toEqual(['Show']);
  });

  it.each([
    [{ ok: true, removed: 3 }, 'ok: Cleared 3 from the drive.'],
    [{ ok: true }, 'ok: Cleared 0 from the drive.'],
    [{ ok: false, error: 'err.driveNotMounted' }, 'error: Drive not found or not mounted.'],
  ])('clears the drive: %o', async (answer, toast) => {
    fake.shows.listDetailed.mockResolvedValue([show('Show', 'Show.wav')]);
    fakeLibrary.clearDriveFolder.mockResolvedValueOnce(answer);
    await open([ONE]);
    await press(clearButton());
    expect(fakeLibrary.clearDriveFolder).toHaveBeenCalledWith('/dev/disk7s1', 'show');
    expect(shownToasts()).toEqual([toast]);
  });

  it('shows the latest listing, drops a stale answer and keeps the rows when a listing fails', async () => {
    fake.shows.listDetailed.mockResolvedValue([show('First', 'First.wav')]);
    await open([ONE]);
    expect(rowNames()).toEqual(['First']);

    const stale = deferred<ShowEntry[]>();
    const fresh = deferred<ShowEntry[]>();
    fake.shows.listDetailed.mockReturnValueOnce(stale.promise).mockReturnValueOnce(fresh.promise);
    act(() => emitDrives([{ ...ONE, freeBytes: 1 }]));
    act(() => emitDrives([{ ...ONE, freeBytes: 2 }]));
    await act(async () => fresh.resolve([show('Fresh', 'Fresh.wav')]));
    await act(async () => stale.resolve([show('Stale', 'Stale.wav')]));
    await settle();
    expect(rowNames()).toEqual(['Fresh']);

    fake.shows.listDetailed.mockRejectedValueOnce(new Error('gone'));
    act(() => emitDrives([{ ...ONE, freeBytes: 3 }]));
    await settle();
    expect(rowNames()).toEqual(['Fresh']);
  });
});
