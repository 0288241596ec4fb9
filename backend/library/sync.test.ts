/*
 * Runs the library sync end to end: a real Library on disk in a temporary folder, and a local
 * catalogue server whose answers come from a script. The sync tests call fresh to get a new
 * user-data folder and load the script, run the sync, then compare what it left behind: requests,
 * events, library items and the text of the record. The server, its script and its request log are
 * shared, so the tests must run one after another. Smaller groups check the pack list, the
 * catalogue key, the record reader, the temporary-file sweep and the event replay without a sync.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewItemFile, SyncEvent } from '../../bridge/records.js';
import { EventHub } from '../core/events.js';
import type { PageWindow } from '../core/registry.js';
import { exportLibraryZip, importLibraryZip } from './backup.js';
import { Library } from './store.js';
import { sweepPackTemp } from './catalog-client.js';
import {
  SYNC_RECORD, emitLibrarySync, keyOf, packsFrom, readSyncRecord, syncBundledLibrary, type SyncDeps,
} from './sync.js';
import { packZip, startCatalogServer, type CatalogScript, type CatalogServer } from './test-support/catalog-server.js';

let tmp: string;
let srv: CatalogServer;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'korvane-sync-'));
  srv = await startCatalogServer(tmp);
});
afterAll(async () => {
  await srv.close();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * A fixed clock makes creation times exact. applyPack stamps now + seq, so a pack's first new item
 * gets NOW and its second NOW + 1.
 */
const NOW = 1_700_000_000_000;
const bytes = (s: string) => new TextEncoder().encode(s);
const audio = (s: string): NewItemFile[] => [{ role: 'audio', ext: 'wav', data: bytes(s) }];
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

interface Run {
  lib: Library;
  userData: string;
  events: SyncEvent[];
  deps: SyncDeps;
  sync(): Promise<void>;
  record(): Promise<string | undefined>;
}

/**
 * Shared by all tests to give folders and files distinct names. The record tests raise it too, and
 * some tests read its current value to name their own extra files.
 */
let runNo = 0;
/**
 * The mkdir is not recursive, so a folder name used twice would fail here instead of letting two
 * runs share a library. The script may still be changed after this call, which is how a test
 * stages a second sync.
 */
async function fresh(script: CatalogScript): Promise<Run> {
  const userData = path.join(tmp, `ud-${++runNo}`);
  await mkdir(userData);
  const lib = new Library(userData);
  const events: SyncEvent[] = [];
  srv.script = script;
  // Emptied in place, because the log still holds the requests of the test before; without this
  // the exact request lists would not match.
  srv.requests.length = 0;
  // The short manifest and catalogue limits let the hanging case end in under half a second, while
  // the pack limit leaves room for bodies that are sent in chunks with gaps.
  const deps: SyncDeps = {
    library: lib,
    userDataDir: userData,
    settings: { catalogUrl: srv.url, extraCaFile: srv.certFile },
    emit: (e) => events.push(e),
    now: () => NOW,
    timeouts: { manifest: 400, catalog: 400, pack: 5000 },
  };
  return {
    lib, userData, events, deps,
    // Repeated calls pass the same Library object, which is what the sync uses to recognise that a
    // run is already under way.
    sync: () => syncBundledLibrary(deps),
    // Gives the raw text, so tests can also check key order and compactness. A record that cannot
    // be read comes back as undefined.
    record: () => readFile(path.join(userData, SYNC_RECORD), 'utf8').catch(() => undefined),
  };
}

const actions = () => srv.requests.map((r) => r.body);
const catalog = (...names: string[]) => ({ json: { items: names.map((name) => ({ type: 'sound', name })) } });
/**
 * Every item gets its own entry with telling content: "Bell" is stored at s/Bell.wav and holds
 * "wav of Bell", so the bytes show which item was read.
 */
const soundPack = (names: string[], removed: { type: string; name: string }[] = []) => packZip(
  { items: names.map((name) => ({ type: 'sound', name, files: [{ role: 'audio', path: `s/${name}.wav` }] })), removed },
  Object.fromEntries(names.map((n) => [`s/${n}.wav`, `wav of ${n}`])),
);

describe('the pack list and the catalogue key', () => {
  // In the first case v 0 is not above zero and v 3 has no url, so two packs remain, sorted to 1,
  // 2, and the text size "9" counts as 0. In the older form, version "x" is not a number and
  // becomes 1. A non-empty packs list shuts out the older form even when none of its entries is
  // usable, hence the empty result.
  it.each([
    ['current form', { packs: [{ v: 2, url: 'a' }, { v: 1, url: 'b', size: '9' }, { v: 0, url: 'c' }, { v: 3 }] },
      [{ v: 1, url: 'b', size: 0 }, { v: 2, url: 'a', size: 0 }]],
    ['equal numbers keep manifest order', { packs: [{ v: 2, url: 'x', size: 5 }, { v: 1, url: 'y' }, { v: 2, url: 'z' }] },
      [{ v: 1, url: 'y', size: 0 }, { v: 2, url: 'x', size: 5 }, { v: 2, url: 'z', size: 0 }]],
    ['older form', { packs: [], url: 'u', version: 'x', sha256: 'h' }, [{ v: 1, url: 'u', sha256: 'h', size: 0 }]],
    ['older form ignored beside usable-looking packs', { packs: [{ v: 0, url: 'u' }], url: 'u', version: 4 }, []],
    ['no manifest record', [1, 2], []],
  ])('%s', (_name, manifest, want) => {
    // The strict comparison also fails on a key that is present but undefined, so a pack without a
    // hash must have no sha256 property at all.
    expect(packsFrom(manifest)).toStrictEqual(want);
  });

  // Chime and boombox share the family "sound", and names are trimmed and lowercased. A plate's
  // standard counts as eu on an exact "eu", so "EU" falls to us. A wrap's model is not part of the
  // key, so two models of one name are the same item to the sync.
  it.each([
    [{ type: 'chime', name: ' Rain ' }, 'sound rain'],
    [{ type: 'boombox', name: 'rain' }, 'sound rain'],
    [{ type: 'plate', name: 'AB', standard: 'eu' }, 'plate eu ab'],
    [{ type: 'plate', name: 'AB' }, 'plate us ab'],
    [{ type: 'plate', name: 'AB', standard: 'EU' }, 'plate us ab'],
    [{ type: 'wrap', name: 'Red', model: 'modely' }, 'wrap red'],
    [{ type: 'wrap', name: 'Red', model: 'model3' }, 'wrap red'],
  ])('keyOf %o is "%s"', (item, key) => {
    expect(keyOf(item)).toBe(key);
  });
});

describe('the sync record', () => {
  // In the last case "x" gives no finite number, so the version is 0, and an array is not accepted
  // as the added map. A null text means that no file is written.
  it.each([['missing', null], ['broken', '{bad'], ['of the wrong kinds', '{"version":"x","added":[]}']])(
    'reads a %s file as version 0 with nothing added', async (_n, text) => {
      const file = path.join(tmp, `rec-${++runNo}.json`);
      if (text !== null) await writeFile(file, text);
      const rec = await readSyncRecord(file);
      expect([rec.version, [...rec.added], rec.adopted]).toEqual([0, [], []]);
    });
});

describe('a sync that ends at the manifest', () => {
  // The status 500 case carries a usable pack list, so it shows that the status alone is enough to
  // refuse an answer.
  it.each<[string, CatalogScript]>([
    ['404', {}],
    ['500', { manifest: { status: 500, json: { packs: [{ v: 1, url: 'a' }] } } }],
    ['not JSON', { manifest: { body: '<html>' } }],
    ['no packs', { manifest: { json: { packs: [] } } }],
    ['hanging past the time-out', { manifest: { hang: true } }],
  ])('%s: no other request, no event, no record', async (_n, script) => {
    // The catalogue and the pack are scripted to work, so the manifest's outcome is the one thing
    // that can stop the run.
    const run = await fresh({ ...script, catalog: catalog('Bell'), packs: { 1: { body: soundPack(['Bell']) } } });
    await run.sync();
    expect(actions()).toEqual(['{"action":"manifest"}']);
    expect(run.events).toEqual([]);
    expect(await run.record()).toBeUndefined();
  });

  // The server stands ready with a usable manifest, so an empty log can come from nothing but the
  // missing address.
  it('asks nothing at all without an address', async () => {
    const run = await fresh({ manifest: { json: { packs: [{ v: 1, url: 'a' }] } } });
    await syncBundledLibrary({ ...run.deps, settings: { catalogUrl: '', extraCaFile: '' } });
    expect(srv.requests).toEqual([]);
  });
});

describe('a sync that brings a pack', () => {
  it('POSTs each action, reports progress per chunk and stores the items as bundled', async () => {
    const body = soundPack(['Bell', 'Horn']);
    // The gap between chunks keeps them from arriving as one, which the count of three progress
    // events depends on. The manifest states the true body length, so the last received value can
    // equal the total.
    const run = await fresh({
      manifest: { json: { packs: [{ v: 1, url: 'p1', size: body.byteLength, sha256: sha(body) }] } },
      catalog: catalog('Bell', 'Horn'),
      packs: { 1: { body, chunks: 3, gapMs: 100 } },
    });
    await run.sync();
    expect(srv.requests.map((r) => [r.method, r.contentType])).toEqual(Array(3).fill(['POST', 'application/json']));
    expect(actions()).toEqual(['{"action":"manifest"}', '{"action":"catalog"}', '{"action":"pack","v":1}']);

    const total = body.byteLength;
    // The count is the number of catalogue keys that the library lacks, here both, and the total
    // is the sum of the sizes in the manifest, not a measured length.
    expect(run.events[0]).toEqual({ phase: 'start', count: 2, total, received: 0 });
    const progress = run.events.slice(1, -1);
    expect(progress).toHaveLength(3);
    expect(progress.every((e) => e.phase === 'progress' && e.total === total)).toBe(true);
    const received = progress.map((e) => (e as { received: number }).received);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(total);
    expect(run.events.at(-1)).toEqual({ phase: 'done' });

    const items = await run.lib.list();
    // The list is newest first, so Horn, stamped one millisecond later, precedes Bell; items[1]
    // below is therefore Bell.
    expect(items.map((it) => [it.name, it.source, it.createdAt])).toEqual([['Horn', 'bundled', NOW + 1], ['Bell', 'bundled', NOW]]);
    expect(new TextDecoder().decode(await run.lib.readFile(items[1].id, 'audio'))).toBe('wav of Bell');
    // The record keeps insertion order, which is the pack's order and the reverse of the list's.
    // With nothing adopted, the "adopted" key is left out.
    expect(await run.record()).toBe(`{"version":1,"added":{"sound bell":"${items[1].id}","sound horn":"${items[0].id}"}}`);
    expect((await readdir(run.userData)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // Without catalogue keys the sync cannot count missing items, so it sends no "start", and
  // progress and "done" depend on that "start".
  it('applies the pack silently when the catalogue fails', async () => {
    const run = await fresh({ manifest: { json: { packs: [{ v: 1, url: 'p1' }] } }, catalog: { status: 500 }, packs: { 1: { body: soundPack(['Bell']) } } });
    await run.sync();
    expect(run.events).toEqual([]);
    expect((await run.lib.list()).map((it) => it.name)).toEqual(['Bell']);
  });

  // The hash is compared as plain text with a lowercase hex digest, so the right hash in capitals
  // is refused like a wrong one. Without a hash the comparison is skipped.
  it.each([
    ['in capitals', (b: Uint8Array) => sha(b).toUpperCase(), false],
    ['wrong', () => '0'.repeat(64), false],
    ['absent', undefined, true],
  ])('with a sha256 %s the pack is applied: %s', async (_n, hash, applied) => {
    const body = soundPack(['Bell']);
    const pack = { v: 1, url: 'p1', ...(hash ? { sha256: hash(body) } : {}) };
    const run = await fresh({ manifest: { json: { packs: [pack] } }, catalog: catalog('Bell'), packs: { 1: { body } } });
    await run.sync();
    expect((await run.lib.list()).length).toBe(applied ? 1 : 0);
    // "done" follows even a refused pack, because "start" went out before the download and must be
    // closed.
    expect(run.events.at(-1)).toEqual({ phase: 'done' });
    if (applied) return;
    // The refusal returns before the block that saves the record. The version thus stays 0, pack 1
    // is still pending, and the second sync asks for it again.
    expect(await run.record()).toBeUndefined();
    srv.requests.length = 0;
    await run.sync();
    expect(actions().at(-1)).toBe('{"action":"pack","v":1}');
  });

  // A missing index makes applyPack return without an error, so the version moves to 1 and the
  // loop goes on to pack 2. Treated as a failure, it would hold up all later packs.
  it('a pack without an index still counts as applied', async () => {
    const run = await fresh({
      manifest: { json: { packs: [{ v: 1, url: 'a' }, { v: 2, url: 'b' }] } },
      packs: { 1: { body: packZip(undefined, { 'x.wav': 'x' }) }, 2: { body: soundPack(['Bell']) } },
    });
    await run.sync();
    expect(JSON.parse((await run.record())!)).toMatchObject({ version: 2 });
  });

  // The server stops after the first chunk until release is called, which keeps the download open
  // long enough to look at its temporary file.
  it('streams the pack into a korvane-pack file that only this user can open, removed once applied', async () => {
    const tempDir = path.join(tmp, `packs-${runNo}`);
    await mkdir(tempDir);
    let release!: () => void;
    const until = new Promise<void>((r) => (release = r));
    const run = await fresh({ manifest: { json: { packs: [{ v: 1, url: 'a' }] } }, packs: { 1: { body: soundPack(['Bell']), chunks: 2, pause: { after: 1, until } } } });
    const syncing = syncBundledLibrary({ ...run.deps, tempDir });
    let names: string[] = [];
    // Polls for at most 500 rounds of 20 ms, because the file appears only once the manifest and
    // catalogue requests are over.
    for (let i = 0; i < 500 && names.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      names = await readdir(tempDir);
    }
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^korvane-pack-\d+-\d+\.zip$/);
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect((await stat(path.join(tempDir, names[0]))).mode & 0o777).toBe(0o600);
    // Must come before the wait for the sync, which would otherwise hang on the paused response
    // until the pack time-out.
    release();
    await syncing;
    expect(await readdir(tempDir)).toEqual([]);
    expect((await run.lib.list()).map((it) => it.name)).toEqual(['Bell']);
  });

  // The download has nowhere to go, so applyPack is not reached and no record is written. The sync
  // still resolves rather than rejects.
  it('a pack that cannot be written to its temporary file ends the sync like a failed fetch', async () => {
    const run = await fresh({ manifest: { json: { packs: [{ v: 1, url: 'a' }] } }, packs: { 1: { body: soundPack(['Bell']) } } });
    await syncBundledLibrary({ ...run.deps, tempDir: path.join(tmp, 'no such folder') });
    expect([await run.lib.list(), await run.record()]).toEqual([[], undefined]);
  });

  // An archive entry is used once per pack: were it read for each of the 300 items, 1 MiB in the
  // archive would become 300 MiB on disk. In the second case the index is too large to be read, so
  // nothing is added, yet the pack counts as applied.
  it.each([
    ['300 items naming one 1 MiB entry add only the first', packZip({
      items: Array.from({ length: 300 }, (_, i) => ({ type: 'sound', name: `s${i}`, files: [{ role: 'audio', path: 's/big.wav' }] })),
    }, { 's/big.wav': new Uint8Array(1024 ** 2) }), ['s0'], 1024 ** 2],
    // Stored, so the test builds it quickly; the directory's declared size is what is refused.
    ['an index past the cap counts as no index', packZip({
      items: [{ type: 'sound', name: 'Bell', files: [{ role: 'audio', path: 's/Bell.wav' }] }], pad: ' '.repeat(5 * 1024 ** 2),
    }, { 's/Bell.wav': 'bell' }), [], 0],
  ])('%s', async (_n, body, names, blobBytes) => {
    const run = await fresh({ manifest: { json: { packs: [{ v: 1, url: 'a' }] } }, packs: { 1: { body } } });
    await run.sync();
    expect((await run.lib.list()).map((it) => it.name)).toEqual(names);
    // The blobs folder may not exist when no item was stored, and that counts as zero bytes.
    const blobs = await readdir(run.lib.blobsDir).catch(() => []);
    const sizes = await Promise.all(blobs.map(async (n) => (await stat(path.join(run.lib.blobsDir, n))).size));
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(blobBytes);
    expect(JSON.parse((await run.record())!)).toMatchObject({ version: 1 });
  });

  // Pack 2 fails to open, which throws out of the loop. The record is saved on the way out with
  // the version still at 1, so the next start would resume at pack 2.
  it('no ZIP archive ends the sync; the packs before it stay applied', async () => {
    const run = await fresh({
      manifest: { json: { packs: [{ v: 1, url: 'a' }, { v: 2, url: 'b' }, { v: 3, url: 'c' }] } },
      catalog: catalog('Bell', 'Odd'),
      packs: { 1: { body: soundPack(['Bell']) }, 2: { body: bytes('this is not a zip') }, 3: { body: soundPack(['Late']) } },
    });
    await run.sync();
    expect((await run.lib.list()).map((it) => it.name)).toEqual(['Bell']);
    expect(JSON.parse((await run.record())!)).toMatchObject({ version: 1 });
    expect(run.events.at(-1)).toEqual({ phase: 'done' });
    expect(actions()).not.toContain('{"action":"pack","v":3}');
  });
});

describe('what a pack adds and what the record keeps', () => {
  it('fetches no pack once every pack is applied, but still adopts', async () => {
    const run = await fresh({ manifest: { json: { packs: [{ v: 1, url: 'a' }, { v: 2, url: 'b' }] } }, catalog: catalog('Bell', 'Rain') });
    const bell = await run.lib.add('sound', 'Bell', audio('b'), 1, undefined, 'bundled');
    const rain = await run.lib.add('sound', 'Rain', audio('r'), 2);
    // The record has to name Bell. A bundled item it does not name is given back to the user at
    // the start of a sync, and the catalogue would then adopt Bell as well as Rain.
    await writeFile(path.join(run.userData, SYNC_RECORD), JSON.stringify({ version: 2, added: { 'sound bell': bell.id } }));
    await run.sync();
    expect(actions()).toEqual(['{"action":"manifest"}', '{"action":"catalog"}']);
    expect(run.events).toEqual([]);
    expect(await run.record()).toBe(`{"version":2,"added":{"sound bell":"${bell.id}","sound rain":"${rain.id}"},"adopted":["${rain.id}"]}`);
  });

  // With version 5 kept, pack 1 would not be pending and the library would stay empty. As no
  // bundled item is left, the record restarts at version 0, which also drops the stale id "gone".
  it('starts again from the first pack when no catalogue item is left', async () => {
    const run = await fresh({ manifest: { json: { packs: [{ v: 1, url: 'a' }] } }, packs: { 1: { body: soundPack(['Bell']) } } });
    await writeFile(path.join(run.userData, SYNC_RECORD), '{"version":5,"added":{"sound bell":"gone"}}');
    await run.sync();
    expect(actions().at(-1)).toBe('{"action":"pack","v":1}');
    const [bell] = await run.lib.list();
    expect(await run.record()).toBe(`{"version":1,"added":{"sound bell":"${bell.id}"}}`);
  });

  it("adds one item per key: the first of two same-named wraps, nothing for a key already held, the user's item adopted as it is", async () => {
    const wrap = (model: string) => ({ type: 'wrap', name: 'Red', model, files: [{ role: 'image', path: `${model}.png` }] });
    // Both sounds point at the entry holding "new", so the "old" and "mine" read back below prove
    // that neither existing item was overwritten.
    const sound = (name: string) => ({ type: 'sound', name, files: [{ role: 'audio', path: 'b.wav' }] });
    const body = packZip({ items: [wrap('modely'), wrap('model3'), sound('BELL'), sound('horn ')] }, { 'modely.png': 'y', 'model3.png': '3', 'b.wav': 'new' });
    const run = await fresh({ manifest: { json: { packs: [{ v: 1, url: 'a' }] } }, packs: { 1: { body } } });
    const bell = await run.lib.add('sound', 'Bell', audio('old'), 1, undefined, 'bundled');
    // A chime and a sound share a family, so "Horn" here and "horn " in the pack have the same
    // key, "sound horn".
    const horn = await run.lib.add('chime', 'Horn', audio('mine'), 2);
    await writeFile(path.join(run.userData, SYNC_RECORD), JSON.stringify({ version: 0, added: { 'sound bell': bell.id } }));
    await run.sync();
    const items = await run.lib.list();
    expect(items.map((it) => [it.name, it.model, it.source])).toEqual([
      ['Red', 'modely', 'bundled'], ['Horn', undefined, 'bundled'], ['Bell', undefined, 'bundled'],
    ]);
    expect(new TextDecoder().decode(await run.lib.readFile(bell.id, 'audio'))).toBe('old');
    expect(new TextDecoder().decode(await run.lib.readFile(horn.id, 'audio'))).toBe('mine');
    expect(JSON.parse((await run.record())!)).toEqual({
      version: 1, added: { 'sound bell': bell.id, 'wrap red': items[0].id, 'sound horn': horn.id }, adopted: [horn.id],
    });
  });

  it("adopts the user's item, and a withdrawal gives it back instead of deleting it", async () => {
    const run = await fresh({
      manifest: { json: { packs: [{ v: 1, url: 'a' }] } },
      catalog: catalog('Rain', 'Bell'),
      packs: { 1: { body: soundPack(['Bell']) } },
    });
    const rain = await run.lib.add('sound', 'Rain', audio('my own recording'), 5);
    await run.sync();
    const bell = (await run.lib.list()).find((it) => it.name === 'Bell')!;
    expect((await run.lib.get(rain.id))!.source).toBe('bundled');
    // Rain comes first because the catalogue's adoption is recorded before any pack is fetched;
    // Bell is added by the pack after that.
    expect(await run.record()).toBe(
      `{"version":1,"added":{"sound rain":"${rain.id}","sound bell":"${bell.id}"},"adopted":["${rain.id}"]}`);

    // A backup holds the adopted item, and a restore brings it back as the user's.
    const zip = path.join(tmp, `adopted-${runNo}.zip`);
    // Both items are tagged bundled by now, yet the count is 1: the adopted Rain goes into the
    // backup and the catalogue's own Bell does not.
    expect(await exportLibraryZip(run.lib, zip)).toEqual({ count: 1 });
    const empty = new Library(path.join(tmp, `restore-${runNo}`));
    await importLibraryZip(empty, zip, 9);
    const [restored] = await empty.list();
    expect([restored.name, restored.source]).toEqual(['Rain', 'user']);
    expect(new TextDecoder().decode(await empty.readFile(restored.id, 'audio'))).toBe('my own recording');

    // Version 1 is already recorded, so the second sync fetches pack 2 alone. Its three
    // withdrawals take three paths: Rain is adopted and goes back to the user, Bell was added by
    // the sync and is deleted, and Mine is not in the record and is left alone.
    srv.script.manifest = { json: { packs: [{ v: 1, url: 'a' }, { v: 2, url: 'b' }] } };
    srv.script.packs![2] = {
      body: packZip({ items: [], removed: [{ type: 'sound', name: 'rain' }, { type: 'chime', name: 'Bell' }, { type: 'sound', name: 'Mine' }] }),
    };
    const mine = await run.lib.add('sound', 'Mine', audio('m'), 6);
    await run.sync();
    const left = await run.lib.list();
    expect(left.map((it) => [it.name, it.source])).toEqual([['Mine', 'user'], ['Rain', 'user']]);
    expect(left[0].id).toBe(mine.id);
    expect(new TextDecoder().decode(await run.lib.readFile(rain.id, 'audio'))).toBe('my own recording');
    expect((await readdir(run.lib.blobsDir)).some((n) => n.startsWith(bell.id))).toBe(false);
    expect(await run.record()).toBe('{"version":2,"added":{}}');
  });

  // A file the library refuses, a record write that fails, or a record lost by an earlier version.
  const odd = { type: 'sound', name: 'Odd', files: [{ role: 'audio', path: 'noext/sound' }] };
  // Extra entries sit between rain and Bell, so Bell turning up in the library shows that the pack
  // was read on past a refused one.
  const rainPack = (...extra: object[]) => packZip({
    items: [{ type: 'sound', name: 'rain', files: [{ role: 'audio', path: 's/rain.wav' }] }, ...extra,
      { type: 'sound', name: 'Bell', files: [{ role: 'audio', path: 's/bell.wav' }] }],
  }, { 's/rain.wav': 'catalogue rain', 's/bell.wav': 'bell', 'noext/sound': 'x' });
  // The third value says how the record is disturbed, the fourth which items the first sync
  // leaves. When blocked, the save throws before the re-tagging and before Bell is added, so Rain
  // alone remains and is still the user's.
  it.each<[string, CatalogScript, 'blocked' | 'lost' | 'none', string[]]>([
    ['the catalogue adopts and the record write fails', {
      manifest: { json: { packs: [{ v: 1, url: 'a' }] } }, catalog: catalog('Rain', 'Bell'), packs: { 1: { body: rainPack() } },
    }, 'blocked', ['Rain']],
    ['a pack adopts and the record write fails', {
      manifest: { json: { packs: [{ v: 1, url: 'a' }] } }, catalog: { status: 500 }, packs: { 1: { body: rainPack() } },
    }, 'blocked', ['Rain']],
    ['a pack adopts and a later entry has a refused extension', {
      manifest: { json: { packs: [{ v: 1, url: 'a' }] } }, catalog: { status: 500 }, packs: { 1: { body: rainPack(odd) } },
    }, 'none', ['Bell', 'Rain']],
    ['an adoption whose record an earlier version lost', { manifest: { json: { packs: [] } } }, 'lost', ['Rain']],
  ])("%s: after the next start the user's item is named by the record or the user's again", async (_n, script, fault, names) => {
    const run = await fresh(script);
    const rain = await run.lib.add('sound', 'Rain', audio('my own recording'), 5);
    const recordFile = path.join(run.userData, SYNC_RECORD);
    // A folder with something in it, at the record's own path, makes replacing the record fail.
    if (fault === 'blocked') await mkdir(path.join(recordFile, 'in the way'), { recursive: true });
    if (fault === 'lost') {
      // Builds the state to recover from: the item is tagged bundled while the record names
      // nothing.
      await run.lib.setSource(rain.id, 'bundled');
      await writeFile(recordFile, '{"version":1,"added":{}}');
    }
    await run.sync();
    expect((await run.lib.list()).map((it) => it.name)).toEqual(names);
    if (fault === 'none') expect(JSON.parse((await run.record())!)).toMatchObject({ version: 1, adopted: [rain.id] });

    // The next start: a new library object on the same folder, the catalogue out of reach.
    if (fault === 'blocked') await rm(recordFile, { recursive: true });
    const lib = new Library(run.userData);
    // The manifest now fails, yet recovery must work: unrecorded items are given back before the
    // first request is sent.
    srv.script = {};
    await syncBundledLibrary({ ...run.deps, library: lib });
    const rec = await readSyncRecord(recordFile);
    const named = new Set(rec.added.values());
    const items = await lib.list();
    expect(items.filter((it) => it.source === 'bundled' && !named.has(it.id)).map((it) => it.name)).toEqual([]);
    const mine = (await lib.get(rain.id))!;
    // Either outcome keeps the item the user's: it is tagged so again, or the record lists it as
    // adopted, which is what makes a withdrawal return it instead of deleting it.
    expect(mine.source === 'user' || rec.adopted.includes(rain.id)).toBe(true);
    expect(new TextDecoder().decode(await lib.readFile(rain.id, 'audio'))).toBe('my own recording');
    expect(await exportLibraryZip(lib, path.join(tmp, `kept-${runNo}.zip`))).toEqual({ count: 1 });
  });

  it('a second sync while one runs returns at once', async () => {
    const run = await fresh({
      manifest: { json: { packs: [{ v: 1, url: 'a' }] } }, catalog: catalog('Bell'),
      packs: { 1: { body: soundPack(['Bell']), chunks: 2, gapMs: 150 } },
    });
    const first = run.sync();
    await new Promise((r) => setTimeout(r, 50));
    // Taken while the first sync is between chunks. A second call that waited for the first, or
    // started its own run, would change one of the two counts.
    const seen = [srv.requests.length, run.events.length];
    await run.sync();
    expect([srv.requests.length, run.events.length]).toEqual(seen);
    await first;
    expect(run.events.at(-1)).toEqual({ phase: 'done' });
  });
});

describe('the sweep of pack downloads', () => {
  it('deletes only files named like a pack download', async () => {
    const dir = path.join(tmp, 'sweep');
    // A folder whose name fits the pattern, to show that the sweep deletes files and leaves
    // folders. The other names that stay each miss the pattern at one point: a single number, a
    // suffix, a prefix.
    await mkdir(path.join(dir, 'korvane-pack-5-6.zip'), { recursive: true });
    const files = ['korvane-pack-12-34.zip', 'korvane-pack-12.zip', 'korvane-pack-1-2.zip.part', 'xkorvane-pack-1-2.zip'];
    for (const f of files) await writeFile(path.join(dir, f), 'x');
    await sweepPackTemp(dir);
    expect((await readdir(dir)).sort()).toEqual(['korvane-pack-1-2.zip.part', 'korvane-pack-12.zip', 'korvane-pack-5-6.zip', 'xkorvane-pack-1-2.zip']);
  });

  it('passes over a folder it cannot list', async () => {
    const dir = path.join(tmp, 'locked');
    await mkdir(dir);
    await chmod(dir, 0o000);
    await expect(sweepPackTemp(dir)).resolves.toBeUndefined();
    await expect(sweepPackTemp(path.join(tmp, 'absent'))).resolves.toBeUndefined();
    // Gives the permissions back so that the final clean-up can open and delete the folder.
    await chmod(dir, 0o700);
  });
});

describe('events of a running sync', () => {
  it('reach every window, and a window that subscribes later gets the current counts until "done"', () => {
    const got: [number, unknown][] = [];
    const win = (id: number): PageWindow => ({ id, isDestroyed: () => false, send: (_e, p) => void got.push([id, p]) });
    // Window 1 is the only one that broadcasts reach; windows 2 and 3 can get something through
    // replay alone.
    const open = [win(1)];
    const hub = new EventHub(() => open);
    emitLibrarySync(hub, { phase: 'start', count: 2, total: 10, received: 0 });
    emitLibrarySync(hub, { phase: 'progress', received: 4, total: 10 });
    // A progress event carries no count, so the held event is rebuilt as a "start" with the
    // earlier count of 2 and the new 4 bytes. After "done" nothing is held, and window 3 receives
    // nothing.
    hub.replay(win(2), 'LibrarySyncProgress');
    emitLibrarySync(hub, { phase: 'done' });
    hub.replay(win(3), 'LibrarySyncProgress');
    expect(got).toEqual([
      [1, { phase: 'start', count: 2, total: 10, received: 0 }],
      [1, { phase: 'progress', received: 4, total: 10 }],
      [2, { phase: 'start', count: 2, total: 10, received: 4 }],
      [1, { phase: 'done' }],
    ]);
  });
});
