/*
 * Drives the operation registry directly, with hand-made callers and mock handlers in place of a
 * shell. A request meets the page test, then the handler lookup, then the argument schema, and the
 * cases pin what is answered at each of these stops. Since a refusal must come before the handler,
 * the refusal cases that register a mock also check that it was not called. Later groups use a
 * page test that accepts everyone, so that their answers can come only from the schemas or the
 * handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { notRegistered, type Group, type Method } from '../../bridge/table.js';
import { Registry, type Caller } from './registry.js';

const win = { id: 1, isDestroyed: () => false, send: () => undefined };
const page: Caller = { frameUrl: 'app://page', window: win };
const stranger: Caller = { frameUrl: 'https://evil.example/', window: win };

describe('operation registry', () => {
  // Accepts one exact address, so an undefined frame address is refused like a foreign one. Each
  // test builds its own registry because a second registration of the same operation throws.
  const make = () => new Registry((c) => c.frameUrl === 'app://page');

  it('refuses a foreign caller with exactly err.forbidden and never runs the handler', async () => {
    const r = make();
    const handler = vi.fn(() => ({ platform: 'x', version: '1' }));
    // Registered first, so that the refusals below cannot be mistaken for the answer to an
    // operation without a handler.
    r.handle('app', 'info', handler);
    expect(await r.invoke(stranger, 'app', 'info', [])).toEqual({ ok: false, message: 'err.forbidden' });
    expect(await r.invoke({ frameUrl: undefined, window: win }, 'app', 'info', [])).toEqual({ ok: false, message: 'err.forbidden' });
    expect(handler).not.toHaveBeenCalled();
  });

  it('a throwing page test counts as a refusal', async () => {
    const r = new Registry(() => {
      throw new Error('boom');
    });
    // Nothing is registered here, yet the answer is the refusal and not the unregistered message:
    // the page test comes before the lookup, so a refused caller learns nothing about which
    // operations exist.
    expect(await r.invoke(page, 'app', 'info', [])).toEqual({ ok: false, message: 'err.forbidden' });
  });

  it('passes arguments in order and carries a thrown message unchanged', async () => {
    const r = make();
    r.handle('drive', 'readFile', (_c, id, rel) => {
      if (rel === 'bad') throw new Error('err.badPath');
      return new TextEncoder().encode(`${id}:${rel}`);
    });
    // The doubled colon is right: one belongs to the drive id `E:`, the other is the separator in
    // the handler's template.
    expect(await r.invoke(page, 'drive', 'readFile', ['E:', 'x'])).toEqual({ ok: true, value: new TextEncoder().encode('E::x') });
    expect(await r.invoke(page, 'drive', 'readFile', ['E:', 'bad'])).toEqual({ ok: false, message: 'err.badPath' });
  });

  it('answers a plain message naming an operation that nothing registered', async () => {
    expect(await make().invoke(page, 'library', 'list', [])).toEqual({ ok: false, message: notRegistered('library', 'list') });
    // The line above builds its expected text with the same function the registry uses, so it
    // would hold for any wording. This one makes sure the text names the operation.
    expect(notRegistered('library', 'list')).toContain('library.list');
  });

  it('rejects registering outside the table or twice', () => {
    const r = make();
    // The cast gets the wrong name past the compiler, leaving the run-time look into the
    // operations table to reject it. That check throws before anything is stored.
    expect(() => r.handle('app', 'nope' as 'info', () => ({ platform: '', version: '' }))).toThrow(/Unknown operation/);
    r.handle('app', 'info', () => ({ platform: '', version: '' }));
    expect(() => r.handle('app', 'info', () => ({ platform: '', version: '' }))).toThrow(/twice/);
  });
});

describe('argument schemas', () => {
  // A well-formed clip segment. The export rows either use it as it is and spoil another argument,
  // or spread it and spoil one field, as with `ss: '0'`.
  const segment = { cameras: { front: '/c/front.mp4' }, ss: 0, dur: 60 };
  // Wrong kinds for a few methods of every group: each is refused before its handler runs.
  const wrong: [string, string, unknown][] = [
    ['drives', 'list', ['extra']],
    ['drives', 'reset', [7]],
    ['drives', 'eject', []],
    ['drives', 'prepare', ['E:', 1]],
    ['dialog', 'openFile', [{ kind: 'audio' }]],
    ['dialog', 'openFiles', [null]],
    ['drive', 'writeFile', ['E:', 'Boombox/a.wav', 'not bytes']],
    ['drive', 'writeFile', ['E:', 'Boombox/a.wav', { 0: 1, length: 1 }]],
    ['drive', 'readFile', [['E:'], 'x']],
    ['net', 'download', [{ href: 'https://x' }]],
    ['library', 'rename', [7, 'name']],
    ['library', 'replaceInFolder', ['E:', 'a,b']],
    ['library', 'applyToDrive', ['E:', 'id', 3]],
    ['favorites', 'toggle', [true]],
    ['stats', 'counts', [1]],
    ['dashcam', 'export', [[segment], 'grid', 'b', { a: 1 }, false]],
    ['dashcam', 'export', [[segment], 'grid', 'b', {}, 'yes']],
    ['app', 'info', [{}]],
    ['update', 'install', ['now']],
    ['app', 'info', 'not a list'],
    ['app', 'info', { 0: 1 }],
  ];

  // Rows whose arguments get the general refusal, a failed envelope naming the operation. The last
  // two rows pass something other than an array as the whole argument list, which must be refused
  // too and not spread into the handler.
  it.each(wrong)('%s.%s refuses %j', async (group, method, args) => {
    const r = new Registry(() => true);
    const handler = vi.fn();
    // Group and method are plain strings in the table, so the casts stand in for the typed pairs
    // `handle` expects. The operations table still checks the names at run time.
    r.handle(group as Group, method as Method<Group>, handler as never);
    expect(await r.invoke(page, group, method, args)).toEqual({ ok: false, message: `Invalid arguments for ${group}.${method}.` });
    expect(handler).not.toHaveBeenCalled();
  });

  // Operations that answer bad arguments in their own form. `ok: true` on the envelope means only
  // that an answer was delivered: a bad format option gives an outer `ok: true` around a value
  // with `ok: false`, while a bad path in `writeFile` fails the envelope itself. A bad
  // `shows.list` argument gives an empty list. The schema supplies the complete envelope, which
  // `invoke` returns untouched.
  it.each<[string, string, unknown[], unknown]>([
    ['drives', 'format', ['E:', { fs: 'exfat' }], { ok: true, value: { ok: false, error: 'Invalid format options.' } }],
    ['drives', 'partition', ['E:', [{ label: 'A', set: 'media', sizeMB: Infinity }]], { ok: true, value: { ok: false, error: 'Invalid partition plan.' } }],
    ['drive', 'writeFile', ['E:', 3, new Uint8Array()], { ok: false, message: 'err.badPath' }],
    ['drive', 'deleteFile', ['E:', { p: 'x' }], { ok: false, message: 'err.badPath' }],
    ['drive', 'folderThumbs', ['E:', 42], { ok: true, value: [] }],
    ['shows', 'list', [undefined], { ok: true, value: [] }],
    ['shows', 'listDetailed', [42], { ok: true, value: [] }],
    ['fs', 'readFile', [42], { ok: false, message: 'err.fileAccessDenied' }],
    ['library', 'add', ['song', 'n', [], 1], { ok: false, message: 'err.badPath' }],
    ['library', 'add', ['sound', 'n', [{ role: 'audio', ext: 'wav', data: [1] }], 1], { ok: false, message: 'err.badPath' }],
    ['library', 'add', ['sound', 'n', [{ role: 'audio', ext: 'wav', data: new Uint8Array() }], 1, 5], { ok: false, message: 'err.badPath' }],
    ['library', 'add', ['sound', 'n', [], Number.NaN], { ok: false, message: 'err.badPath' }],
    ['library', 'rename', ['id', 7], { ok: false, message: 'err.badPath' }],
    ['app', 'openExternal', [['https://x']], { ok: true, value: undefined }],
    ['dashcam', 'scan', [null], { ok: true, value: { recent: [], saved: [], sentry: [], encrypted: false } }],
    ['dashcam', 'delete', ['E:', 42], { ok: true, value: { ok: false, error: 'err.badPath' } }],
    ['dashcam', 'delete', [null, '/V/TeslaCam/SavedClips/e'], { ok: true, value: { ok: false, error: 'err.driveNotMounted' } }],
    ['dashcam', 'export', [[{ ...segment, ss: '0' }], 'grid', 'b', {}, false], { ok: true, value: { ok: false, error: 'err.forbidden' } }],
    ['dashcam', 'export', [[{ cameras: { front: 7 }, ss: 0, dur: 1 }], 'grid', 'b', {}, false], { ok: true, value: { ok: false, error: 'err.forbidden' } }],
  ])('%s.%s keeps its own answer for %j', async (group, method, args, answer) => {
    const r = new Registry(() => true);
    const handler = vi.fn();
    r.handle(group as Group, method as Method<Group>, handler as never);
    expect(await r.invoke(page, group, method, args)).toEqual(answer);
    expect(handler).not.toHaveBeenCalled();
  });

  it('hands the handler the checked arguments: optional ones absent, unknown fields dropped', async () => {
    const r = new Registry(() => true);
    const prepare = vi.fn(() => ({ ok: true }));
    const format = vi.fn(() => ({ ok: true }));
    r.handle('drives', 'prepare', prepare);
    r.handle('drives', 'format', format);
    await r.invoke(page, 'drives', 'prepare', ['E:']);
    await r.invoke(page, 'drives', 'prepare', ['E:', 'dashcam']);
    await r.invoke(page, 'drives', 'format', ['E:', { fs: 'exfat', label: 'X', extra: { big: 1 } }]);
    // The caller comes first, then the checked arguments. The first call sent only `E:`, so
    // `media` was filled in by the schema; the second shows that a given value is kept.
    expect(prepare.mock.calls).toEqual([[page, 'E:', 'media'], [page, 'E:', 'dashcam']]);
    // `extra` is gone although the request was accepted: an unknown field is dropped, not refused,
    // and does not reach the handler.
    expect(format.mock.calls).toEqual([[page, 'E:', { fs: 'exfat', label: 'X' }]]);
  });

});
