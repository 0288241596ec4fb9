// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';

/** A stand-in playback context: counts how often it is made and records what plays. */
const made: FakeContext[] = [];
class FakeContext {
  /**
   * Being suspended is what makes `playBuffer` call `resume`.
   */
  state = 'suspended';
  sampleRate = 48000;
  destination = {};
  resumed = 0;
  sources: { onended: (() => void) | null; stopped: number }[] = [];
  constructor() { made.push(this); }
  resume() {
    this.resumed++;
    return new Promise<void>(() => {}); // never settles: playback must not wait for it
  }
  createBufferSource() {
    const s = { buffer: null, onended: null as (() => void) | null, stopped: 0, connect() {}, disconnect() {}, start() {}, stop() { s.stopped++; } };
    // The test keeps the same object that playback gets, so it can fire `onended` by hand and
    // count calls to `stop`.
    this.sources.push(s);
    return s;
  }
}
vi.stubGlobal('AudioContext', FakeContext);

it('makes the shared context on first use only, and resumes it without waiting to play', async () => {
  // Imported inside the test, after the fake is in place, so a context made while loading would
  // show up in `made`.
  const audio = await import('./index.js');
  expect(made).toHaveLength(0);
  expect(audio.audioContext()).toBe(audio.audioContext());
  expect(made).toHaveLength(1);

  const ended = vi.fn();
  const handle = audio.playBuffer({ duration: 2 } as AudioBuffer, ended);
  expect(made[0]!.resumed).toBe(1);
  expect(handle.duration).toBe(2);
  handle.stop();
  handle.stop();
  // Stopping has already cleared `onended`, so this late end must not raise a second notice.
  made[0]!.sources[0]!.onended?.();
  expect(ended).toHaveBeenCalledTimes(1);
  expect(made[0]!.sources[0]!.stopped).toBe(1);

  const second = vi.fn();
  const h2 = audio.playBuffer({ duration: 1 } as AudioBuffer, second);
  // The reverse order: the sound ends by itself first, and the later `stop` must not reach the
  // source, hence 0 below.
  made[0]!.sources[1]!.onended?.();
  h2.stop();
  expect(second).toHaveBeenCalledTimes(1);
  expect(made[0]!.sources[1]!.stopped).toBe(0);
});
