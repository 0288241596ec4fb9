/*
 * Shows the dashcam events of the selected drive and lets the user play, trim, export and delete
 * them. A scan through the bridge is reduced to well-formed events; the tab and the chosen id pick
 * one of them, and that event feeds the player, whose timeline in turn supplies the segments to
 * export. The progress of an export lives in exportRun, outside the component, so it survives
 * leaving the screen. Choosing another event or deleting one restarts the player, and a deletion
 * also starts a new scan.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { DashcamEvent, DashcamScan, OpResult } from '../../bridge/records.js';
import type { MessageKey } from '../../i18n/index.js';
import { useDrives } from '../drive/DrivesProvider.js';
import { tesla } from '../shell/bridge.js';
import { useErrText } from '../shell/errText.js';
import { isolateLtr } from '../shell/format.js';
import { useI18n } from '../shell/i18n.js';
import { RefreshIcon, TrashIcon } from '../shell/icons.js';
import { useToast } from '../shell/toast.js';
import { DashcamPlayer, useDashcamPlayer } from './DashcamPlayer.js';
import { exportRun } from './exportRun.js';
import { CAM_KEY, buildSegments, exportBaseName, textOf } from './timeline.js';

/**
 * The order here is the order of the tabs. Each value is also a list name in DashcamScan and the
 * end of a message key such as "dash.sentry", so a new tab needs both.
 */
export const TABS = ['sentry', 'saved', 'recent'] as const;
export type Tab = (typeof TABS)[number];

/** Where the burn-in switch is kept: "0" off, anything else on. */
export const BURN_TS_KEY = 'korvane.dashBurnTs';

/**
 * Handed to the bridge unchanged: "grid" joins the event's cameras in one video, "perCamera" makes
 * one video for each.
 */
export type ExportMode = 'grid' | 'perCamera';

/**
 * A missing entry reads as null, which is not "0", so the burn-in starts switched on. Storage that
 * refuses access gives the same result instead of breaking the first render.
 */
function readBurnTs(): boolean {
  try {
    return localStorage.getItem(BURN_TS_KEY) !== '0';
  } catch {
    return true;
  }
}

/** Events with an id and at least one minute; anything else in an answer is left out. */
function eventsOf(list: unknown): DashcamEvent[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is DashcamEvent =>
    typeof e === 'object' && e !== null && typeof e.id === 'string' && Array.isArray(e.minutes) && e.minutes.length > 0);
}

/**
 * Turns whatever the bridge answers into a complete scan, so rendering can index every tab without
 * checks. A null answer gives three empty lists, and encrypted needs a real true.
 */
function scanOf(answer: unknown): DashcamScan {
  const s = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<DashcamScan>;
  return { recent: eventsOf(s.recent), saved: eventsOf(s.saved), sentry: eventsOf(s.sentry), encrypted: s.encrypted === true };
}

/** The reason line of an event: the car's two known kinds in words, any other as it stands. */
function reasonText(reason: unknown, t: (k: MessageKey) => string): string | undefined {
  // Values that are not text end here without a reason line. The prefixes are case-sensitive:
  // "sentry_x" becomes a sentence, "Sentry_x" is shown as it is.
  const r = textOf(reason);
  if (!r) return undefined;
  if (r.startsWith('sentry')) return t('dash.reasonSentry');
  if (r.startsWith('user_interaction')) return t('dash.reasonSaved');
  return r;
}

/** The car's recordings on the selected drive: events by tab, the player, export and deletion. */
export function DashcamScreen() {
  const { t, dir } = useI18n();
  const push = useToast();
  const errText = useErrText();
  const { selected } = useDrives();
  // The effects depend on this text rather than on the drive object, so a new drive list with the
  // same drive does not scan again.
  const driveId = selected?.id ?? null;

  // Null means no answer has arrived yet, and the tabs then show no counts; an empty list shows
  // "(0)".
  const [scan, setScan] = useState<DashcamScan | null>(null);
  const [scanning, setScanning] = useState(false);
  const [tab, setTab] = useState<Tab>('sentry');
  // Null stands for the first event of the tab.
  const [eventId, setEventId] = useState<string | null>(null);
  // An export started on an earlier visit is still this screen's: its progress shows and its buttons stay off.
  const exportPct = useSyncExternalStore(exportRun.subscribe, exportRun.get, exportRun.get);
  const exporting = exportPct !== null;
  // Starts as true so the save buttons are not switched off, nor the warning shown, before the
  // answer is in.
  const [hasFfmpeg, setHasFfmpeg] = useState(true);
  const [burnTs, setBurnTs] = useState(readBurnTs);

  const events = scan ? scan[tab] : [];
  // Looks the choice up by id on each render, so it survives a rescan that moves the event. If the
  // id is null or no longer listed, the first event takes over, and an empty list gives null.
  const event = events.find((e) => e.id === eventId) ?? events[0] ?? null;
  // Without a mount path the player gets no event. The hook below must still be called, because
  // hooks have to run in the same order on every render, ahead of the early return.
  const shown = selected?.mountPath ? event : null;
  const player = useDashcamPlayer(shown, tab);

  const runScan = useCallback(async () => {
    if (!driveId) return;
    setScanning(true);
    try {
      const answer = await tesla.dashcam.scan(driveId);
      setScan(scanOf(answer));
    } catch {
      // The list shown so far stays.
    } finally {
      setScanning(false);
    }
  }, [driveId]);

  // Runs on mount and whenever the drive id changes, and asks about ffmpeg each time as well. If
  // that question fails, the last known value stays.
  useEffect(() => {
    if (!driveId) return;
    void runScan();
    tesla.dashcam.ffmpeg().then((ok) => setHasFfmpeg(ok === true), () => undefined);
  }, [driveId, runScan]);

  // The one way to change tab or event by hand. Restarting the player here keeps a position or
  // trim range from carrying over to another event.
  const pick = (nextTab: Tab, id: string | null) => {
    setTab(nextTab);
    setEventId(id);
    player.restart();
  };

  const doExport = async (mode: ExportMode) => {
    if (!shown || exportRun.get() !== null) return;
    // The segments are worked out before the run begins, so an empty range can return without
    // having to end anything.
    const segs = buildSegments(player.tl);
    if (segs.length === 0) {
      push('error', t('dash.exportFailed'));
      return;
    }
    const labels = Object.fromEntries(player.tl.eventCams.map((c) => [c, t(CAM_KEY[c])]));
    // begin claims the single export slot and returns false when it cannot. Once it has succeeded,
    // the finally block below must give the slot back, or the buttons would stay off on later
    // visits too.
    if (!exportRun.begin()) return;
    try {
      // The code after this await also runs when the user has left the screen meanwhile. An answer
      // with neither ok nor an error, as after a cancelled dialog, shows nothing.
      const answer: OpResult = await tesla.dashcam.export(segs, mode, exportBaseName(shown), labels, burnTs);
      if (answer?.ok) {
        push('ok', t('dash.exported', { files: answer.files ?? 0, dir: answer.dir ?? '' }));
      } else if (answer?.error) {
        push('error', errText(answer.error) ?? answer.error);
      }
    } catch {
      // A call that fails shows nothing.
    } finally {
      exportRun.end();
    }
  };

  const deleteEvent = async () => {
    // Recent clips share one folder instead of having one per event, so they are refused here as
    // well as having no button.
    if (!shown || !driveId || shown.kind === 'recent') return;
    let answer: OpResult;
    try {
      answer = await tesla.dashcam.delete(driveId, shown.folder);
    } catch (err) {
      // A rejected call is turned into a failed answer, so both kinds of failure go through the
      // same toast below.
      answer = { ok: false, error: String(err) };
    }
    if (answer?.ok) {
      push('ok', t('dash.deleted'));
      // Clearing the choice first moves the selection to the tab's first event at once, while the
      // old list is still shown and the rescan is under way.
      setEventId(null);
      player.restart();
      void runScan();
    } else {
      push('error', errText(answer?.error) ?? t('dash.deleteFailed'));
    }
  };

  const toggleBurnTs = (on: boolean) => {
    setBurnTs(on);
    try {
      localStorage.setItem(BURN_TS_KEY, on ? '1' : '0');
    } catch {
      // not kept; the switch still holds for this visit
    }
  };

  // Stands after all the hooks on purpose: returning earlier would change their number between
  // renders, which React does not allow.
  if (!selected?.mountPath) {
    return (
      <div className="dash-screen stack">
        <section className="panel empty-state">
          <p>{t('dash.noDrive')}</p>
        </section>
      </div>
    );
  }

  return (
    <div className="dash-screen stack">
      <div className="dash-top">
        <div className="tabs">
          {TABS.map((k) => (
            <button key={k} type="button" className={`tab${k === tab ? ' tab-active' : ''}`} aria-pressed={k === tab} onClick={() => pick(k, null)}>
              {`${t(`dash.${k}`)} ${scan ? `(${scan[k].length})` : ''}`}
            </button>
          ))}
        </div>
        <button type="button" className="btn btn-secondary btn-sm" disabled={scanning} onClick={() => void runScan()}>
          <RefreshIcon size={15} /> {scanning ? t('dash.scanning') : t('dash.refresh')}
        </button>
      </div>

      {scan?.encrypted && (
        <div className="note note-warn dash-encrypted">
          <b>🔒 {t('dash.encryptedTitle')}</b>
          <p>{t('dash.encryptedNotice')}</p>
        </div>
      )}

      <div className="dash-body">
        <div className="dash-events">
          {events.length === 0
            ? <p className="muted dash-events-empty">{scanning ? t('dash.scanning') : t('dash.noClips')}</p>
            : events.map((e) => {
              // Fields that are not text are dropped before rendering, since React throws on a
              // plain object as a child. The first underscore becomes a space below:
              // "2024-01-15_12-00-00" reads "2024-01-15 12-00-00".
              const stamp = textOf(e.timestamp);
              const city = textOf(e.city);
              const reason = reasonText(e.reason, t);
              // Compares with the event actually in use, not with eventId, so the first entry is
              // marked even while nothing has been chosen.
              const active = e.id === event?.id;
              return (
                <button
                  key={e.id}
                  type="button"
                  className={`card dash-event${active ? ' card-active' : ''}`}
                  aria-pressed={active}
                  onClick={() => pick(tab, e.id)}
                >
                  {stamp && <b>{stamp.replace('_', ' ')}</b>}
                  {city && <span>{city}</span>}
                  {reason && <span>{reason}</span>}
                  <span className="dash-event-meta">{isolateLtr(`${e.minutes.length} min`, dir)}</span>
                </button>
              );
            })}
        </div>

        <DashcamPlayer player={player} burnTimestamp={burnTs}>
          {shown && (
            <>
              <label className="check" title={t('dash.burnTsHint')}>
                <input type="checkbox" checked={burnTs} onChange={(e) => toggleBurnTs(e.currentTarget.checked)} />
                <span>{t('dash.burnTs')}</span>
              </label>
              <div className="dash-actions row">
                <button type="button" className="btn btn-secondary" title={t('dash.trimHint')} aria-pressed={player.trimMode} disabled={exporting} onClick={player.toggleTrim}>
                  {`✂ ${player.trimMode ? t('dash.trimCancel') : t('dash.trim')}`}
                </button>
                <button type="button" className="btn btn-primary" disabled={exporting || !hasFfmpeg} onClick={() => void doExport('grid')}>
                  {exporting ? t('dash.exporting') : t('dash.exportGrid', { n: player.tl.eventCams.length })}
                </button>
                <button type="button" className="btn btn-secondary" disabled={exporting || !hasFfmpeg} onClick={() => void doExport('perCamera')}>
                  {exporting ? t('dash.exporting') : t('dash.exportPerCamera')}
                </button>
                {shown.kind !== 'recent' && (
                  <button type="button" className="btn btn-danger" disabled={exporting} onClick={() => void deleteEvent()}>
                    <TrashIcon size={15} /> {t('dash.delete')}
                  </button>
                )}
              </div>
              {exporting && exportPct !== null && (
                <div className="dash-progress row">
                  <div className="dash-bar"><div style={{ inlineSize: `${exportPct}%` }} /></div>
                  <span>{t('dash.rendering', { pct: exportPct })}</span>
                </div>
              )}
              {hasFfmpeg
                ? <p className="muted dash-hint">{t('dash.gridHint')}</p>
                : <p className="text-warn dash-hint">{t('dash.ffmpegMissing')}</p>}
            </>
          )}
        </DashcamPlayer>
      </div>
    </div>
  );
}
