// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

/** A stand-in file read that the test completes by hand. */
interface Read { path: string; resolve(b: Uint8Array): void; reject(e: Error): void }
/**
 * Reads stand in the order they were requested, whatever order the test answers them in.
 */
const reads: Read[] = [];
/** What the stand-in player sounded, by the bytes' first value, and whether each was stopped. */
const sounds: { id: number; stopped: number; end(): void }[] = [];

vi.mock('../shell/bridge.js', () => ({
  tesla: {
    drive: {
      readFile: (_id: string, path: string) => new Promise<Uint8Array>((resolve, reject) => reads.push({ path, resolve, reject })),
    },
  },
}));
vi.mock('./webaudio.js', () => ({
  // The first byte of a file serves as the buffer's id, which lets a test tell which read was
  // sounded; 0 makes decoding fail.
  decodeAudio: async (b: Uint8Array) => {
    if (b[0] === 0) throw new Error('undecodable');
    return { id: b[0], duration: 1 };
  },
  playBuffer: (buffer: { id: number }, onEnded: () => void) => {
    const s = { id: buffer.id, stopped: 0, end: onEnded };
    sounds.push(s);
    // Stopping reports the end at once, from inside stop(), so the hook also gets an end call for
    // sounds it stopped itself.
    return { duration: 1, stop: () => { s.stopped++; onEnded(); } };
  },
}));

/**
 * Imported here, after `reads` and `sounds` exist, since the mocks write to them.
 */
const { useDrivePreview } = await import('./preview.js');

beforeEach(() => {
  // Emptied in place, because the mocks hold on to these same arrays.
  reads.length = 0;
  sounds.length = 0;
});
afterEach(cleanup);

/**
 * Returns the live result object; tests read `current` anew each time, as a render replaces the
 * value in it.
 */
const hook = (driveId: string | null = 'd1') => renderHook(() => useDrivePreview(driveId)).result;
/** Answers the read at `i` with a file whose decoded buffer has this id (0: undecodable). */
const answer = (i: number, id: number) => act(async () => { reads[i]!.resolve(Uint8Array.of(id)); });

it('plays a file, stops it on a second toggle of its key, and goes idle at its own end', async () => {
  const r = hook();
  // The promise is not awaited: it hangs on a read that the test has yet to answer.
  act(() => { void r.current.toggle('A', 'Boombox/a.wav'); });
  expect(reads.map((x) => x.path)).toEqual(['Boombox/a.wav']);
  expect(r.current.playingKey).toBeNull();
  await answer(0, 1);
  expect(r.current.playingKey).toBe('A');
  await act(async () => { await r.current.toggle('A', 'Boombox/a.wav'); });
  expect(r.current.playingKey).toBeNull();
  expect(sounds[0]!.stopped).toBe(1);

  act(() => { void r.current.toggle('A', 'Boombox/a.wav'); });
  await answer(1, 2);
  act(() => sounds[1]!.end());
  expect(r.current.playingKey).toBeNull();
  expect(reads).toHaveLength(2);
});

it('lets a second key replace the first, whose late end leaves it playing', async () => {
  const r = hook();
  act(() => { void r.current.toggle('A', 'a'); });
  await answer(0, 1);
  act(() => { void r.current.toggle('B', 'b'); });
  await answer(1, 2);
  expect(r.current.playingKey).toBe('B');
  expect(sounds.map((s) => [s.id, s.stopped])).toEqual([[1, 1], [2, 0]]);
  // A's player reports its end again after B has taken over. An end may clear the key only if it
  // belongs to the sound now playing.
  act(() => sounds[0]!.end());
  expect(r.current.playingKey).toBe('B');
});

it('never sounds a request that a later toggle, stop or unmount superseded while reading', async () => {
  const r = hook();
  act(() => { void r.current.toggle('A', 'a'); });
  act(() => { void r.current.toggle('B', 'b'); });
  // Answered in reverse: B's file arrives first and sounds, then A's late file must be dropped.
  await answer(1, 2);
  await answer(0, 1);
  expect(sounds.map((s) => s.id)).toEqual([2]);
  expect(r.current.playingKey).toBe('B');

  act(() => { void r.current.toggle('C', 'c'); });
  act(() => r.current.stop());
  await answer(2, 3);
  expect(sounds.map((s) => s.id)).toEqual([2]);
  expect(r.current.playingKey).toBeNull();

  act(() => { void r.current.toggle('A', 'a'); });
  // A second toggle of a key that is still loading cancels it, so the file that arrives next stays
  // silent.
  act(() => { void r.current.toggle('A', 'a'); });
  await answer(3, 4);
  expect(sounds.map((s) => s.id)).toEqual([2]);
  expect(r.current.playingKey).toBeNull();
});

it('plays nothing and says nothing for a missing or undecodable file, and reads nothing without a drive', async () => {
  const r = hook();
  act(() => { void r.current.toggle('A', 'gone.wav'); });
  await act(async () => { reads[0]!.reject(new Error('ENOENT')); });
  act(() => { void r.current.toggle('B', 'bad.wav'); });
  // This read succeeds but its id of 0 makes decoding throw, the second way to fail after the
  // rejected read.
  await answer(1, 0);
  expect(r.current.playingKey).toBeNull();
  expect(sounds).toEqual([]);

  const none = hook(null);
  await act(async () => { await none.current.toggle('A', 'a'); });
  // Both reads come from the first hook; the one without a drive added none.
  expect(reads).toHaveLength(2);
  expect(none.current.playingKey).toBeNull();
});

it('stops the sound when the component goes away, and a pending read never sounds after', async () => {
  const { result, unmount } = renderHook(() => useDrivePreview('d1'));
  act(() => { void result.current.toggle('A', 'a'); });
  await answer(0, 1);
  act(() => { void result.current.toggle('B', 'b'); });
  act(() => { void result.current.toggle('C', 'c'); });
  unmount();
  // Exactly one stop: B's toggle and the unmount must not both stop the same sound.
  expect(sounds[0]!.stopped).toBe(1);
  // Both pending reads complete after the unmount, the superseded B as well as the latest, C, and
  // neither may reach the player.
  await act(async () => { reads[1]!.resolve(Uint8Array.of(2)); reads[2]!.resolve(Uint8Array.of(3)); });
  expect(sounds).toHaveLength(1);
});
