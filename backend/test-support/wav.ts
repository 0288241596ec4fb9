// Small PCM WAV files for tests.

/** A mono 16-bit PCM WAV at `rate` Hz holding `data` as its sample bytes. */
export function pcmWav(data: Uint8Array | string, rate = 44100): Uint8Array {
  const body = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const out = new Uint8Array(44 + body.length);
  const v = new DataView(out.buffer);
  const ascii = (at: number, text: string) => out.set(new TextEncoder().encode(text), at);
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + body.length, true);
  ascii(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, body.length, true);
  out.set(body, 44);
  return out;
}

/** A mono 16-bit PCM WAV at `rate` Hz of `samples` samples, each `level`. */
export function levelWav(samples: number, level: number, rate = 8000): Uint8Array {
  const body = new Uint8Array(samples * 2);
  const v = new DataView(body.buffer);
  for (let i = 0; i < samples; i++) v.setInt16(i * 2, level, true);
  return pcmWav(body, rate);
}
