import { describe, expect, it, vi } from 'vitest';
import { notRegistered } from '../../bridge/table.js';
import { Registry, type Caller } from './registry.js';

const win = { id: 1, isDestroyed: () => false, send: () => undefined };
const page: Caller = { frameUrl: 'app://page', window: win };
const stranger: Caller = { frameUrl: 'https://evil.example/', window: win };

describe('operation registry', () => {
  const make = () => new Registry((c) => c.frameUrl === 'app://page');

  it('refuses a foreign caller with exactly err.forbidden and never runs the handler', async () => {
    const r = make();
    const handler = vi.fn(() => ({ platform: 'x', version: '1' }));
    r.handle('app', 'info', handler);
    expect(await r.invoke(stranger, 'app', 'info', [])).toEqual({ ok: false, message: 'err.forbidden' });
    expect(await r.invoke({ frameUrl: undefined, window: win }, 'app', 'info', [])).toEqual({ ok: false, message: 'err.forbidden' });
    expect(handler).not.toHaveBeenCalled();
  });

  it('a throwing page test counts as a refusal', async () => {
    const r = new Registry(() => {
      throw new Error('boom');
    });
    expect(await r.invoke(page, 'app', 'info', [])).toEqual({ ok: false, message: 'err.forbidden' });
  });

  it('passes arguments in order and carries a thrown message unchanged', async () => {
    const r = make();
    r.handle('drive', 'readFile', (_c, id, rel) => {
      if (rel === 'bad') throw new Error('err.badPath');
      return new TextEncoder().encode(`${id}:${rel}`);
    });
    expect(await r.invoke(page, 'drive', 'readFile', ['E:', 'x'])).toEqual({ ok: true, value: new TextEncoder().encode('E::x') });
    expect(await r.invoke(page, 'drive', 'readFile', ['E:', 'bad'])).toEqual({ ok: false, message: 'err.badPath' });
  });

  it('answers a plain message naming an operation that nothing registered', async () => {
    expect(await make().invoke(page, 'library', 'list', [])).toEqual({ ok: false, message: notRegistered('library', 'list') });
    expect(notRegistered('library', 'list')).toContain('library.list');
  });

  it('rejects registering outside the table or twice', () => {
    const r = make();
    expect(() => r.handle('app', 'nope' as 'info', () => ({ platform: '', version: '' }))).toThrow(/Unknown operation/);
    r.handle('app', 'info', () => ({ platform: '', version: '' }));
    expect(() => r.handle('app', 'info', () => ({ platform: '', version: '' }))).toThrow(/twice/);
  });
});
