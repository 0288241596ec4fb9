/*
 * Exercises the Windows disk tools without Windows, by replacing the process runner with a
 * function that records each command and returns a chosen result. Tests then look in two
 * directions: the generated PowerShell and diskpart text is compared with fixture files, and
 * prepared outputs are fed back to check the result each operation derives. Refused arguments must
 * leave the record empty, which shows that no process was started. The last test stands apart, as
 * it really runs a C# compiler on the ejector source when one is installed.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TESLA_EJECTOR_SOURCE } from './ejector.js';
import { run, type RunResult } from '../core/run.js';
import { createWin32Tools, encodeCommand, fsKind, POWERSHELL, sanitizeWinLabel } from './win32.js';
import { sanitizeFatLabel } from './layout.js';

const fixtureText = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * One trailing newline is dropped because the generated scripts end without one, while the fixture
 * files may have it.
 */
const golden = (name: string) => fixtureText(name).replace(/\n$/, '');

/**
 * Each command begins with this line. It is checked in full once, and `setup` strips it so that
 * other tests see just the script.
 */
const UTF8_FIRST = 'try { [Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false } catch {}\n';
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Builds tools whose runs end at once. `answer` gets the script and its zero-based run number, and
 * what it returns is laid over a successful, silent run, so `{}` means exit 0 with no output.
 */
function setup(answer: (script: string, index: number) => Partial<RunResult> = () => ({})) {
  const seen: { script: string }[] = [];
  const argvs: { prog: string; args: string[]; timeoutMs?: number }[] = [];
  const tools = createWin32Tools(
    async (prog, args, timeoutMs) => {
      argvs.push({ prog, args, timeoutMs });
      const command = args[args.length - 1] ?? '';
      // A command without the prefix is kept whole instead of failing here.
      const script = command.startsWith(UTF8_FIRST) ? command.slice(UTF8_FIRST.length) : command;
      seen.push({ script });
      // The script is already in `seen`, hence the minus one: the first run has index 0.
      return { stdout: '', stderr: '', code: 0, ...answer(script, seen.length - 1) };
    },
    { uuid: () => UUID },
  );
  return { tools, seen, argvs };
}

/** The script the elevated PowerShell receives, decoded from its -EncodedCommand argument. */
function elevatedOf(script: string): string {
  const b64 = /'-EncodedCommand', '([A-Za-z0-9+/=]+)'/.exec(script)?.[1];
  expect(b64).toBeDefined();
  // PowerShell's -EncodedCommand takes Base64 of UTF-16LE text, so decoding as UTF-8 would leave a
  // zero character after each ASCII letter.
  return Buffer.from(b64!, 'base64').toString('utf16le');
}

/** The diskpart lines the elevated script writes, as PowerShell reads its literals. */
const diskpartLinesOf = (elevated: string): string[] =>
  [.../^ {2}'((?:[^']|'')*)',?$/gm[Symbol.matchAll](elevated.slice(0, elevated.indexOf('\n)\n')))].map((m) => m[1]!.replace(/''/g, "'"));

describe('PowerShell runs', () => {
  it('starts PowerShell by its full path with a fixed argument vector, UTF-8 output first', async () => {
    const { tools, argvs } = setup();
    await tools.ps('Get-Date');
    // The fallback to C:\Windows lets this pass on systems that do not set SystemRoot.
    expect(POWERSHELL).toBe(`${process.env.SystemRoot ?? 'C:\\Windows'}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`);
    // Comparing the whole array also proves that there was exactly one run. The undefined timeout
    // shows that `ps` passes no limit of its own when given none.
    expect(argvs).toEqual([
      {
        prog: POWERSHELL,
        args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', `${UTF8_FIRST}Get-Date`],
        timeoutMs: undefined,
      },
    ]);
  });

  // In the non-zero case stdout holds valid JSON, so null there shows that the exit code outranks
  // the output. Bad output resolves to null too and does not reject.
  it.each<[string, Partial<RunResult>, unknown]>([
    ['JSON', { stdout: '{"a":1}\r\n' }, { a: 1 }],
    ['JSON behind a byte-order mark', { stdout: '\uFEFF[1,2]' }, [1, 2]],
    ['a non-zero exit', { stdout: '{"a":1}', code: 1 }, null],
    ['blank output', { stdout: ' \r\n' }, null],
    ['text that is not JSON', { stdout: 'Get-Volume : Access denied' }, null],
  ])('psJson of %s', async (_what, answer, value) => {
    const { tools } = setup(() => answer);
    await expect(tools.psJson('x')).resolves.toEqual(value);
  });

  it('cleans labels by the same rule as the FAT label', () => {
    // `toBe` compares identity: both names must refer to one function, not to two that happen to
    // agree.
    expect(sanitizeWinLabel).toBe(sanitizeFatLabel);
  });
});

describe('fsKind', () => {
  // 'NotFAT' must give 'other', so a name that merely contains FAT is not enough. Unknown names
  // give 'other', while an empty or null name gives null.
  it.each([
    ['exFAT', 'exfat'],
    ['FAT32', 'fat32'],
    ['FAT', 'fat32'],
    ['NTFS', 'ntfs'],
    ['ReFS', 'other'],
    ['NotFAT', 'other'],
    ['', null],
    [null, null],
  ])('%j → %s', (input, kind) => {
    expect(fsKind(input)).toBe(kind);
  });
});

describe('listWin32', () => {
  const base = { isRemovable: true, isMock: false, contents: null };

  // Volumes without a label carry the key 'drive.noName'. Where the disk is unknown, as for G:,
  // the volume's own id and size fill `parentDevice` and `diskSizeBytes`; otherwise the parent is
  // `disk:` plus a number.
  it('lists every object of the script, with its disk when known', async () => {
    const { tools, seen } = setup(() => ({ stdout: fixtureText('ps-volumes.json') }));
    expect(await tools.listWin32()).toEqual([
      { id: 'E:', device: 'E:', parentDevice: 'disk:2', label: 'TESLADRIVE', mountPath: 'E:\\', sizeBytes: 31910789120,
        diskSizeBytes: 31914983424, freeBytes: 31893225472, fs: 'exfat', ...base },
      { id: 'F:', device: 'F:', parentDevice: 'disk:3', label: 'drive.noName', mountPath: 'F:\\', sizeBytes: 15923150848,
        diskSizeBytes: 15931539456, freeBytes: 15923118080, fs: 'fat32', ...base },
      // partition lookup failed: the volume stands for its disk
      { id: 'G:', device: 'G:', parentDevice: 'G:', label: 'OLD', mountPath: 'G:\\', sizeBytes: 2013265920,
        diskSizeBytes: 2013265920, freeBytes: 1006632960, fs: 'fat32', ...base },
      { id: 'H:', device: 'H:', parentDevice: 'disk:4', label: 'Données', mountPath: 'H:\\', sizeBytes: 64407657472,
        diskSizeBytes: 64424509440, freeBytes: 64000000000, fs: 'other', ...base },
      { id: 'I:', device: 'I:', parentDevice: 'disk:5', label: 'drive.noName', mountPath: 'I:\\', sizeBytes: 0,
        diskSizeBytes: 8004304896, freeBytes: 0, fs: null, ...base },
    ]);
    // Besides the parsed result, the query text itself is pinned to a fixture.
    expect(seen[0]?.script).toBe(golden('ps-list.ps1'));
  });

  // PowerShell's ConvertTo-Json may emit a bare object rather than an array for a single item, so
  // both shapes have to be accepted.
  it('lists a single volume that arrives as one object', async () => {
    const { tools } = setup(() => ({ stdout: fixtureText('ps-volume-single.json') }));
    expect(await tools.listWin32()).toMatchObject([{ id: 'E:', parentDevice: 'disk:1', label: 'TESLA', fs: 'ntfs' }]);
  });

  // A failed run looks the same to the caller as a system with no drives: the promise resolves to
  // an empty list.
  it.each([
    ['nothing is listed', { stdout: '' }],
    ['PowerShell fails', { code: 1, stderr: 'boom' }],
  ])('is empty when %s', async (_what, answer) => {
    const { tools } = setup(() => answer);
    await expect(tools.listWin32()).resolves.toEqual([]);
  });
});

describe('refusals before any run', () => {
  // An id must be one ASCII letter and a colon. 'disk:2' is the form used for a parent disk, and
  // it is refused here as well.
  it.each(['', 'disk:2', 'EF:', '1:', 'É:'])('drive id %j', async (id) => {
    const { tools, argvs } = setup();
    await expect(tools.formatWin32(id, 'exfat', 'X')).resolves.toEqual({ ok: false, error: 'err.badDriveLetter' });
    await expect(tools.ejectWin32(id)).resolves.toEqual({ ok: false, error: 'err.badDriveLetter' });
    expect(argvs).toEqual([]);
  });

  // The string '2' is refused, not converted, although it looks like a number. The two entries
  // form a valid plan, so the disk number alone can cause the refusal.
  it.each([-1, 1.5, NaN, Infinity, '2' as unknown as number])('disk number %j', async (n) => {
    const { tools, argvs } = setup();
    const entries = [{ label: 'A', sizeMB: 100 }, { label: 'B', sizeMB: 100 }];
    await expect(tools.partitionWin32(n, entries)).resolves.toEqual({ ok: false, error: 'err.badDiskNumber' });
    await expect(tools.resetWin32(n)).resolves.toEqual({ ok: false, error: 'err.badDiskNumber' });
    expect(argvs).toEqual([]);
  });

  // The disk number is valid here, so the error can come only from the count of entries.
  it('refuses a split into fewer than two volumes', async () => {
    const { tools, argvs } = setup();
    await expect(tools.partitionWin32(2, [{ label: 'A', sizeMB: 100 }])).resolves.toEqual({ ok: false, error: 'err.minTwoParts' });
    expect(argvs).toEqual([]);
  });
});

describe('formatWin32', () => {
  it('formats the lettered volume with the cleaned label', async () => {
    const { tools, seen } = setup(() => ({ stdout: 'OK\r\n' }));
    await expect(tools.formatWin32('e:', 'exfat', 'My Drive!')).resolves.toEqual({ ok: true });
    // An empty label falls back to TESLA, which the second script check below confirms.
    await tools.formatWin32('E:', 'fat32', '');
    // The drive letter goes into the script in the case given. The fixture holds 'E', so it is
    // adapted to the lower-case input.
    expect(seen[0]?.script).toBe(golden('ps-format.ps1').replaceAll("'E'", "'e'"));
    expect(seen[1]?.script).toContain("-FileSystem FAT32 -NewFileSystemLabel 'TESLA' ");
  });

  // Success needs both exit code 0 and a proper OK, not just the letters OK somewhere in the text.
  // On failure an `err.` key is cut out of the surrounding PowerShell message, and other text is
  // passed on trimmed. A silent failure gets 'err.formatFailed'.
  it.each<[string, Partial<RunResult>, { ok: boolean; error?: string }]>([
    ['exit 0 without OK', { stdout: '' }, { ok: false, error: 'err.formatFailed' }],
    ['OK but a failing exit', { code: 1, stdout: 'OK', stderr: 'Format-Volume : Access denied' },
      { ok: false, error: 'Format-Volume : Access denied' }],
    ['the removable check', { code: 1, stderr: "err.notRemovable\r\nAt line:1 char:400\r\n+ ... throw 'err.notRemovable'" },
      { ok: false, error: 'err.notRemovable' }],
    ['a message on stdout only', { code: 1, stdout: ' Le volume est occupé ' }, { ok: false, error: 'Le volume est occupé' }],
    ['an error line holding OK', { stdout: 'ERR:OK button missing' }, { ok: false, error: 'ERR:OK button missing' }],
  ])('fails on %s', async (_what, answer, result) => {
    const { tools } = setup(() => answer);
    await expect(tools.formatWin32('E:', 'exfat', 'X')).resolves.toEqual(result);
  });
});

/**
 * Each entry covers one rule of the plan: 10 MB is raised to the 64 MB minimum, 'show' is turned
 * to upper case, and the last size is dropped so that the volume fills the rest of the disk.
 */
const SPLIT = [
  { label: 'TESLADRIVE', sizeMB: 10 },
  { label: 'show', sizeMB: 1024 },
  { label: 'MEDIA', sizeMB: 1024 },
];
/**
 * Split and reset both open with these seven lines. `clean` removes the old partition table, so
 * `convert mbr` and the new partitions must come after it.
 */
const DISKPART_HEAD = [
  'select disk 2', 'attributes disk clear readonly', 'online disk noerr', 'clean', 'rescan', 'select disk 2', 'convert mbr',
];

describe('partitionWin32 and resetWin32', () => {
  it('hands the diskpart lines to the elevated side, which writes them into a folder only administrators can reach', async () => {
    const { tools, seen } = setup(() => ({ stdout: 'OK\r\n' }));
    await expect(tools.partitionWin32(2, SPLIT)).resolves.toEqual({ ok: true, labels: ['TESLADRIVE', 'SHOW', 'MEDIA'] });
    const { script } = seen[0]!;
    const elevated = elevatedOf(script);
    // The decoded inner script is encoded again and put into the fixture's placeholder. This
    // checks the outer wrapper alone; the next expectation checks the inner script.
    expect(script).toBe(golden('ps-split.ps1').replace('{{ELEVATED}}', encodeCommand(elevated)));
    expect(elevated).toBe(golden('ps-split-elevated.ps1'));
    // Seven head lines, three for each of the three volumes and two closing ones make 18. Only the
    // last `create partition` has no size.
    expect(diskpartLinesOf(elevated)).toEqual([
      ...DISKPART_HEAD,
      'create partition primary size=64', 'format fs=exfat label="TESLADRIVE" quick', 'assign',
      'create partition primary size=1024', 'format fs=exfat label="SHOW" quick', 'assign',
      'create partition primary', 'format fs=exfat label="MEDIA" quick', 'assign',
      'rescan', 'exit',
    ]);
  });

  // The seven head lines plus create, format, assign, rescan and exit make the twelve. A single
  // partition without a size takes the whole disk.
  it('resets with a twelve-line script, TESLA by default', async () => {
    const { tools, seen } = setup(() => ({ stdout: 'OK' }));
    await expect(tools.resetWin32(2)).resolves.toEqual({ ok: true });
    const { script } = seen[0]!;
    const elevated = elevatedOf(script);
    expect(script).toBe(golden('ps-reset.ps1').replace('{{ELEVATED}}', encodeCommand(elevated)));
    expect(diskpartLinesOf(elevated)).toEqual(
      [...DISKPART_HEAD, 'create partition primary', 'format fs=exfat label="TESLA" quick', 'assign', 'rescan', 'exit'],
    );
    // the same elevated steps as the split, with other lines
    const rest = (e: string) => e.slice(e.indexOf('\n)\n'));
    // Everything after the closing parenthesis of the line list must match the split, so a change
    // to the shared steps has to suit both operations.
    expect(rest(elevated)).toBe(rest(golden('ps-split-elevated.ps1')));
  });

  // A key followed by a bar and JSON parameters: two of three planned volumes were ready.
  const PARTS_READY = 'err.partsReady|{"ready":2,"total":3}';

  // The second column holds one output per expected run. Only the too-few-volumes error starts a
  // second run, a reset. If that works, the split still reports failure, as
  // 'err.partitionRecovered'; if not, the first error is returned, not the reset's.
  it.each<[string, string[], { ok: boolean; error?: string; labels?: string[] }]>([
    ['too few volumes, recovered by a reset', [`ERR:${PARTS_READY}\r\n`, 'OK\r\n'], { ok: false, error: 'err.partitionRecovered' }],
    ['too few volumes, and the reset fails', [`ERR:${PARTS_READY}`, 'ERR:err.restoreFailed'], { ok: false, error: PARTS_READY }],
    ['the prompt declined', ['ERR:err.adminDenied\r\n'], { ok: false, error: 'err.adminDenied' }],
    ['an SD or non-USB disk', ['ERR:err.notRemovable'], { ok: false, error: 'err.notRemovable' }],
    ['an elevation error', ['noise\r\nERR:Der Vorgang wurde abgebrochen \r\nmore'], { ok: false, error: 'Der Vorgang wurde abgebrochen' }],
    ['an error text holding the word OK', ['ERR:Disk OK check failed\r\n'], { ok: false, error: 'Disk OK check failed' }],
    ['an error line before an OK', ['ERR:The operation failed\r\nOK\r\n'], { ok: false, error: 'The operation failed' }],
    ['output without a verdict', ['  WARNING: something\r\n'], { ok: false, error: 'WARNING: something' }],
    ['no output (a time-out)', [''], { ok: false, error: 'err.partitionFailed' }],
  ])('split: %s', async (_what, outputs, result) => {
    // An empty output also gets exit code 1, to imitate a run that was cut off.
    const { tools, seen } = setup((_s, i) => ({ stdout: outputs[i] ?? '', code: outputs[i] ? 0 : 1 }));
    await expect(tools.partitionWin32(2, SPLIT)).resolves.toEqual(result);
    // The number of runs matters as much as the result: after a declined prompt or a refused disk,
    // no reset may follow.
    expect(seen).toHaveLength(outputs.length);
    if (outputs.length === 2) {
      // the reset keeps the first plan label
      expect(diskpartLinesOf(elevatedOf(seen[1]!.script))).toContain('format fs=exfat label="TESLADRIVE" quick');
      expect(seen[1]?.script).toContain("Write-Output 'ERR:err.restoreFailed'");
    }
  });

  // The `ERR:` prefix is removed from the reported text, and OK inside an error line does not
  // count as success. With no output at all, the reset reports 'err.restoreFailed'.
  it.each<[string, Partial<RunResult>, string]>([
    ['an SD or non-USB disk', { stdout: 'ERR:err.notRemovable' }, 'err.notRemovable'],
    ['no formatted volume', { stdout: 'ERR:err.restoreFailed' }, 'err.restoreFailed'],
    ['an error text holding the word OK', { stdout: 'ERR:OK was not pressed' }, 'OK was not pressed'],
    ['no output (a time-out)', { code: 1 }, 'err.restoreFailed'],
  ])('reset: %s', async (_what, answer, error) => {
    const { tools } = setup(() => answer);
    await expect(tools.resetWin32(2, 'x')).resolves.toEqual({ ok: false, error });
  });
});

describe('ejectWin32', () => {
  it('runs the ejector from a here-string, then the shell verb', async () => {
    const { tools, seen } = setup(() => ({ stdout: 'OK' }));
    await tools.ejectWin32('E:');
    // The source's final newline is cut because the fixture supplies its own line break after the
    // placeholder.
    expect(seen[0]?.script).toBe(golden('ps-eject.ps1').replace('{{EJECTOR}}', TESLA_EJECTOR_SOURCE.replace(/\n$/, '')));
    // A line starting with `'@` ends a single-quoted PowerShell here-string, so such a line in the
    // C# source would cut it short.
    expect(TESLA_EJECTOR_SOURCE).not.toMatch(/^'@/m);
  });

  // Only `ERR:busy` is turned into a message key. Other errors keep their `ERR:` prefix here,
  // unlike those of split and reset, which lose it.
  it.each<[string, Partial<RunResult>, { ok: boolean; error?: string }]>([
    ['OK', { stdout: 'OK\r\n' }, { ok: true }],
    ['ERR:busy', { stdout: 'ERR:busy\r\n' }, { ok: false, error: 'err.ejectBusy' }],
    ['ERR:enum', { stdout: 'ERR:enum\r\n' }, { ok: false, error: 'ERR:enum' }],
    ['a compile error', { stdout: 'ERR:Cannot add type. Compilation errors occurred.' },
      { ok: false, error: 'ERR:Cannot add type. Compilation errors occurred.' }],
    ['an error text holding the word OK', { stdout: 'ERR:Device OK but locked' }, { ok: false, error: 'ERR:Device OK but locked' }],
    ['an error message', { code: 1, stderr: 'Access denied' }, { ok: false, error: 'Access denied' }],
    ['nothing', {}, { ok: false, error: 'err.ejectFailed' }],
  ])('%s', async (_what, answer, result) => {
    const { tools } = setup(() => answer);
    await expect(tools.ejectWin32('E:')).resolves.toEqual(result);
  });
});

describe('the ejector source', () => {
  it('compiles as a C# 5 library against plain mono', async ({ skip }) => {
    // The probe relies on `run` resolving with a non-zero code when the program cannot be started;
    // the test is then skipped, not failed.
    const probe = await run('mcs', ['--version'], 30000);
    skip(probe.code !== 0, 'mcs is not on PATH');
    const dir = mkdtempSync(join(tmpdir(), 'korvane-ejector-'));
    try {
      const src = join(dir, 'TeslaEjector.cs');
      writeFileSync(src, TESLA_EJECTOR_SOURCE);
      // Built as a library because the source is not expected to have an entry point; language
      // version 5 rejects newer C# syntax.
      const r = await run('mcs', ['-langversion:5', '-target:library', `-out:${join(dir, 'TeslaEjector.dll')}`, src], 60000);
      // Checked before the exit code, so that a failure shows the compiler's error text and not
      // just a number.
      expect(r.stderr + r.stdout).not.toMatch(/error CS/);
      expect(r.code).toBe(0);
      expect(statSync(join(dir, 'TeslaEjector.dll')).size).toBeGreaterThan(0);
    } finally {
      // Runs even when an expectation above throws, so failed runs leave no folders behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
