/*
 * Exercises the macOS disk tools without touching a disk: the command runner and the sleep
 * function are passed in, so scripted ones take their place. Each case scripts the answers, calls
 * one tool and compares both its result and the exact commands it issued. The command lists matter
 * as much as the results, because a refusal counts as correct here when nothing was run. Listing
 * cases use a second runner that answers from JSON fixtures and measures how many calls overlap.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createDarwinTools, DEVICE_RE, fsKindFromType } from './darwin.js';
import type { RunResult } from '../core/run.js';

/**
 * Resolved against this module's own URL, so the working folder of the test run does not matter.
 */
const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));

/**
 * One recorded run; `timeoutMs` stays undefined when the caller sets no limit.
 */
interface Call {
  prog: string;
  args: string[];
  timeoutMs?: number;
}

/** A disk tool set over a scripted runner; `answer` sees each call in turn. */
function setup(answer: (call: Call, index: number) => Partial<RunResult> = () => ({})) {
  // Both arrays are handed out live and fill up as the tools run, so they are to be read after the
  // awaited call.
  const calls: Call[] = [];
  const sleeps: number[] = [];
  const tools = createDarwinTools(
    async (prog, args, timeoutMs) => {
      const call = { prog, args, timeoutMs };
      calls.push(call);
      // An answer names just the fields that differ from a silent success with exit code 0. The
      // call is already recorded at this point, so `calls.length - 1` gives index 0 for the first
      // one.
      return { stdout: '', stderr: '', code: 0, ...answer(call, calls.length - 1) };
    },
    async (ms) => {
      // Resolves at once: the requested wait is checked as a number and costs the test no time.
      sleeps.push(ms);
    },
  );
  return { tools, calls, sleeps };
}

/**
 * The tail every JSON query must carry: it turns the property list on standard output into JSON.
 */
const PIPE = ' | /usr/bin/plutil -convert json -o - -';

describe('diskutilJson', () => {
  it('pipes the disk tool through plutil by /bin/sh and parses the JSON', async () => {
    const { tools, calls } = setup(() => ({ stdout: '{"WholeDisks":["disk4"]}' }));
    await expect(tools.diskutilJson(['list', '-plist', 'external', 'physical'])).resolves.toEqual({ WholeDisks: ['disk4'] });
    expect(calls).toEqual([
      { prog: '/bin/sh', args: ['-c', `/usr/sbin/diskutil list -plist external physical${PIPE}`], timeoutMs: undefined },
    ]);
  });

  // The first row prints valid JSON, so its null can come from the exit code alone; the other two
  // exit with 0 and fail on parsing.
  it.each([
    ['a non-zero exit', { code: 1, stdout: '{}' }],
    ['output that is not JSON', { stdout: '<?xml version="1.0"?><plist/>' }],
    ['empty output', { stdout: '' }],
  ])('answers null for %s', async (_what, answer) => {
    const { tools } = setup(() => answer);
    await expect(tools.diskutilJson(['info', '-plist', 'disk4'])).resolves.toBeNull();
  });
});

describe('fsKindFromType', () => {
  // A type that is named but not recognised gives 'other', while an empty or absent one gives
  // null, so callers can tell the two apart.
  it.each([
    ['exfat', 'exfat'],
    ['ExFAT', 'exfat'],
    ['msdos', 'fat32'],
    ['MS-DOS FAT32', 'fat32'],
    ['ntfs', 'ntfs'],
    ['apfs', 'apfs'],
    ['hfs', 'hfs'],
    ['ext4', 'ext4'],
    ['udf', 'other'],
    ['', null],
    [undefined, null],
  ])('%s → %s', (input, kind) => {
    expect(fsKindFromType(input)).toBe(kind);
  });
});

describe('listDarwin', () => {
  const list = fixture('diskutil-list.json');
  const info = fixture('diskutil-info.json') as Record<string, unknown>;

  // Builds a runner that answers from the fixtures and records the highest number of calls open at
  // the same time.
  function listingTools() {
    let inFlight = 0;
    let maxInFlight = 0;
    const calls: string[] = [];
    const tools = createDarwinTools(async (_prog, args) => {
      // The arguments are "-c" and the shell line, so index 1 holds the whole pipeline.
      const line = args[1] ?? '';
      calls.push(line);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Keeps the call open across a timer turn. Without it, calls started in parallel could
      // finish before overlapping and `maxInFlight` would stay at 1.
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      if (line.includes(' list -plist external physical ')) return { stdout: JSON.stringify(list), stderr: '', code: 0 };
      // For "/usr/sbin/diskutil info -plist disk5s2 | ..." this takes "disk5s2"; an identifier
      // missing from the fixture ends in exit code 1 below.
      const ident = /info -plist (\S+) /.exec(line)?.[1] ?? '';
      if (ident in info) return { stdout: JSON.stringify(info[ident]), stderr: '', code: 0 };
      return { stdout: '', stderr: 'Could not find disk', code: 1 };
    });
    // `maxInFlight` is returned as a function because the plain number would be copied now, while
    // it is still 0.
    return { tools, calls, maxInFlight: () => maxInFlight };
  }

  // The fields with the same value in every expected record.
  const base = { freeBytes: null, isRemovable: true, isMock: false, contents: null };

  it('turns the disk tool listing into one record per usable volume', async () => {
    const { tools, calls, maxInFlight } = listingTools();
    const records = await tools.listDarwin();
    expect(records).toEqual([
      // only an EFI partition: the whole disk
      { id: '/dev/disk4', device: '/dev/disk4', parentDevice: '/dev/disk4', label: 'drive.noPartitions', mountPath: null,
        sizeBytes: 15931539456, diskSizeBytes: 15931539456, fs: null, ...base },
      // one of three mounted (an empty mount point is not mounted)
      { id: '/dev/disk5s2', device: '/dev/disk5s2', parentDevice: '/dev/disk5', label: 'SHOW', mountPath: '/Volumes/SHOW',
        sizeBytes: 1073741824, diskSizeBytes: 31996854272, fs: 'fat32', ...base },
      // nothing mounted: the first data partition, its kind from FilesystemName
      { id: '/dev/disk6s2', device: '/dev/disk6s2', parentDevice: '/dev/disk6', label: 'FIRST', mountPath: null,
        sizeBytes: 8000000000, diskSizeBytes: 15931539456, fs: 'fat32', ...base },
      // unnamed volume; its info call fails; the disk reports no size
      { id: '/dev/disk7s1', device: '/dev/disk7s1', parentDevice: '/dev/disk7', label: 'drive.noName', mountPath: '/Volumes/Untitled',
        sizeBytes: 4000000000, diskSizeBytes: 0, fs: null, ...base },
      { id: '/dev/disk7s2', device: '/dev/disk7s2', parentDevice: '/dev/disk7', label: 'CAM', mountPath: '/Volumes/CAM',
        sizeBytes: 2000000000, diskSizeBytes: 0, fs: 'exfat', ...base },
      { id: '/dev/disk8s1', device: '/dev/disk8s1', parentDevice: '/dev/disk8', label: 'Backup', mountPath: '/Volumes/Backup',
        sizeBytes: 500107862016, diskSizeBytes: 500107862016, fs: 'apfs', ...base },
    ]);
    // The first call is the listing. After it comes one info call per reported partition, in
    // record order; disk4 is reported as a whole disk and gets none.
    expect(calls.slice(1)).toEqual(
      ['disk5s2', 'disk6s2', 'disk7s1', 'disk7s2', 'disk8s1'].map((d) => `/usr/sbin/diskutil info -plist ${d}${PIPE}`),
    );
    expect(maxInFlight()).toBe(1);
  });

  it.each([
    ['the tool fails', { code: 1 }],
    ['the answer has no disk list', { stdout: '{"WholeDisks":[]}' }],
  ])('is empty when %s', async (_what, answer) => {
    const { tools } = setup(() => answer);
    await expect(tools.listDarwin()).resolves.toEqual([]);
  });
});

describe('device paths', () => {
  // The row ending in a line break matters because the device becomes a command argument: the
  // pattern has to cover the entire string.
  it.each([
    ['/dev/disk4', true],
    ['/dev/disk12', true],
    ['/dev/disk4s1', false],
    ['/dev/rdisk4', false],
    ['disk4', false],
    ['/dev/disk', false],
    ['/dev/disk4\n', false],
    ['/dev/disk4; reboot', false],
  ])('%j whole disk: %s', async (device, whole) => {
    expect(DEVICE_RE.test(device)).toBe(whole);
    // The rest checks refusals, so rows with a valid whole disk stop here.
    if (whole) return;
    const { tools, calls } = setup();
    await expect(tools.formatDarwin(device, 'exfat', 'X')).resolves.toEqual({ ok: false, error: 'err.badDevice' });
    await expect(tools.partitionDarwin(device, [{ label: 'A', sizeMB: 100 }, { label: 'B', sizeMB: 100 }])).resolves.toEqual({
      ok: false,
      error: 'err.badDevice',
    });
    // Both operations erase data, so a bad device must be turned away before the first command.
    expect(calls).toEqual([]);
  });
});

describe('formatDarwin and partitionDarwin', () => {
  // The label loses its space and punctuation and is upper-cased, so "My Drive!" becomes
  // "MYDRIVE"; an empty one becomes "TESLA". The format name is case-sensitive: "EXFAT" takes the
  // FAT32 branch.
  it.each([
    ['exfat', 'My Drive!', ['eraseDisk', 'ExFAT', 'MYDRIVE', 'MBRFormat', '/dev/disk4']],
    ['fat32', '', ['eraseDisk', 'FAT32', 'TESLA', 'MBRFormat', '/dev/disk4']],
    ['EXFAT', 'cam', ['eraseDisk', 'FAT32', 'CAM', 'MBRFormat', '/dev/disk4']],
  ])('erases with %s / %j', async (fs, label, args) => {
    const { tools, calls } = setup();
    await expect(tools.formatDarwin('/dev/disk4', fs, label)).resolves.toEqual({ ok: true });
    expect(calls).toEqual([{ prog: '/usr/sbin/diskutil', args, timeoutMs: 600000 }]);
  });

  // 10 is raised to 64M and 100.5 is rounded up to 101M. The last volume's 1024 is not used: it
  // gets "R", the remaining space.
  it('splits with rounded sizes of at least 64 MiB and the rest for the last volume', async () => {
    const { tools, calls } = setup();
    const r = await tools.partitionDarwin('/dev/disk4', [
      { label: 'TESLADRIVE', sizeMB: 10 },
      { label: 'show', sizeMB: 100.5 },
      { label: 'MEDIA', sizeMB: 1024 },
    ]);
    // The labels returned are the ones written to the disk, so "show" comes back as "SHOW".
    expect(r).toEqual({ ok: true, labels: ['TESLADRIVE', 'SHOW', 'MEDIA'] });
    expect(calls).toEqual([
      {
        prog: '/usr/sbin/diskutil',
        args: 'partitionDisk /dev/disk4 MBR ExFAT TESLADRIVE 64M ExFAT SHOW 101M ExFAT MEDIA R'.split(' '),
        timeoutMs: 600000,
      },
    ]);
  });

  it('refuses fewer than two volumes before running anything', async () => {
    const { tools, calls } = setup();
    // The device is valid here, so the refusal can come from the number of volumes alone.
    await expect(tools.partitionDarwin('/dev/disk4', [{ label: 'A', sizeMB: 100 }])).resolves.toEqual({ ok: false, error: 'err.minTwoParts' });
    expect(calls).toEqual([]);
  });

  it('passes a refusal on without labels', async () => {
    const { tools } = setup(() => ({ code: 1, stderr: 'Resource busy' }));
    const entries = [{ label: 'A', sizeMB: 100 }, { label: 'B', sizeMB: 100 }];
    await expect(tools.partitionDarwin('/dev/disk4', entries)).resolves.toEqual({ ok: false, error: 'Resource busy' });
  });
});

describe('runDiskutilMaybeElevated', () => {
  // The command as it must appear inside the AppleScript string. The arguments are joined by
  // spaces without quoting, which works because those containing quotes, spaces or shell signs are
  // refused beforehand.
  const ADMIN = 'do shell script "/usr/sbin/diskutil eraseDisk ExFAT TESLA MBRFormat /dev/disk4" with administrator privileges';
  const ARGS = ['eraseDisk', 'ExFAT', 'TESLA', 'MBRFormat', '/dev/disk4'];

  // Each row gives the first run's answer, the elevated run's answer (null when no such run may
  // happen) and the result. A rights hint is found on either output stream and in any letter case.
  // After elevation, a cancelled or silent prompt becomes 'err.adminDenied', while another message
  // is passed on.
  it.each<[string, Partial<RunResult>, Partial<RunResult> | null, { ok: boolean; error?: string }]>([
    ['a message without a rights hint', { code: 1, stderr: '  Resource busy\n' }, null, { ok: false, error: 'Resource busy' }],
    ['a message on stdout only', { code: 1, stdout: 'Unable to unmount' }, null, { ok: false, error: 'Unable to unmount' }],
    ['no message', { code: 3 }, null, { ok: false, error: 'diskutil exited with 3' }],
    ['a time-out', { code: 1 }, null, { ok: false, error: 'diskutil exited with 1' }],
    ['Permission denied, then the prompt is granted', { code: 1, stderr: 'Permission denied' }, {}, { ok: true }],
    ['Operation not permitted, then cancelled', { code: 1, stderr: 'Operation not permitted' },
      { code: 1, stderr: '0:75: execution error: User canceled. (-128)' }, { ok: false, error: 'err.adminDenied' }],
    ['requires PRIVILEGES, then the prompt fails silently', { code: 1, stdout: 'requires PRIVILEGES' }, { code: 1 },
      { ok: false, error: 'err.adminDenied' }],
    ['not authorized, then the elevated run fails', { code: 1, stderr: 'Not authorized' },
      { code: 1, stderr: 'Resource busy' }, { ok: false, error: 'Resource busy' }],
  ])('%s', async (_what, first, second, result) => {
    // In rows without a second answer an unexpected elevated run would succeed, so it would show
    // up in the result as well as in the calls.
    const { tools, calls } = setup((_call, i) => (i === 0 ? first : second ?? {}));
    await expect(tools.runDiskutilMaybeElevated(ARGS, 600000)).resolves.toEqual(result);
    const expected: Call[] = [{ prog: '/usr/sbin/diskutil', args: ARGS, timeoutMs: 600000 }];
    // The elevated run gets the same time limit as the plain one.
    if (second) expected.push({ prog: '/usr/bin/osascript', args: ['-e', ADMIN], timeoutMs: 600000 });
    expect(calls).toEqual(expected);
  });

  // Each would change the shell line of the pipeline or of the elevated run.
  const UNSAFE = [
    ['a"b'], ['a\\b'], ['$(reboot)'], ['`id`'], ['a b'], ['x;y'], ['x|y'], ["it's"], ['a\nb'], [''],
    ['/dev/disk4; reboot'], ['/dev/rdisk4'], ['/dev/disk4s1s2'], ['/etc/passwd'], ['/dev/../dev/disk4'], ['disk4x'], ['rdisk4'],
  ];

  it.each(UNSAFE)('refuses %j before running anything', async (arg) => {
    // The first answer hints at missing rights, so an argument that slipped through would go on to
    // the elevated run too.
    const { tools, calls } = setup((_c, i) => (i === 0 ? { code: 1, stderr: 'permission' } : {}));
    // The first four arguments are acceptable, so the refusal depends on the last one.
    await expect(tools.runDiskutilMaybeElevated(['eraseDisk', 'ExFAT', 'TESLA', 'MBRFormat', arg], 5)).resolves.toEqual({ ok: false, error: 'err.badDevice' });
    await expect(tools.diskutilJson(['info', '-plist', arg])).resolves.toBeNull();
    expect(calls).toEqual([]);
  });

  // Whole disks and single partitions pass, with or without the "/dev/" prefix.
  it.each([['disk4'], ['disk4s1'], ['/dev/disk12'], ['/dev/disk4s2']])('passes the device %j', async (device) => {
    const { tools, calls } = setup(() => ({ stdout: '{}' }));
    await expect(tools.runDiskutilMaybeElevated(['unmountDisk', device], 5)).resolves.toEqual({ ok: true });
    await expect(tools.diskutilJson(['info', '-plist', device])).resolves.toEqual({});
    // One call for each tool: a successful plain run is not followed by an elevated one.
    expect(calls).toHaveLength(2);
  });
});

describe('ejectDarwin', () => {
  const EJECT = { prog: '/usr/sbin/diskutil', args: ['eject', '/dev/disk4'], timeoutMs: 60000 };

  // Each row lists the answers in order, the result and the waits. The error comes from the last
  // attempt, and a silent failure leaves it empty instead of naming the exit code.
  it.each<[string, Partial<RunResult>[], { ok: boolean; error?: string }, number[]]>([
    ['succeeds at once', [{}], { ok: true }, []],
    ['succeeds on the retry', [{ code: 1, stderr: 'busy' }, {}], { ok: true }, [600]],
    ['fails twice with a message', [{ code: 1 }, { code: 1, stderr: ' Disk disk4 failed to eject \n' }],
      { ok: false, error: 'Disk disk4 failed to eject' }, [600]],
    ['fails twice silently', [{ code: 1 }, { code: 1 }], { ok: false, error: '' }, [600]],
  ])('%s', async (_what, answers, result, sleeps) => {
    const t = setup((_c, i) => answers[i] ?? {});
    await expect(t.tools.ejectDarwin('/dev/disk4')).resolves.toEqual(result);
    // One identical call per scripted answer, so a second failure must not lead to a third
    // attempt.
    expect(t.calls).toEqual(answers.map(() => EJECT));
    expect(t.sleeps).toEqual(sleeps);
  });
});
