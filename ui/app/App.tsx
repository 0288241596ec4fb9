/*
 * Draws the window around one current screen, whose key is state in `App`. Two things set that
 * key: a press in the rail, and a file drop, where the first readable recognised file picks the
 * screen through `DROP_SCREENS`. `SCREENS` turns the key into the component and `NAV` into the
 * title. A drop's files are read whole first and then put in the shared drop queue, from which the
 * screens take them. The drive choice in the top bar belongs to `useDrives`, so the gauge and the
 * selector follow the same group.
 */
import { Suspense, lazy, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import type { MessageKey } from '../../i18n/index.js';
import { DriveGauge } from '../drive/DriveGauge.js';
import { DriveScreen } from '../drive/DriveScreen.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { LibrarySyncOverlay } from '../library/sync.js';
import { tesla } from '../shell/bridge.js';
import { classifyDrop, useDrop } from '../shell/drop.js';
import type { DropKind, DroppedFile } from '../shell/drop.js';
import { FirstRunLanguage } from '../shell/FirstRunLanguage.js';
import { formatBytes, isolateLtr } from '../shell/format.js';
import { HelpScreen } from './HelpScreen.js';
import { useI18n } from '../shell/i18n.js';
import {
  BoltIcon, CamIcon, HelpIcon, PlateIcon, SettingsIcon, ShowIcon, SoundIcon, UsbIcon, WrapIcon,
} from '../shell/icons.js';
import type { IconProps } from '../shell/icons.js';
import { RailSocial } from '../shell/RailSocial.js';
import { SettingsScreen } from './SettingsScreen.js';
import { useToast } from '../shell/toast.js';
import { UpdateBanner } from '../shell/UpdateBanner.js';

/**
 * A new key needs an entry in `SCREENS`, which the compiler demands, and a row in `NAV`, which it
 * does not: without that row the title lookup in `App` throws.
 */
export type ScreenKey = 'drive' | 'sounds' | 'shows' | 'wraps' | 'plates' | 'dashcam' | 'help' | 'settings';

/**
 * Holds message keys instead of texts, so the rail and the title are translated anew at each
 * render and follow a language change.
 */
export interface NavEntry {
  key: ScreenKey;
  /**
   * The rail's short name; `title` is the heading in the top bar and may differ, as with "Sounds"
   * and "Lock chime & Boombox".
   */
  label: MessageKey;
  title: MessageKey;
  icon: ComponentType<IconProps>;
}

/** The rail, in rail order. */
export const NAV: readonly NavEntry[] = [
  { key: 'drive', label: 'nav.drive', title: 'title.drive', icon: UsbIcon },
  { key: 'sounds', label: 'nav.sounds', title: 'title.sounds', icon: SoundIcon },
  { key: 'shows', label: 'nav.shows', title: 'title.shows', icon: ShowIcon },
  { key: 'wraps', label: 'nav.wraps', title: 'title.wraps', icon: WrapIcon },
  { key: 'plates', label: 'nav.plates', title: 'title.plates', icon: PlateIcon },
  { key: 'dashcam', label: 'nav.dashcam', title: 'title.dashcam', icon: CamIcon },
  { key: 'help', label: 'nav.help', title: 'title.help', icon: HelpIcon },
  { key: 'settings', label: 'nav.settings', title: 'title.settings', icon: SettingsIcon },
];

// The first screen and the two plain ones come with the page; the code of
// each other screen loads when it is first shown.
export const SCREENS: Readonly<Record<ScreenKey, ComponentType>> = {
  drive: DriveScreen,
  sounds: lazy(() => import('../sounds/SoundsScreen.js').then((m) => ({ default: m.SoundsScreen }))),
  shows: lazy(() => import('../shows/LightShowScreen.js').then((m) => ({ default: m.LightShowScreen }))),
  wraps: lazy(() => import('../wraps/WrapsScreen.js').then((m) => ({ default: m.WrapsScreen }))),
  plates: lazy(() => import('../plates/PlatesScreen.js').then((m) => ({ default: m.PlatesScreen }))),
  dashcam: lazy(() => import('../dashcam/DashcamScreen.js').then((m) => ({ default: m.DashcamScreen }))),
  help: HelpScreen,
  settings: SettingsScreen,
};

/** The screen that takes a dropped file of each kind. */
export const DROP_SCREENS: Readonly<Record<DropKind, ScreenKey>> = {
  fseq: 'shows',
  image: 'wraps',
  audio: 'sounds',
};

/**
 * Reads the recognised files of a drop whole, one after the other, in drop
 * order. A file that cannot be read (a folder, a file gone meanwhile) is
 * passed over like one of no kind.
 */
export async function readDrop(files: readonly File[]): Promise<DroppedFile[]> {
  // Order matters to the caller: the first entry decides which screen opens, so reading in
  // parallel and pushing as files finish would make that a matter of chance.
  const read: DroppedFile[] = [];
  for (const file of files) {
    // Judged by name before any reading, so a large file of no kind is never loaded into memory.
    const kind = classifyDrop(file.name);
    if (!kind) continue;
    // The `try` wraps one file, not the loop, so a failure costs that file and the rest are still
    // read.
    try {
      read.push({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), kind });
    } catch {
      // Unreadable: left out.
    }
  }
  return read;
}

/** The window: rail, top bar, the one current screen, the window-wide drop and the overlays. */
export function App() {
  const { t, dir } = useI18n();
  const push = useToast();
  // Both hooks call their function `push`; this one is renamed `queue` to keep it apart from the
  // toast's.
  const { push: queue } = useDrop();
  const { groups, selectedGroup, selectId } = useDrives();
  const [current, setCurrent] = useState<ScreenKey>('drive');
  // Empty until the facts arrive, and it stays so if they fail; the rail foot is then blank
  // instead of showing a bare "v".
  const [version, setVersion] = useState('');
  const screenRef = useRef<HTMLElement>(null);

  // Every screen shares one scrolling box: a new screen starts at its top.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new screen is not seen for a moment
    // at the old scroll position.
    if (screenRef.current) screenRef.current.scrollTop = 0;
  }, [current]);

  useEffect(() => {
    // Cleared on unmount, so that an answer arriving later sets no state.
    let live = true;
    tesla.app.info().then((info) => {
      // The answer is checked at run time as well: a missing record or a version that is no string
      // leaves the foot blank.
      if (live && typeof info?.version === 'string') setVersion(info.version);
    }, () => undefined);
    return () => {
      live = false;
    };
  }, []);

  // The drop handler reads these at drop time; installed once with the shell.
  const latest = useRef({ push, queue, t });
  // No dependency list, so it runs after each render. After a language change, for instance, the
  // once-installed drop handler finds the new `t` here and its toast is in the new language.
  useLayoutEffect(() => {
    latest.current = { push, queue, t };
  });

  useEffect(() => {
    // Unless `dragover` is cancelled, the browser does not deliver a drop to the page.
    const onDragOver = (e: DragEvent) => e.preventDefault();
    const onDrop = (e: DragEvent) => {
      // Cancelled before anything else, even for a drop without files, since the browser's own
      // action could open the dropped item in place of the app.
      e.preventDefault();
      // Copied at once, while the event is being handled: the browser empties `dataTransfer`
      // afterwards, and the reading goes on past that point.
      const files = [...(e.dataTransfer?.files ?? [])];
      // Dragged text or a link brings no files and is ignored without a toast; the wrong-type
      // toast is for files of which none could be used.
      if (files.length === 0) return;
      void readDrop(files).then((read) => {
        // Taken after the reading, which may last a while, so the toast and the queue are those of
        // the latest render.
        const { push: toast, queue: enqueue, t: tr } = latest.current;
        if (read.length === 0) {
          toast('info', tr('drop.wrongType'));
          return;
        }
        // The index is in range because the empty list has returned above. A drop of a.wav and
        // b.png opens Sounds, yet both files are queued, so the image waits for the wraps screen.
        setCurrent(DROP_SCREENS[read[0]!.kind]);
        enqueue(read);
      });
    };
    // The cleanup has to pass these same two function objects, or the listeners would stay on the
    // window.
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    return () => {
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDrop);
    };
  }, []);

  // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component
  // held in a variable.
  const Screen = SCREENS[current];
  // The assertion holds as long as `NAV` has a row for each `ScreenKey`, as it does now.
  const title = NAV.find((n) => n.key === current)!.title;

  return (
    <>
      <FirstRunLanguage />
      <div className="app">
        <nav className="rail" aria-label="Korvane">
          <div className="rail-brand">
            <span className="rail-logo"><BoltIcon size={22} /></span>
            <span className="rail-brand-text">
              <span className="rail-name">Korvane</span>
              <span className="rail-sub">{t('brand.sub')}</span>
            </span>
          </div>
          <div className="rail-nav">
            {NAV.map(({ key, label, icon: Icon }) => (
              <button
                key={key}
                type="button"
                className={key === current ? 'rail-item rail-item-active' : 'rail-item'}
                aria-current={key === current ? 'page' : undefined}
                onClick={() => setCurrent(key)}
              >
                <Icon size={18} />
                <span>{t(label)}</span>
              </button>
            ))}
          </div>
          <div className="rail-space" />
          <RailSocial />
          <div className="rail-foot mono">{version && `v${version}`}</div>
        </nav>
        <div className="main">
          <header className="topbar">
            <h1 className="topbar-title">{t(title)}</h1>
            <div className="topbar-drive">
              {groups.length > 1 && (
                <select className="select" aria-label={t('nav.drive')} value={selectedGroup?.key ?? ''} onChange={(e) => selectId(e.target.value)}>
                  {groups.map((g) => <option key={g.key} value={g.key}>{`${g.label} · ${isolateLtr(formatBytes(g.sizeBytes), dir)}`}</option>)}
                </select>
              )}
              <DriveGauge group={selectedGroup} />
            </div>
          </header>
          <main className="screen" ref={screenRef}>
            {/* Keyed as a whole, so the screen left goes at once, even while the next one's code loads. */}
            <Suspense key={current} fallback={null}>
              <Screen />
            </Suspense>
          </main>
        </div>
      </div>
      <UpdateBanner />
      <LibrarySyncOverlay />
    </>
  );
}
