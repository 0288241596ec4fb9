// Binary framing for the local shell's socket: a JSON header in which byte
// arrays are replaced by references to a trailing block of raw bytes, so that
// byte arrays cross whole and unchanged.

const BYTES_TAG = '$bytes';
// JSON writes an undefined list element as null; optional arguments must arrive as undefined.
const UNDEFINED_TAG = '$undefined';

export function encodeFrame(message: unknown): Uint8Array {
  const blobs: Uint8Array[] = [];
  let offset = 0;
  const json = JSON.stringify(message, function (this: unknown, key, value: unknown) {
    // JSON.stringify hands Buffers to replacers already turned into {type, data}; read the holder's own value.
    const raw = (this as Record<string, unknown>)[key];
    const v = raw instanceof Uint8Array ? raw : raw instanceof ArrayBuffer ? new Uint8Array(raw) : value;
    if (v === undefined && Array.isArray(this)) return { [UNDEFINED_TAG]: 1 };
    if (v instanceof Uint8Array) {
      blobs.push(v);
      const ref = { [BYTES_TAG]: [offset, v.byteLength] };
      offset += v.byteLength;
      return ref;
    }
    return v;
  });
  const header = new TextEncoder().encode(json);
  const out = new Uint8Array(4 + header.byteLength + offset);
  new DataView(out.buffer).setUint32(0, header.byteLength, false);
  out.set(header, 4);
  let at = 4 + header.byteLength;
  for (const b of blobs) {
    out.set(b, at);
    at += b.byteLength;
  }
  return out;
}

export function decodeFrame(frame: Uint8Array): unknown {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLen = view.getUint32(0, false);
  const json = new TextDecoder().decode(frame.subarray(4, 4 + headerLen));
  const data = frame.subarray(4 + headerLen);
  return JSON.parse(json, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === UNDEFINED_TAG) return undefined;
      const ref = (value as Record<string, unknown>)[BYTES_TAG];
      if (Array.isArray(ref) && keys.length === 1) {
        const [start, len] = ref as [number, number];
        return data.slice(start, start + len);
      }
    }
    return value;
  });
}

/** Messages of the local shell's socket. */
export type WireMessage =
  | { t: 'hello'; href: string }
  /** The page has subscribed to an event. */
  | { t: 'sub'; e: string }
  | { t: 'call'; id: number; g: string; m: string; a: unknown[] }
  | { t: 'answer'; id: number; env: import('./table.js').Envelope }
  | { t: 'event'; e: import('./table.js').EventName; p: unknown };
