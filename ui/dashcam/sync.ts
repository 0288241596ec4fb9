// Keeps the videos of one minute in step. Only the master (the first camera
// present) has time, metadata and end handlers; at each of its time updates
// every follower that has drifted too far is moved to it. After a seek the
// videos start together, once each can play at its new position, so that none
// runs ahead while another still loads. Playback rates are never touched.
import { CAMERAS, DRIFT_SEC, START_ASPECT, minuteAt, type Camera } from './timeline.js';

/** What the controller needs of a video element. */
export interface VideoLike {
  currentTime: number;
  readonly duration: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly ended: boolean;
  readonly seeking: boolean;
  /** 0 … 4; 3 and above: it can play on from where it stands. */
  readonly readyState: number;
  readonly error: unknown;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

/** The player fields the controller owns. */
export interface PlayerClock {
  minuteIdx: number;
  playing: boolean;
  time: number;
  duration: number;
  camAspect: number;
}

/** What the controller reads of the shown minute, handed over after each render. */
export interface SyncView {
  /** The shown event's id and minute stamp: when it changes, the minute has changed. */
  minuteKey: string;
  offsets: readonly number[];
  masterCam: Camera | null;
  presentCams: readonly Camera[];
}

export const START_CLOCK: PlayerClock = Object.freeze({ minuteIdx: 0, playing: false, time: 0, duration: 0, camAspect: START_ASPECT });

const EMPTY_VIEW: SyncView = { minuteKey: '', offsets: [], masterCam: null, presentCams: [] };

/** `readyState` from which a video can play on without waiting for data. */
const HAVE_FUTURE_DATA = 3;
/** Longest wait for every video before a held start goes ahead without the slow ones. */
export const START_HOLD_MS = 3000;

/** Starts a video; a refused start is ignored. */
function start(v: VideoLike): void {
  try {
    const p = v.play();
    if (p && typeof p.catch === 'function') p.catch(() => undefined);
  } catch {
    // refused
  }
}

/** Pauses a video and lets go of its stream. */
export function releaseVideo(v: VideoLike): void {
  for (const step of [() => v.pause(), () => v.removeAttribute('src'), () => v.load()]) {
    try {
      step();
    } catch {
      // a video that cannot be released has nothing left to hold
    }
  }
}

export class SyncController {
  /** The videos of the shown cells, by camera. */
  readonly videos = new Map<Camera, VideoLike>();
  /** Position to take up when the next master metadata arrives. */
  readonly pendingSeekRef: { current: number | null } = { current: null };
  /** Start playing when the next master metadata arrives. */
  readonly autoPlayRef = { current: false };
  private state: PlayerClock = START_CLOCK;
  private view: SyncView = EMPTY_VIEW;
  private readonly listeners = new Set<() => void>();
  /** A start waits until every present video can play where it stands. */
  private held: ReturnType<typeof setTimeout> | null = null;

  readonly getState = (): PlayerClock => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<PlayerClock>): void {
    const next = { ...this.state, ...patch };
    if ((Object.keys(next) as (keyof PlayerClock)[]).every((k) => next[k] === this.state[k])) return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  /** Applies `fn` to every registered video, in camera order. */
  eachVideo(fn: (v: VideoLike, cam: Camera) => void): void {
    for (const cam of CAMERAS) {
      const v = this.videos.get(cam);
      if (v) fn(v, cam);
    }
  }

  /** The registered video of the master camera. */
  get master(): VideoLike | undefined {
    return this.view.masterCam === null ? undefined : this.videos.get(this.view.masterCam);
  }

  register(cam: Camera, v: VideoLike): void {
    this.videos.set(cam, v);
  }

  /** A cell's video leaves: it lets go of its stream. */
  unregister(cam: Camera, v: VideoLike): void {
    if (this.videos.get(cam) === v) this.videos.delete(cam);
    releaseVideo(v);
  }

  /** Takes the shown minute; a new event or minute stops playback and drops the videos it no longer has. */
  setView(view: SyncView): void {
    const changed = view.minuteKey !== this.view.minuteKey;
    this.view = view;
    if (!changed) return;
    this.cancelStart();
    for (const [cam, v] of [...this.videos]) {
      if (view.presentCams.includes(cam)) {
        try {
          v.pause();
        } catch {
          // ignored
        }
      } else {
        this.videos.delete(cam);
        releaseVideo(v);
      }
    }
    this.set({ playing: false, time: 0, duration: 0 });
  }

  private currentMinute(): number {
    const n = this.view.offsets.length;
    return n === 0 ? 0 : Math.min(Math.max(0, this.state.minuteIdx), n - 1);
  }

  /** A new selection: the first minute, from its start, paused. */
  restart(): void {
    this.cancelStart();
    this.pendingSeekRef.current = null;
    this.autoPlayRef.current = false;
    this.set({ minuteIdx: 0 });
  }

  /** Goes to second `g` of the timeline. */
  globalSeek(g: number): void {
    const { offsets } = this.view;
    if (offsets.length === 0 || !Number.isFinite(g)) return;
    const { index, local } = minuteAt(offsets, g);
    const len = this.state.duration;
    if (index === this.currentMinute() && len > 0 && local >= len && index < offsets.length - 1) {
      // Past the end of this recording, before the next one begins: the next one takes it from its start.
      this.globalSeek(offsets[index + 1]!);
      return;
    }
    if (index !== this.currentMinute()) {
      this.pendingSeekRef.current = local;
      // A move still waiting for its minute keeps that move's play state.
      this.autoPlayRef.current = this.state.playing || this.autoPlayRef.current;
      this.set({ minuteIdx: index });
      return;
    }
    const resume = this.state.playing;
    if (resume) this.eachVideo((v) => v.pause());
    this.eachVideo((v) => {
      v.currentTime = local;
    });
    // The minute's metadata has not come yet: it takes up this position, not an older one.
    if (this.pendingSeekRef.current !== null) this.pendingSeekRef.current = local;
    this.set({ time: local });
    if (resume) this.startTogether();
  }

  /** Moves `delta` seconds on from the position at this moment. */
  skip(delta: number): void {
    const i = this.currentMinute();
    const local = this.pendingSeekRef.current ?? this.state.time;
    this.globalSeek((this.view.offsets[i] ?? 0) + local + delta);
  }

  togglePlay(): void {
    const m = this.master;
    if (!m) return;
    if (this.state.playing) {
      this.cancelStart();
      this.eachVideo((v) => v.pause());
      this.set({ playing: false });
      return;
    }
    if (m.ended || (m.duration > 0 && m.currentTime >= m.duration)) {
      const i = this.currentMinute();
      // At the end of a minute with a later one, Play goes on there.
      if (i < this.view.offsets.length - 1) {
        this.pendingSeekRef.current = null;
        this.autoPlayRef.current = true;
        this.set({ minuteIdx: i + 1 });
        return;
      }
      // After the end of the last minute, Play starts that minute again.
      this.eachVideo((v) => {
        v.currentTime = 0;
      });
      this.set({ time: 0 });
    }
    this.set({ playing: true });
    this.startTogether();
  }

  /** Starts every video at once when each present one can play where it stands, else at the first moment they all can. */
  private startTogether(): void {
    this.cancelStart();
    if (this.allReady()) {
      this.eachVideo(start);
      return;
    }
    // A video that never gets there (a stalled stream) holds the others back only so long.
    this.held = setTimeout(() => {
      this.held = null;
      this.eachVideo(start);
    }, START_HOLD_MS);
  }

  private cancelStart(): void {
    if (this.held === null) return;
    clearTimeout(this.held);
    this.held = null;
  }

  private allReady(): boolean {
    return this.view.presentCams.every((cam) => {
      const v = this.videos.get(cam);
      // A missing element or a clip that failed to load has nothing to wait for.
      return !v || Boolean(v.error) || (!v.seeking && v.readyState >= HAVE_FUTURE_DATA);
    });
  }

  /** Any video can now play, or has finished seeking, or failed: a held start may go. */
  onVideoReady(): void {
    if (this.held === null || !this.allReady()) return;
    this.cancelStart();
    this.eachVideo(start);
  }

  onMasterTime(): void {
    const m = this.master;
    if (!m) return;
    const t = m.currentTime;
    for (const v of this.videos.values()) {
      if (v !== m && Math.abs(v.currentTime - t) > DRIFT_SEC) v.currentTime = t;
    }
    this.set({ time: t });
  }

  onMasterMeta(): void {
    const m = this.master;
    if (!m) return;
    const len = Number.isFinite(m.duration) && m.duration > 0 ? m.duration : 0;
    const patch: Partial<PlayerClock> = { duration: len };
    if (m.videoWidth > 0 && m.videoHeight > 0) patch.camAspect = m.videoWidth / m.videoHeight;
    const p = this.pendingSeekRef.current;
    const i = this.currentMinute();
    if (p !== null && len > 0 && p >= len && i < this.view.offsets.length - 1) {
      // The position lies after this recording's end, before the next one: that one takes it from its start.
      this.pendingSeekRef.current = 0;
      this.set({ ...patch, minuteIdx: i + 1 });
      return;
    }
    if (p !== null) {
      const s = len > 0 ? Math.min(p, len) : p;
      this.pendingSeekRef.current = null;
      this.eachVideo((v) => {
        v.currentTime = s;
      });
      patch.time = s;
    }
    const play = this.autoPlayRef.current;
    if (play) {
      this.autoPlayRef.current = false;
      patch.playing = true;
    }
    this.set(patch);
    if (play) this.startTogether();
  }

  onMasterEnded(): void {
    const i = this.currentMinute();
    if (i < this.view.offsets.length - 1) {
      this.autoPlayRef.current = true;
      this.set({ minuteIdx: i + 1 });
      return;
    }
    this.cancelStart();
    this.eachVideo((v) => v.pause());
    this.set({ playing: false });
  }

  /** Leaving the screen: every video lets go of its stream. */
  release(): void {
    this.cancelStart();
    for (const v of this.videos.values()) releaseVideo(v);
    this.videos.clear();
  }
}
