// Peak memory of one catalogue pack download: the pack streamed into its
// temporary file and read back, beside the same body collected whole in memory
// from the same loopback HTTPS server. Each way runs in a fresh child of this
// script, so that neither reuses pages the other freed. Prints both peaks
// above the resting size and their ratio. Environment: BENCH_PACK_MIB (default 256).
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fetchPack, libPost } from '../backend/library/catalog-client.js';
import { makeCert, startHttps } from '../backend/test-support/tls.js';

const MiB = 1024 ** 2;
const size = Number(process.env.BENCH_PACK_MIB ?? 256) * MiB;
const way = process.argv[2];
if (way !== 'streamed' && way !== 'whole') {
  const child = (w: string) => Number(execFileSync(process.execPath, ['--expose-gc', process.argv[1]!, w], { encoding: 'utf8' }).trim());
  const whole = child('whole');
  const streamed = child('streamed');
  console.log(`pack of ${size / MiB} MiB: streamed to a file ${streamed.toFixed(0)} MiB peak; collected whole ${whole.toFixed(0)} MiB peak; ratio ${(streamed / whole).toFixed(2)}  (goal: about one body, under 0.7)`);
  process.exit(0);
}
const dir = await mkdtemp(path.join(os.tmpdir(), 'korvane-bench-pack-'));
const cert = makeCert(dir);
const chunk = Buffer.alloc(MiB, 7);
const srv = await startHttps(cert, (req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    let left = size;
    const pump = (): void => {
      while (left > 0) {
        const n = Math.min(left, chunk.byteLength);
        left -= n;
        if (!res.write(chunk.subarray(0, n))) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
});
const settings = { catalogUrl: `https://${srv.host}/lib.php`, extraCaFile: cert.certFile };
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** The highest resident size seen while `fn` runs, above the size just before it, in MiB. */
async function peakMiB(fn: () => Promise<Uint8Array | undefined>): Promise<number> {
  gc();
  const rest = process.memoryUsage().rss;
  let peak = rest;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  let body = await fn();
  peak = Math.max(peak, process.memoryUsage().rss);
  clearInterval(timer);
  if (body?.byteLength !== size) throw new Error('short body');
  body = undefined;
  return (peak - rest) / MiB;
}

const mib = await peakMiB(() => way === 'whole'
  ? libPost(settings, 'pack', { v: 1 }, 600_000)
  : fetchPack(settings, 1, 600_000, undefined, dir));
console.log(mib.toFixed(1));
await srv.close();
await rm(dir, { recursive: true, force: true });
