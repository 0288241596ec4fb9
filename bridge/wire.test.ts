/*
 * Sends messages through encodeFrame and straight back through decodeFrame, to pin down the values
 * that plain JSON would lose or change: bytes, undefined list elements and objects resembling
 * references.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from './wire.js';

describe('socket frames', () => {
  it('carries byte arrays whole and unchanged, nested anywhere', () => {
    const a = new Uint8Array([0, 1, 2, 255]);
    const b = Buffer.from('héllo');
    // 70,000 bytes need a length above 65,535, and the pattern repeats every 251 bytes, so a
    // shifted slice would show.
    const big = new Uint8Array(70_000).map((_, i) => i % 251);
    const msg = { t: 'call', id: 7, a: ['x', a, { files: [{ data: b }, { data: big }] }, null, 3.5] };
    const back = decodeFrame(encodeFrame(msg)) as typeof msg;
    expect(back.a[0]).toBe('x');
    expect(back.a[1]).toEqual(new Uint8Array([0, 1, 2, 255]));
    const files = (back.a[2] as { files: { data: Uint8Array }[] }).files;
    expect(new TextDecoder().decode(files[0].data)).toBe('héllo');
    expect(files[1].data).toEqual(big);
    expect(back.a.slice(3)).toEqual([null, 3.5]);
  });

  it('keeps an undefined argument undefined, as the other shell does', () => {
    const back = decodeFrame(encodeFrame({ a: ['d1', 'id', undefined, null] })) as { a: unknown[] };
    expect(back.a).toHaveLength(4);
    // The decoder leaves a hole at index 2, which destructuring and spreading both read as
    // undefined. A null there would keep the default 'chime' below from applying.
    const [, , applyAs, none] = back.a;
    expect(applyAs).toBeUndefined();
    expect(none).toBeNull();
    const withDefault = (_d: unknown, _i: unknown, as = 'chime') => as;
    expect(withDefault(...(back.a as [unknown, unknown, string]))).toBe('chime');
  });

  it('keeps an empty byte array and a plain object that looks like a reference but has more keys', () => {
    // Only an object whose single key is `$bytes` is decoded as a reference.
    const msg = { v: new Uint8Array(0), o: { $bytes: [0, 1], other: 1 } };
    const back = decodeFrame(encodeFrame(msg)) as { v: Uint8Array; o: unknown };
    expect(back.v).toBeInstanceOf(Uint8Array);
    expect(back.v.byteLength).toBe(0);
    expect(back.o).toEqual({ $bytes: [0, 1], other: 1 });
  });
});
