/*
 * Shows the camera videos of one dashcam minute as a grid or a single view, with playback
 * controls, a scrubber over the whole event and an optional trim range. The hook owns the view
 * state and one sync controller, and on each render it derives a timeline from the event, the
 * controller's clock and the trim. After the commit it hands the shown minute back to the
 * controller, so data runs in a circle: clock to timeline to screen to controller. The component
 * draws from the hook's result and holds no state of its own. Clicks, keys, slider moves and video
 * events go to the controller, whose state change then renders the player again.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { DashcamEvent } from '../../bridge/records.js';
import { tesla } from '../shell/bridge.js';
import { formatSeconds } from '../shell/format.js';
import { useT } from '../shell/i18n.js';
import {
  CamIcon, FullscreenIcon, GridIcon, MinimizeIcon, PlayIcon, SkipBackIcon, SkipForwardIcon, StopIcon,
} from '../shell/icons.js';
import { SyncController, type PlayerClock } from './sync.js';
import {
  ARROW_STEP, CAM_KEY, SKIP, SLIDER_STEP, formatClock, markerFraction, parseTeslaTs, timeline, trimHigh, trimLow,
  type Camera, type Timeline,
} from './timeline.js';
import './dashcam.css';

export type PlayerView = 'grid' | 'single';

/**
 * The chosen range, in seconds on the whole event's timeline rather than within one minute. The
 * component draws from the timeline's rangeStart and rangeEnd and does not read these raw values.
 */
interface Trim {
  mode: boolean;
  start: number;
  end: number;
}

const TRIM_OFF: Trim = { mode: false, start: 0, end: 0 };

export interface DashcamPlayerState {
  ctl: SyncController;
  event: DashcamEvent | null;
  tl: Timeline;
  clock: PlayerClock;
  view: PlayerView;
  setView: (v: PlayerView) => void;
  setSoloCam: (c: Camera) => void;
  fullscreen: boolean;
  setFullscreen: (f: boolean | ((was: boolean) => boolean)) => void;
  trimMode: boolean;
  toggleTrim: () => void;
  setTrimLow: (v: number) => void;
  setTrimHigh: (v: number) => void;
  /** A new selection: back to the first minute. */
  restart: () => void;
}

/**
 * The player's fields and the sync controller for `event`. The trim range
 * switches off whenever the event or `tab` changes; view, camera pick, full
 * screen and cell aspect hold for as long as the screen is open.
 */
export function useDashcamPlayer(event: DashcamEvent | null, tab: string): DashcamPlayerState {
  // The initializer function makes the controller on mount only. A plain `new SyncController()`
  // argument would build another one on each render.
  const [ctl] = useState(() => new SyncController());
  // The methods are passed detached, so they must work without a `this` from the call. getState
  // must return the same object until something changes, or React would render without end.
  const clock = useSyncExternalStore(ctl.subscribe, ctl.getState, ctl.getState);
  const [view, setView] = useState<PlayerView>('grid');
  // Null until the user picks a camera. Cells and picker mark `tl.solo`, which the timeline works
  // out with this pick as one input.
  const [soloCam, setSoloCam] = useState<Camera | null>(null);
  const [fullscreen, setFullscreen] = useState(false);
  const [trim, setTrim] = useState<Trim>(TRIM_OFF);
  // The newline keeps the two parts apart: without it, tab "a" with id "bc" and tab "ab" with id
  // "c" would give the same key. With no event the second part is empty.
  const trimKey = `${tab}\n${event?.id ?? ''}`;
  const [trimFor, setTrimFor] = useState(trimKey);
  let shownTrim = trim;
  // State is reset during the render, not in an effect, so the old range is never committed for a
  // new event. Storing the new key ends the repetition, since the next pass finds both keys equal.
  // `shownTrim` makes the rest of this pass use the reset range too.
  if (trimFor !== trimKey) {
    setTrimFor(trimKey);
    setTrim(TRIM_OFF);
    shownTrim = TRIM_OFF;
  }

  const tl = timeline(event, {
    minuteIdx: clock.minuteIdx, time: clock.time, duration: clock.duration, soloCam,
    trimMode: shownTrim.mode, trimStart: shownTrim.start, trimEnd: shownTrim.end,
  });

  // After each commit the controller learns the shown minute; a new one stops playback.
  const minuteKey = event && tl.minute ? `${event.id}\n${tl.minute.minute}` : '';
  // There is no dependency list, so changed offsets or cameras reach the controller even while the
  // minute stays the same. If setView publishes a state change, this runs again after the next
  // commit, so it must settle when given the same view.
  useLayoutEffect(() => {
    ctl.setView({ minuteKey, offsets: tl.offsets, masterCam: tl.masterCam, presentCams: tl.presentCams });
  });

  useEffect(() => () => ctl.release(), [ctl]);

  // Taken out as plain numbers so that the callbacks below depend on values, not on the timeline
  // object.
  const { totalDur, rangeStart, rangeEnd } = tl;
  const toggleTrim = useCallback(() => {
    // Switching off clears only the mode, and switching on always starts with the whole event. In
    // a 60 s event, a range of 10 to 20 switched off and on again becomes 0 to 60.
    setTrim((was) => (was.mode ? { ...was, mode: false } : { mode: true, start: 0, end: totalDur }));
  }, [totalDur]);
  // Each handle is worked out against the other end as the timeline shows it, not as stored in
  // `was`, so the callback is remade when that end moves.
  const setTrimLow = useCallback((v: number) => setTrim((was) => ({ ...was, start: trimLow(v, rangeEnd) })), [rangeEnd]);
  const setTrimHigh = useCallback((v: number) => setTrim((was) => ({ ...was, end: trimHigh(v, rangeStart) })), [rangeStart]);
  const restart = useCallback(() => ctl.restart(), [ctl]);

  // `trimMode` comes from `shownTrim`, the same value the timeline was built with, so the two
  // agree in each pass.
  return {
    ctl, event, tl, clock, view, setView, setSoloCam, fullscreen, setFullscreen, trimMode: shownTrim.mode,
    toggleTrim, setTrimLow, setTrimHigh, restart,
  };
}

/**
 * Keys pressed in these elements stay with them. The time sliders are inputs as well, so an arrow
 * key on a focused slider moves the slider and does not skip.
 */
const INPUT_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** Window keys while a minute is shown: Space, ← and →, f and Escape. */
function usePlayerKeys(p: DashcamPlayerState, active: boolean): void {
  const { ctl, setFullscreen } = p;
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement | null;
      if (target && INPUT_TAGS.has(target.tagName)) return;
      switch (e.key) {
        case ' ':
        // The name some older browsers give the space bar.
        case 'Spacebar':
          // Also keeps a focused button from acting on the same press.
          e.preventDefault();
          ctl.togglePlay();
          break;
        case 'ArrowLeft':
          e.preventDefault();
          ctl.skip(-ARROW_STEP);
          break;
        case 'ArrowRight':
          e.preventDefault();
          ctl.skip(ARROW_STEP);
          break;
        case 'f':
        case 'F':
          // The updater form reads the current value, so the listener need not be replaced when
          // full screen changes.
          setFullscreen((was) => !was);
          break;
        case 'Escape':
          setFullscreen(false);
          break;
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, ctl, setFullscreen]);
}

/** One stable ref callback per camera, so a cell's video is registered once for its life. */
function useVideoRefs(ctl: SyncController) {
  // React detaches and attaches a ref whenever its callback is a new function. An inline callback
  // would therefore unregister and register each video on every render, and clock changes cause
  // many of those.
  const refs = useRef(new Map<Camera, (el: HTMLVideoElement | null) => (() => void) | undefined>());
  return (cam: Camera) => {
    let ref = refs.current.get(cam);
    if (!ref) {
      ref = (el) => {
        if (!el) return undefined;
        ctl.register(cam, el);
        // React calls this returned cleanup when the element goes away. It names the same element
        // that was registered, not just the camera.
        return () => ctl.unregister(cam, el);
      };
      refs.current.set(cam, ref);
    }
    return ref;
  };
}

/** A slider over the timeline, 0 … `max` in steps of 0.1 s. */
function TimeSlider({ className, max, value, onMove }: { className: string; max: number; value: number; onMove: (v: number) => void }) {
  // The input is controlled: the thumb stays where `value` puts it, so `onMove` has to lead to a
  // new value. The DOM gives the position as a string, hence the conversion.
  return (
    <input
      type="range"
      className={className}
      aria-valuetext={formatSeconds(value)}
      min={0}
      max={max}
      step={SLIDER_STEP}
      value={value}
      onChange={(e) => onMove(Number(e.currentTarget.value))}
    />
  );
}

export interface DashcamPlayerProps {
  player: DashcamPlayerState;
  burnTimestamp: boolean;
  /** The screen's rows under the player; they join it in full screen. */
  children?: ReactNode;
}

/** The player panel: camera cells, picker, controls, trim bar, and the screen's rows under them. */
export function DashcamPlayer({ player, burnTimestamp, children }: DashcamPlayerProps) {
  const t = useT();
  const { ctl, event, tl, clock, view, fullscreen } = player;
  const videoRef = useVideoRefs(ctl);
  const hasMinute = Boolean(event && tl.minute);
  // Hooks must run in the same order on every render, so this stands before the early return and
  // is switched off by its flag when no minute is shown.
  usePlayerKeys(player, hasMinute);

  // The conditions are written out again so that TypeScript narrows both values for the code
  // below. The children are not rendered in this state.
  if (!event || !tl.minute) {
    return (
      <section className="panel dash-player dash-player-empty">
        <p className="muted">{t('dash.selectEvent')}</p>
      </section>
    );
  }

  const minute = tl.minute;
  // Counts the event's cameras, not those of this minute, so a camera without a file here still
  // takes up a cell. Five cameras give 2 columns and 3 rows, one camera gives 1 and 1.
  const n = tl.eventCams.length;
  const cols = Math.min(2, n);
  const rows = Math.ceil(n / 2);
  // When the minute's name does not parse to a finite number, the clock overlay is left out.
  const stamp = parseTeslaTs(minute.minute);
  // The cast is needed because CSSProperties does not know custom property names. A single view in
  // full screen counts as one cell, whatever the number of cameras.
  const gridStyle = {
    '--dash-aspect': clock.camAspect,
    '--dash-rows': view === 'single' && fullscreen ? 1 : rows,
    '--dash-cols': view === 'single' && fullscreen ? 1 : cols,
    '--dash-cap': n > 4 ? '660px' : '100%',
  } as CSSProperties;
  // Spread onto the master camera's video only, so one element reports time, metadata and end for
  // the whole grid.
  const master = {
    onTimeUpdate: () => ctl.onMasterTime(),
    onLoadedMetadata: () => ctl.onMasterMeta(),
    onEnded: () => ctl.onMasterEnded(),
  };
  const toggle = () => ctl.togglePlay();
  // Also bound to the error event, so the controller hears from a video that fails as well as from
  // one that can play.
  const ready = () => ctl.onVideoReady();
  // Limits the position to the timeline before scaling: with a total of 60, 15 gives 25%, 70 gives
  // 100% and −5 gives 0%. A total of 0 gives 0% instead of a division by zero.
  const pct = (s: number) => `${tl.totalDur > 0 ? (100 * Math.min(Math.max(s, 0), tl.totalDur)) / tl.totalDur : 0}%`;
  const marker = markerFraction(tl);

  return (
    <section className={`panel dash-player${fullscreen ? ' dash-full' : ''}`}>
      <div className="dash-stage">
        <div className={`dash-grid dash-${view}`} style={gridStyle} data-cells={n}>
          {tl.eventCams.map((cam) => {
            // Cells are keyed by camera, so between minutes that both have a file React keeps the
            // video element and only changes its source. Both views render all the cells, and the
            // solo one differs by a class. Without a path there is no video, and so nothing to
            // register.
            const path = minute.cameras[cam];
            return (
              <div key={cam} className={`dash-cell${cam === tl.solo ? ' dash-solo' : ''}`} data-cam={cam}>
                {typeof path === 'string'
                  ? (
                    <video
                      ref={videoRef(cam)}
                      src={tesla.dashcam.videoUrl(path)}
                      muted
                      playsInline
                      preload="auto"
                      onClick={toggle}
                      onCanPlay={ready}
                      onSeeked={ready}
                      onError={ready}
                      {...(cam === tl.masterCam ? master : {})}
                    />
                  )
                  : <div className="dash-nocam">—</div>}
                <span className="dash-cell-label">{t(CAM_KEY[cam])}</span>
              </div>
            );
          })}
          {burnTimestamp && Number.isFinite(stamp) && (
            <div className="dash-clock mono" title={t('dash.clockTitle')}>{formatClock(stamp + clock.time)}</div>
          )}
        </div>
      </div>

      {view === 'single' && tl.presentCams.length > 1 && (
        <div className="dash-picker row">
          <span className="muted">{t('dash.pickCamera')}:</span>
          {tl.presentCams.map((cam) => (
            <button
              key={cam}
              type="button"
              className={`btn btn-sm ${cam === tl.solo ? 'btn-primary' : 'btn-secondary'}`}
              aria-pressed={cam === tl.solo}
              onClick={() => player.setSoloCam(cam)}
            >
              {t(CAM_KEY[cam])}
            </button>
          ))}
        </div>
      )}

      <div className="dash-controls">
        <button type="button" className="btn btn-icon" title={t('dash.back10')} aria-label={t('dash.back10')} onClick={() => ctl.skip(-SKIP)}>
          <SkipBackIcon size={18} />
        </button>
        <button type="button" className="btn btn-icon dash-play" title={t(clock.playing ? 'lib.pause' : 'lib.play')} aria-label={t(clock.playing ? 'lib.pause' : 'lib.play')} onClick={toggle}>
          {clock.playing ? <StopIcon size={18} /> : <PlayIcon size={18} />}
        </button>
        <button type="button" className="btn btn-icon" title={t('dash.fwd10')} aria-label={t('dash.fwd10')} onClick={() => ctl.skip(SKIP)}>
          <SkipForwardIcon size={18} />
        </button>
        <span className="dash-time mono"><bdi>{formatSeconds(tl.globalTime)}</bdi> / <bdi>{formatSeconds(tl.totalDur)}</bdi></span>
        <div className="dash-scrub">
          {player.trimMode && tl.totalDur > 0 && (
            <div className="dash-band" style={{ insetInlineStart: pct(tl.rangeStart), inlineSize: `calc(${pct(tl.rangeEnd)} - ${pct(tl.rangeStart)})` }} />
          )}
          <TimeSlider className="dash-scrubber" max={tl.totalDur} value={tl.globalTime} onMove={(v) => ctl.globalSeek(v)} />
          {marker !== null && (
            <button
              type="button"
              className="dash-marker"
              style={{ insetInlineStart: `${100 * marker}%` }}
              title={t('dash.sentryEvent')}
              aria-label={t('dash.sentryEvent')}
              onClick={() => ctl.globalSeek(tl.markerSec)}
            />
          )}
        </div>
        <div className="dash-views">
          <button type="button" className="btn btn-icon" title={t('dash.viewGrid')} aria-label={t('dash.viewGrid')} aria-pressed={view === 'grid'} onClick={() => player.setView('grid')}>
            <GridIcon size={18} />
          </button>
          <button type="button" className="btn btn-icon" title={t('dash.viewSingle')} aria-label={t('dash.viewSingle')} aria-pressed={view === 'single'} onClick={() => player.setView('single')}>
            <CamIcon size={18} />
          </button>
          <button
            type="button"
            className="btn btn-icon"
            title={t(fullscreen ? 'dash.exitFullscreen' : 'dash.fullscreen')}
            aria-label={t(fullscreen ? 'dash.exitFullscreen' : 'dash.fullscreen')}
            onClick={() => player.setFullscreen((was) => !was)}
          >
            {fullscreen ? <MinimizeIcon size={18} /> : <FullscreenIcon size={18} />}
          </button>
        </div>
      </div>

      {player.trimMode && (
        <div className="dash-trim">
          <div className="dash-trim-track">
            {tl.totalDur > 0 && (
              <div className="dash-trim-fill" style={{ insetInlineStart: pct(tl.rangeStart), inlineSize: `calc(${pct(tl.rangeEnd)} - ${pct(tl.rangeStart)})` }} />
            )}
            <TimeSlider className="dash-trim-low" max={tl.totalDur} value={tl.rangeStart} onMove={player.setTrimLow} />
            <TimeSlider className="dash-trim-high" max={tl.totalDur} value={tl.rangeEnd} onMove={player.setTrimHigh} />
          </div>
          <div className="dash-trim-labels mono">
            <span>{formatSeconds(tl.rangeStart)}</span>
            <span>{t('dash.trimSelected', { len: formatSeconds(Math.max(0, tl.rangeEnd - tl.rangeStart)) })}</span>
            <span>{formatSeconds(tl.rangeEnd)}</span>
          </div>
        </div>
      )}

      {children}
    </section>
  );
}
