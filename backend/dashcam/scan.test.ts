import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAMERAS } from '../../rules/cameras.js';
import { CAM_RE, ClipKeys, clipKey, resolvedClipKey, scanDashcam, stampTime } from './scan.js';

const MP4 = Buffer.from('000000206674797069736f6d', 'hex'); // 12 bytes: a size and "ftypisom"

let tmp: string;
let cam: string;
beforeEach(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-scan-'));
  // Only the path is set; the folder appears once tree() writes something, so a test can also have
  // a volume without TeslaCam.
  cam = path.join(tmp, 'vol', 'TeslaCam');
});
afterEach(() => rm(tmp, { recursive: true, force: true }));

/** Writes files (a Buffer, a text, or null for a folder) below TeslaCam. */
async function tree(files: Record<string, Buffer | string | null>): Promise<void> {
  for (const [rel, body] of Object.entries(files)) {
    const p = path.join(cam, rel);
    if (body === null) {
      await mkdir(p, { recursive: true });
      continue;
    }
    await mkdir(path.dirname(p), { recursive: true });
    await writeFile(p, body);
  }
}

/**
 * One minute's files as a record to spread into tree(), for every camera unless some are named.
 * With ['front'] and folder RecentClips the single key is RecentClips/<stamp>-front.mp4.
 */
const clips = (folder: string, stamp: string, cams: readonly string[] = CAMERAS) =>
  Object.fromEntries(cams.map((c) => [`${folder}/${stamp}-${c}.mp4`, MP4]));

describe('clip names', () => {
  // Letter case is ignored in matching but kept in the captured camera name. The pattern must
  // cover the whole name: otherwise the unfinished .part copy and the ._ companion file would pass
  // as clips.
  it.each([
    ['2024-01-15_12-29-00-front.mp4', ['2024-01-15_12-29-00', 'front']],
    ['2024-01-15_12-29-00-left_repeater.mp4', ['2024-01-15_12-29-00', 'left_repeater']],
    ['2024-01-15_12-29-00-RIGHT_PILLAR.MP4', ['2024-01-15_12-29-00', 'RIGHT_PILLAR']],
    ['2024-01-15_12-29-00-side.mp4', null],
    ['2024-01-15_12-29-00-front.mp4.part', null],
    ['._2024-01-15_12-29-00-front.mp4', null],
    ['2024-01-15-12-29-00-front.mp4', null],
    ['2024-1-15_12-29-00-front.mp4', null],
  ])('%s', (name, want) => {
    const m = CAM_RE.exec(name);
    expect(m ? [m[1], m[2]] : null).toEqual(want);
  });
});

describe('clip keys', () => {
  // Passing the path rules in lets the Windows cases run on any system. Windows keys are
  // lower-cased with backslashes, so different spellings of one file meet in one key; POSIX keys
  // keep their case.
  it.each([
    [path.posix, '/Volumes/CAM/TeslaCam/x/../A.mp4', '/Volumes/CAM/TeslaCam/A.mp4'],
    [path.win32, 'E:\\TeslaCam\\.\\SavedClips\\A.MP4', 'e:\\teslacam\\savedclips\\a.mp4'],
    [path.win32, 'e:/TeslaCam/A.mp4', 'e:\\teslacam\\a.mp4'],
  ])('%#: %s', (rules, p, key) => {
    expect(clipKey(p, rules)).toBe(key);
    // For a path that is already resolved, the shorter function must give the very same key, or
    // lookups would miss clips the scan had added.
    expect(resolvedClipKey(rules.resolve(p), rules)).toBe(key);
  });

  it('a scan collects the keys of exactly the clips it lists', async () => {
    // back and BACK claim the same camera in the same minute, so one of them at most can be
    // listed, and x.mp4 isn't a clip name. That leaves two clips, one recent and one saved.
    await tree({
      ...clips('RecentClips', '2024-01-15_12-00-00', ['front']), ...clips('SavedClips/e1', '2024-01-15_11-00-00', ['back']),
      ...clips('SavedClips/e1', '2024-01-15_11-00-00', ['BACK']), 'SavedClips/e2/x.mp4': MP4,
    });
    const keys = new ClipKeys();
    const scan = await scanDashcam(path.join(tmp, 'vol', 'x', '..'), keys);
    const listed = [...scan.recent, ...scan.saved].flatMap((e) => e.minutes.flatMap((m) => Object.values(m.cameras)));
    expect(listed).toHaveLength(2);
    // The keys must match the listing exactly: a spare key would open a file the scan never
    // showed, and a lacking one would block a listed clip.
    expect([...keys].sort()).toEqual(listed.map((p) => clipKey(p)).sort());
    expect(listed).toContain(path.join(cam, 'RecentClips', '2024-01-15_12-00-00-front.mp4'));
    for (const p of listed) expect(keys.has(clipKey(p))).toBe(true);
    expect(keys.size).toBe(2);
    // An unlisted file, a folder that contains a listed clip, a name without any separator and the
    // empty text must all miss.
    for (const p of [path.join(cam, 'SavedClips', 'e2', 'x.mp4'), path.join(cam, 'SavedClips', 'e1'), 'x.mp4', '']) expect(keys.has(p)).toBe(false);
  });

  it('Windows keys: folder and name lower-cased, looked up by the last separator', () => {
    // The separator is given explicitly so that Windows keys can be split on any system.
    const keys = new ClipKeys('\\');
    keys.addIn('e:\\teslacam\\recentclips', ['a-front.mp4']);
    keys.add('e:\\teslacam\\savedclips\\e1\\b-back.mp4');
    expect(keys.has(clipKey('E:/TeslaCam/RecentClips/A-FRONT.mp4', path.win32))).toBe(true);
    expect(keys.has(clipKey('E:\\TeslaCam\\SavedClips\\e1\\..\\e1\\B-Back.MP4', path.win32))).toBe(true);
    // The name b-back.mp4 is known, but under SavedClips\e1; a lookup has to match the folder as
    // well as the name.
    expect(keys.has(clipKey('E:\\TeslaCam\\SavedClips\\b-back.mp4', path.win32))).toBe(false);
    // Iterating joins folder and name again into full keys, whichever of addIn and add stored
    // them.
    expect([...keys]).toEqual(['e:\\teslacam\\recentclips\\a-front.mp4', 'e:\\teslacam\\savedclips\\e1\\b-back.mp4']);
  });
});

describe('the recordings scan', () => {
  it('a volume without TeslaCam gives the empty scan', async () => {
    await mkdir(path.join(tmp, 'vol'));
    expect(await scanDashcam(path.join(tmp, 'vol'))).toEqual({ recent: [], saved: [], sentry: [], encrypted: false });
  });

  it('groups recent clips by minute, in order, cameras as listed, names in any case', async () => {
    // The later minute is written first, so the expected order can't simply come from the order of
    // writing. The side camera, the .tmp file and the clip one folder deeper must all be left out.
    await tree({
      ...clips('RecentClips', '2024-01-15_12-01-00', ['FRONT']),
      ...clips('RecentClips', '2024-01-15_12-00-00'),
      'RecentClips/2024-01-15_12-00-00-side.mp4': MP4,
      'RecentClips/2024-01-15_12-02-00-front.mp4.tmp': MP4,
      'RecentClips/deep': null,
      'RecentClips/deep/2024-01-15_12-03-00-front.mp4': MP4,
    });
    const { recent } = await scanDashcam(path.join(tmp, 'vol'));
    const dir = path.join(cam, 'RecentClips');
    expect(recent).toHaveLength(1);
    // The recent group takes its newest minute, 12-01, as timestamp, although its minutes run from
    // oldest to newest.
    expect(recent[0]).toMatchObject({ id: 'recent', kind: 'recent', folder: dir, timestamp: '2024-01-15_12-01-00' });
    expect(recent[0]!.minutes.map((m) => m.minute)).toEqual(['2024-01-15_12-00-00', '2024-01-15_12-01-00']);
    expect(Object.keys(recent[0]!.minutes[0]!.cameras).sort()).toEqual([...CAMERAS].sort());
    // The camera key is lower-cased while the path keeps the spelling on disk, which a
    // case-sensitive file system needs to open it.
    expect(recent[0]!.minutes[1]!.cameras).toEqual({ front: path.join(dir, '2024-01-15_12-01-00-FRONT.mp4') });
    // Looks at the keys because toEqual and toMatchObject checks elsewhere wouldn't reveal a city
    // that is present but undefined.
    expect(Object.keys(recent[0]).includes('city')).toBe(false);
  });

  it('reads events leniently: only a plain object counts, and only its texts', async () => {
    const stamp = '2024-01-15_10-00-00';
    await tree({
      ...clips('SavedClips/a-null', stamp, ['front']), 'SavedClips/a-null/event.json': 'null',
      ...clips('SavedClips/b-list', stamp, ['front']), 'SavedClips/b-list/event.json': '[1]',
      ...clips('SavedClips/c-num', stamp, ['front']), 'SavedClips/c-num/event.json': '42',
      ...clips('SavedClips/d-odd', stamp, ['front']), 'SavedClips/d-odd/event.json': '{"timestamp":5,"city":["x"],"reason":null}',
      ...clips('SavedClips/e-bad', stamp, ['front']), 'SavedClips/e-bad/event.json': '{"timestamp":',
      ...clips('SavedClips/f-none', stamp, ['front']),
      ...clips('SavedClips/g-good', stamp, ['back']),
      'SavedClips/g-good/event.json': '{"timestamp":"2024-01-15T10:01:00","city":"Berlin","reason":"user_interaction_dashcam_icon_tapped","x":1}',
      'SavedClips/h-empty': null, 'SavedClips/h-empty/event.json': '{"timestamp":"9999"}',
      ...clips('SentryClips/2024-01-14_09-00-00', stamp, ['front']),
      ...clips('SentryClips/2024-01-16_09-00-00', stamp, ['front']),
      'SavedClips/loose.mp4': MP4,
    });
    const scan = await scanDashcam(path.join(tmp, 'vol'));
    const saved = Object.fromEntries(scan.saved.map((e) => [e.id, e]));
    for (const id of ['a-null', 'b-list', 'c-num', 'd-odd', 'e-bad', 'f-none']) {
      expect(saved[`saved:${id}`]).toEqual({
        id: `saved:${id}`, kind: 'saved', folder: path.join(cam, 'SavedClips', id), timestamp: id,
        minutes: [{ minute: stamp, cameras: { front: path.join(cam, 'SavedClips', id, `${stamp}-front.mp4`) } }],
      });
    }
    expect(Object.keys(saved['saved:g-good']!)).toEqual(['id', 'kind', 'folder', 'timestamp', 'city', 'reason', 'minutes']);
    expect(saved['saved:g-good']).toMatchObject({ timestamp: '2024-01-15T10:01:00', city: 'Berlin', reason: 'user_interaction_dashcam_icon_tapped' });
    // A time first; names that are no time after it, greatest text first.
    expect(scan.saved.map((e) => e.timestamp)).toEqual(['2024-01-15T10:01:00', 'f-none', 'e-bad', 'd-odd', 'c-num', 'b-list', 'a-null']);
    expect(scan.sentry.map((e) => e.id)).toEqual(['sentry:2024-01-16_09-00-00', 'sentry:2024-01-14_09-00-00']);
    expect(scan.encrypted).toBe(false);
  });

  it('sorts events by their time, newest first; the folder stamp stands in for a missing or unreadable one', async () => {
    const stamp = '2024-01-15_08-00-00';
    const ev = (folder: string, info?: string) => ({
      ...clips(`SentryClips/${folder}`, stamp, ['front']), ...(info === undefined ? {} : { [`SentryClips/${folder}/event.json`]: info }),
    });
    await tree({
      ...ev('2024-01-15_09-00-00'),
      ...ev('2024-01-15_18-05-00', '{"timestamp":"2024-01-15T18:00:00"}'),
      ...ev('2024-01-15_12-00-00', '{"timestamp":"not a time"}'),
      ...ev('2024-01-15_20-00-00', '{"timestamp":'),
      ...ev('2024-01-16_01-00-00', '{"timestamp":"2024-01-14T23:59:59.5"}'),
      ...ev('2024-01-15_10-00-00', '{"timestamp":"2024-02-30T10:00:00"}'),
      ...ev('misc'),
    });
    const { sentry } = await scanDashcam(path.join(tmp, 'vol'));
    expect(sentry.map((e) => [e.id.slice('sentry:'.length), e.timestamp])).toEqual([
      ['2024-01-15_20-00-00', '2024-01-15_20-00-00'],
      ['2024-01-15_18-05-00', '2024-01-15T18:00:00'],
      ['2024-01-15_12-00-00', 'not a time'],
      ['2024-01-15_10-00-00', '2024-02-30T10:00:00'],
      ['2024-01-15_09-00-00', '2024-01-15_09-00-00'],
      ['2024-01-16_01-00-00', '2024-01-14T23:59:59.5'],
      ['misc', 'misc'],
    ]);
  });

  it.each([
    ['2024-01-15_09-00-00', Date.UTC(2024, 0, 15, 9)],
    ['2024-01-15T18:00:00', Date.UTC(2024, 0, 15, 18)],
    ['2024-01-15T18:00:00.250Z', Date.UTC(2024, 0, 15, 18)],
    ['2024-01-15T18:00:00+05:00', Date.UTC(2024, 0, 15, 18)],
    ['2024-02-30T10:00:00', null],
    ['2024-01-15T24:00:00', null],
    ['2024-01-15T18:00:00 and more', null],
    ['2024-01-15', null],
  ])('the time of %j', (text, want) => expect(stampTime(text)).toBe(want));

  it('lists only regular files: a link out and a FIFO are no clips, and a FIFO event file is not waited on', async () => {
    const stamp = '2024-01-15_10-00-00';
    await tree({ ...clips('SavedClips/ev', stamp, ['front']), 'outside/secret.mp4': MP4 });
    const ev = path.join(cam, 'SavedClips', 'ev');
    await symlink(path.join(cam, 'outside', 'secret.mp4'), path.join(ev, `${stamp}-back.mp4`));
    // Opening a FIFO for reading waits until someone writes to it, and nobody does here. A scan
    // that opened one without checking its type first would hang instead of failing an assertion.
    execFileSync('mkfifo', [path.join(ev, `${stamp}-left_pillar.mp4`), path.join(ev, 'event.json')]);
    await mkdir(path.join(cam, 'RecentClips'));
    execFileSync('mkfifo', [path.join(cam, 'RecentClips', `${stamp}-front.mp4`)]);
    // A linked event folder is skipped too; if it were followed, the same clip would be listed
    // twice.
    await symlink(path.join(cam, 'SavedClips', 'ev'), path.join(cam, 'SavedClips', 'linked'));

    const scan = await scanDashcam(path.join(tmp, 'vol'));
    expect(scan.recent).toEqual([]);
    expect(scan.saved).toEqual([{
      id: 'saved:ev', kind: 'saved', folder: ev, timestamp: 'ev',
      minutes: [{ minute: stamp, cameras: { front: path.join(ev, `${stamp}-front.mp4`) } }],
    }]);
  });

  // Each row isolates one reason for the verdict. Any visible entry in EncryptedClips is enough,
  // even next to readable clips. Files without a single .mp4 among them count as encrypted, while
  // a.MP4 avoids that although it isn't a clip name. Where clips exist, a sample has to be at
  // least 8 bytes long and carry the type box: four bytes are too few, and twelve zero bytes are
  // long enough but lack the box.
  it.each([
    ['EncryptedClips with only hidden entries', { 'EncryptedClips/.DS_Store': 'x', ...clips('RecentClips', '2024-01-15_12-00-00', ['front']) }, false],
    ['EncryptedClips with any other entry', { 'EncryptedClips/blob': 'x', ...clips('RecentClips', '2024-01-15_12-00-00', ['front']) }, true],
    ['SavedClips with an event of only event.json and a picture', { 'SavedClips/e/event.json': '{}', 'SavedClips/e/thumb.png': 'x' }, true],
    ['RecentClips with only unnamed files', { 'RecentClips/a.bin': 'x' }, true],
    ['RecentClips with an .MP4 that is no clip', { 'RecentClips/a.MP4': 'x' }, false],
    ['a sample clip of fewer than 8 bytes', { 'SavedClips/e/2024-01-15_12-00-00-front.mp4': 'ftyp' }, true],
    ['a sample clip without the type box', { 'SentryClips/e/2024-01-15_12-00-00-back.mp4': Buffer.alloc(12) }, true],
    ['readable clips', { ...clips('SentryClips/e', '2024-01-15_12-00-00', ['back']), ...clips('RecentClips', '2024-01-15_12-00-00', ['front']) }, false],
  ])('encryption verdict: %s → %s', async (_what, files, want) => {
    await tree(files);
    const scan = await scanDashcam(path.join(tmp, 'vol'));
    expect(scan.encrypted).toBe(want);
    // The verdict doesn't hide anything: an event whose clip looks encrypted is still listed.
    if (_what.startsWith('a sample')) expect(scan.saved.length + scan.sentry.length).toBe(1);
  });
});
