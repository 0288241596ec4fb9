/*
 * Table-driven checks of the pure functions in rules.ts: a row gives an input and the exact result
 * expected for it. They cover naming a show, choosing what becomes of picked music, judging a show
 * listed on a drive, and rewriting its path. The verdicts run through the English translator and
 * error texts, so a changed wording in those fails here too. Small builders fill in the fields
 * that a row does not care about.
 */
import { describe, expect, it } from 'vitest';
import type { FseqCheck, ShowEntry } from '../../bridge/records.js';
import type { SniffResult } from '../audio/sniff.js';
import { errorText } from '../shell/errText.js';
import { translate, type TFunction } from '../shell/i18n.js';
import { audioIntake, driveRelPath, driveShowRow, sanitizeShowName, showNameFromFile } from './rules.js';

describe('show names', () => {
  // The third input is 29 letters, a space and "bc", 32 characters in all: a cut at 30 ends on the
  // space, which must go as well, leaving 29. Spaces inside a name stay doubled.
  it.each([
    // The user's letters stay; only the drive file follows the car's rule.
    ['My Show', 'My Show'],
    ['Été  2024', 'Été  2024'],
    [`${'a'.repeat(29)} bc`, 'a'.repeat(29)],
    ['  ', ''],
    ['  keep-this_one  ', 'keep-this_one'],
  ])('sanitizeShowName(%j) is %j', (input, name) => {
    expect(sanitizeShowName(input)).toBe(name);
  });

  // One ending is taken off, whatever its letter case, so "a.fseq.fseq" keeps its first. " .fseq"
  // leaves a space, which trims to nothing and gives the fallback name.
  it.each([
    ['My Show.FSEQ', 'My Show'],
    [' .fseq', 'lightshow'],
    ['show.v2.fseq', 'show.v2'],
    ['a.fseq.fseq', 'a.fseq'],
    ['Party', 'Party'],
  ])('showNameFromFile(%j) is %j', (file, name) => {
    expect(showNameFromFile(file)).toBe(name);
  });
});

/**
 * The row's own fields are spread last and win; sniff({}) stands for a file nothing was recognized
 * in.
 */
const sniff = (over: Partial<SniffResult>): SniffResult => ({
  container: 'unknown', sampleRate: null, channels: null, bitsPerSample: null, isPcm: null, durationSeconds: null, ...over,
});

describe('audioIntake', () => {
  // The WAV road needs isPcm to be exactly true, so null converts just as false does. Bit depth
  // and channel count play no part: 24 bits and 6 channels are kept.
  it.each([
    ['a.MP3', sniff({ container: 'mp3', sampleRate: 44100 }), 'mp3'],
    ['a.mp3', sniff({ container: 'mp3', sampleRate: 48000 }), 'convert'],
    // A chance frame sync in another format is no MP3.
    ['a.m4a', sniff({ container: 'mp3', sampleRate: 44100 }), 'convert'],
    ['a.ogg', sniff({ container: 'mp3', sampleRate: 44100 }), 'convert'],
    ['a.wav', sniff({ container: 'wav', sampleRate: 44100, isPcm: true, bitsPerSample: 24, channels: 6 }), 'wav'],
    ['a.wav', sniff({ container: 'wav', sampleRate: 44100, isPcm: false }), 'convert'],
    ['a.wav', sniff({ container: 'wav', sampleRate: 44100, isPcm: null }), 'convert'],
    ['a.wav', sniff({ container: 'wav', sampleRate: 48000, isPcm: true }), 'convert'],
    ['a.flac', sniff({}), 'convert'],
  ])('%s sniffed as %o goes %s', (name, s, road) => {
    expect(audioIntake(name, s)).toBe(road);
  });
});

const t: TFunction = (key, params) => translate('en', key, params);
const err = (raw: string | null | undefined) => errorText('en', raw);

/**
 * 1500 frames of 50 ms make 75 seconds, shown as 1:15.
 */
const INFO = { frameCount: 1500, stepTimeMs: 50, durationSeconds: 75, channelCount: 48, majorVersion: 2, minorVersion: 0, compressionType: 0 };
const entry = (validation: FseqCheck | undefined, audio = true): ShowEntry => ({
  name: 'Other', fseqPath: 'LightShow/Other.fseq', audioPath: audio ? 'LightShow/Other.wav' : null,
  fseqBytes: 100, audioBytes: audio ? 10 : null, validation,
});
const NO_PAIR = 'No audio pair (Other.wav or Other.mp3) — the show will not run';

describe('driveShowRow', () => {
  // The last two rows fix the precedence: missing audio replaces the text of a passing check and
  // of a failing one alike.
  it.each<[string, FseqCheck | undefined, boolean, string, string]>([
    ['passing with audio', { ok: true, info: INFO }, true, 'ok', '1:15 · 48 channels · step 50 ms'],
    ['version 2.1', { ok: true, warning: 'err.fseqVersion|{"v":"2.1"}', info: { ...INFO, minorVersion: 1 } }, true, 'warning',
      '1:15 · 48 channels · step 50 ms · FSEQ 2.1: only 2.0 and 2.2 are tested. If the car does not read the file, re-save the show in xLights (V2 Uncompressed).'],
    ['failing with a key', { ok: false, error: 'err.fseqChannels|{"n":49}', info: { ...INFO, channelCount: 49 } }, true, 'error',
      '48 or 200 channels expected; the file has 49.'],
    ['failing without a text', { ok: false, error: '' }, true, 'error', 'File failed validation'],
    ['listed without a check', undefined, true, 'error', 'File failed validation'],
    ['passing without audio', { ok: true, info: INFO }, false, 'error', NO_PAIR],
    ['failing without audio', { ok: false, error: 'err.fseqShort' }, false, 'error', NO_PAIR],
  ])('%s', (_case, check, audio, status, text) => {
    const row = driveShowRow(entry(check, audio), t, err);
    expect([row.status, row.statusText]).toEqual([status, text]);
    expect(row.fseqPath).toBe('LightShow/Other.fseq');
  });
});

describe('driveRelPath', () => {
  // What follows the first slash keeps its case and spaces.
  it.each([
    ['lightshow/Show.fseq', 'LightShow/Show.fseq'],
    ['LIGHTSHOW/show.MP3', 'LightShow/show.MP3'],
    ['LightShow/a b.wav', 'LightShow/a b.wav'],
  ])('%s → %s', (listed, routed) => {
    expect(driveRelPath(listed)).toBe(routed);
  });
});
