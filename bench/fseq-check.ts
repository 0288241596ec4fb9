// The light-show header check of 10,000 headers, beside bare reads of the same fields.
import { validateFseq } from '../rules/fseq.js';
import { bestMs, report } from './support/timing.js';

const COUNT = 10_000;
/**
 * The fields vary with i so the check does not see one repeated header: i = 2 stores 174 at offset
 * 14 and 17 at offset 18.
 */
const headers = Array.from({ length: COUNT }, (_, i) => {
  const b = new Uint8Array(64);
  b.set([0x50, 0x53, 0x45, 0x51, 0x18, 0, i % 3, 2, 0, 0, i % 5 ? 0x30 : 0xc8, 0, 0, 0]);
  new DataView(b.buffer).setUint32(14, 100 + i * 37, true);
  b[18] = 15 + (i % 40);
  return b;
});

/**
 * Both loops add their results here, which keeps the engine from discarding the reads as unused
 * work.
 */
let sink = 0;
const bare = () => {
  for (const b of headers) {
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    sink += v.getUint32(0) + v.getUint16(4, true) + v.getUint32(10, true) + v.getUint32(14, true) * v.getUint8(18) + v.getUint8(20);
  }
};
const checks = () => {
  for (const b of headers) sink += validateFseq(b).ok ? 1 : 0;
};

const base = await bestMs(bare, 20);
const ms = await bestMs(checks, 20);
report(`validateFseq of ${COUNT} headers`, ms, 'bare field reads', base);
// The sums are whole numbers, so this never prints; it only keeps sink in use.
if (sink === 0.5) console.log(sink);
