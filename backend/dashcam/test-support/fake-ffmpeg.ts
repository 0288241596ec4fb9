// A stand-in for ffmpeg: logs each call's argument vector and working folder,
// then follows the plan for that call (progress lines, error output, a pause,
// the exit), writing the output file (its last argument) first.
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface FakeCall {
  argv: string[];
  cwd: string;
  /** The join list's text, for a concat call. */
  list?: string;
}

export interface FakeStep {
  /** Chunks written to standard output, in order. */
  stdout?: string[];
  stderr?: string;
  /** Milliseconds to wait before exiting (after the output). */
  sleepMs?: number;
  /** Exit code; null ends the process by a signal. Default 0. */
  exit?: number | null;
  /** Leave no output file behind. */
  noOutput?: boolean;
}

export interface FakeFfmpeg {
  path: string;
  plan(steps: FakeStep[]): Promise<void>;
  calls(): Promise<FakeCall[]>;
  reset(): Promise<void>;
}

const script = (dir: string) => `#!${process.execPath}
const fs = require('fs');
const path = require('path');
const dir = ${JSON.stringify(dir)};
const log = path.join(dir, 'calls.jsonl');
const argv = process.argv.slice(2);
const n = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\\n').filter(Boolean).length : 0;
const call = { argv, cwd: process.cwd() };
const f = argv.indexOf('-f');
if (f >= 0 && argv[f + 1] === 'concat') call.list = fs.readFileSync(argv[argv.indexOf('-i') + 1], 'utf8');
fs.appendFileSync(log, JSON.stringify(call) + '\\n');
let step = {};
try { step = JSON.parse(fs.readFileSync(path.join(dir, 'plan.json'), 'utf8'))[n] || {}; } catch {}
// "-" is ffmpeg's standard output: nothing to write there.
if (!step.noOutput && argv[argv.length - 1] !== '-') fs.writeFileSync(argv[argv.length - 1], 'mp4');
const chunks = step.stdout || [];
const write = (i) => {
  if (i < chunks.length) { process.stdout.write(chunks[i], () => setTimeout(() => write(i + 1), 5)); return; }
  if (step.stderr) process.stderr.write(step.stderr);
  setTimeout(() => {
    if (step.exit === null) process.kill(process.pid, 'SIGKILL');
    process.exitCode = step.exit === undefined ? 0 : step.exit;
  }, step.sleepMs || 0);
};
write(0);
`;

export async function fakeFfmpeg(dir: string): Promise<FakeFfmpeg> {
  const exe = path.join(dir, 'ffmpeg');
  await writeFile(exe, script(dir));
  await chmod(exe, 0o755);
  const log = path.join(dir, 'calls.jsonl');
  return {
    path: exe,
    plan: (steps) => writeFile(path.join(dir, 'plan.json'), JSON.stringify(steps)),
    calls: async () => {
      try {
        return (await readFile(log, 'utf8')).split('\n').filter(Boolean).map((l) => JSON.parse(l) as FakeCall);
      } catch {
        return [];
      }
    },
    reset: async () => {
      await writeFile(log, '');
      await writeFile(path.join(dir, 'plan.json'), '[]');
    },
  };
}
