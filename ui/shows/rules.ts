// Pure rules of the light-show screen: show names, what becomes of picked
// music, and how a show found on a drive is judged.
import type { ShowEntry } from '../../bridge/records.js';
import { formatDuration } from '../../rules/fseq.js';
import { libraryName } from '../../rules/items.js';
import { LIGHT_SHOW } from '../audio/limits.js';
import type { SniffResult } from '../audio/sniff.js';
import type { ErrText } from '../shell/errText.js';
import type { TFunction } from '../shell/i18n.js';

/** Longest show name. */
export const SHOW_NAME_MAX = 30;
/** The car's light-show folder as the back end's path routing knows it. */
export const LIGHT_SHOW_FOLDER = 'LightShow';

/** The library name of a show: the user's letters kept, trimmed, at most 30; the drive file follows the car's rule. */
export const sanitizeShowName = (text: string): string => libraryName(text, SHOW_NAME_MAX);

/** The show name of a sequence file: its name less a final ".fseq", or "lightshow" when nothing is left. */
export function showNameFromFile(fileName: string): string {
  return sanitizeShowName(fileName.replace(/\.fseq$/i, '')) || 'lightshow';
}

/**
 * What becomes of picked music: "mp3" keeps the file as it is, undecoded;
 * "wav" keeps it once it decodes; "convert" decodes it and writes a 16-bit
 * WAV at the car's rate. Only a file named ".mp3" goes the undecoded road,
 * since a chance frame sync in any other file sniffs as MP3 too.
 */
export type AudioIntake = 'mp3' | 'wav' | 'convert';

export function audioIntake(fileName: string, sniff: SniffResult): AudioIntake {
  const rate = LIGHT_SHOW.requiredAudioSampleRate;
  if (sniff.container === 'mp3' && sniff.sampleRate === rate && /\.mp3$/i.test(fileName)) return 'mp3';
  if (sniff.container === 'wav' && sniff.sampleRate === rate && sniff.isPcm === true) return 'wav';
  return 'convert';
}

export type ShowStatus = 'ok' | 'warning' | 'error';

export interface DriveShowRow extends ShowEntry {
  status: ShowStatus;
  statusText: string;
}

/** A listed show with the car's verdict on it: its header check, then whether it has music. */
export function driveShowRow(entry: ShowEntry, t: TFunction, errText: ErrText): DriveShowRow {
  const check = entry.validation;
  const info = check?.info;
  let status: ShowStatus;
  let statusText: string;
  if (!check?.ok || !info) {
    status = 'error';
    statusText = errText(check?.error) || t('shows.validationFailed');
  } else {
    status = 'ok';
    statusText = t('shows.driveShowStatus', {
      duration: formatDuration(info.durationSeconds), channels: info.channelCount, step: info.stepTimeMs,
    });
    const warning = errText(check.warning);
    if (warning) {
      status = 'warning';
      statusText += ` · ${warning}`;
    }
  }
  if (!entry.audioPath) {
    status = 'error';
    statusText = t('shows.noAudioPair', { name: entry.name });
  }
  return { ...entry, status, statusText };
}

/**
 * A listed path as the back end routes it: the first segment, the folder as
 * the drive spells it, becomes "LightShow", so that the path reaches the
 * volume the listing read (the car's file systems ignore letter case).
 */
export function driveRelPath(listedPath: string): string {
  const slash = listedPath.indexOf('/');
  return slash < 0 ? listedPath : `${LIGHT_SHOW_FOLDER}${listedPath.slice(slash)}`;
}
