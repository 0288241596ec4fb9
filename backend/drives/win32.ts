import { randomUUID } from 'node:crypto';
import type { DriveInfo, FsKind } from '../../bridge/records.js';
import { TESLA_EJECTOR_SOURCE } from './ejector.js';
import { planSizeMB, sanitizeFatLabel } from './layout.js';
import { outputMessage, run, windowsSystemProgram, type Runner, type RunResult } from '../core/run.js';
import type { PartitionResult, ToolEntry, ToolResult, Win32Tools } from './tools.js';

/** Windows uses the same volume-label rule. */
export const sanitizeWinLabel = sanitizeFatLabel;

/** By full path: a bare name would be looked up in the current folder first. */
export const POWERSHELL = windowsSystemProgram('WindowsPowerShell', 'v1.0', 'powershell.exe');
const PS_OPTIONS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass'];
const PS_ARGS = [...PS_OPTIONS, '-Command'];

/** Put before every script: UTF-8 output without a byte-order mark, so labels and messages arrive intact. */
export const PS_UTF8_OUTPUT = 'try { [Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false } catch {}';

const MIN_PART_BYTES = 104857600;

/** A PowerShell string literal in single quotes. */
const psq = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** The file-system kind of a volume's `FileSystem`: exact or by prefix, never by substring. */
export function fsKind(fileSystem: unknown): FsKind | null {
  if (typeof fileSystem !== 'string' || fileSystem === '') return null;
  const lower = fileSystem.toLowerCase();
  if (lower === 'exfat') return 'exfat';
  if (lower.startsWith('fat')) return 'fat32';
  if (lower === 'ntfs') return 'ntfs';
  return 'other';
}

/** The single drive letter of an id such as "E:", or null. */
export function driveLetterOf(id: unknown): string | null {
  const letters = String(id ?? '').replace(/[^A-Za-z]/g, '');
  return letters.length === 1 ? letters : null;
}

export const isDiskNumber = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;

/** Success: no "ERR:" line, and the word OK somewhere, so an error text holding the word OK stays an error. */
const saysOk = (stdout: string) => errText(stdout) === null && /\bOK\b/.test(stdout);

/** The text after the first "ERR:" up to the end of its line, trimmed; null without one. */
export function errText(stdout: string): string | null {
  const at = stdout.indexOf('ERR:');
  if (at < 0) return null;
  return stdout.slice(at + 4).split(/[\r\n]/, 1)[0].trim();
}

// ---- diskpart scripts ------------------------------------------------------

interface DiskpartVolume {
  label: string;
  /** MiB; absent for the last volume, which takes the rest. */
  sizeMB?: number;
}

/** One diskpart command a line: wipe disk n to MBR, then create and format the volumes. */
export function diskpartLines(n: number, volumes: DiskpartVolume[]): string[] {
  const lines = [
    `select disk ${n}`,
    'attributes disk clear readonly',
    'online disk noerr',
    'clean',
    'rescan',
    `select disk ${n}`,
    'convert mbr',
  ];
  for (const v of volumes) {
    lines.push(
      v.sizeMB === undefined ? 'create partition primary' : `create partition primary size=${v.sizeMB}`,
      `format fs=exfat label="${v.label}" quick`,
      'assign',
    );
  }
  lines.push('rescan', 'exit');
  return lines;
}

// ---- PowerShell scripts ----------------------------------------------------

export const LIST_SCRIPT = [
  '$out = @(Get-Volume | Where-Object { $_.DriveLetter } | ForEach-Object {',
  '  $v = $_',
  '  $d = $null',
  '  try {',
  '    $p = Get-Partition -DriveLetter $v.DriveLetter -ErrorAction Stop | Select-Object -First 1',
  '    if ($p) { $d = Get-Disk -Number $p.DiskNumber -ErrorAction SilentlyContinue }',
  '  } catch { $d = $null }',
  "  $bus = ''; $system = $false; $number = -1; $diskNumber = $null; $diskSize = $null",
  '  if ($d) { $bus = "$($d.BusType)"; $system = [bool]($d.IsSystem -or $d.IsBoot); $number = [int]$d.Number; $diskNumber = [int]$d.Number; $diskSize = [int64]$d.Size }',
  `  if ((($bus -eq 'USB') -or ($bus -eq 'SD') -or ("$($v.DriveType)" -eq 'Removable')) -and (-not $system) -and ($number -ne 0)) {`,
  '    [PSCustomObject]@{',
  '      DriveLetter = "$($v.DriveLetter)"',
  '      FileSystemLabel = $v.FileSystemLabel',
  '      FileSystem = $v.FileSystem',
  '      Size = [int64]$v.Size',
  '      SizeRemaining = [int64]$v.SizeRemaining',
  '      DiskNumber = $diskNumber',
  '      DiskSize = $diskSize',
  '      BusType = $bus',
  '    }',
  '  }',
  '})',
  'if ($out.Count -gt 0) { $out | ConvertTo-Json -Compress }',
].join('\n');

export function formatScript(letter: string, fileSystem: 'exFAT' | 'FAT32', label: string): string {
  const l = psq(letter);
  return [
    `$v = Get-Volume -DriveLetter ${l} -ErrorAction Stop`,
    '$d = $null',
    `try { $p = Get-Partition -DriveLetter ${l} -ErrorAction Stop | Select-Object -First 1; $d = Get-Disk -Number $p.DiskNumber -ErrorAction SilentlyContinue } catch { $d = $null }`,
    `$removable = ("$($v.DriveType)" -eq 'Removable') -or ($d -and (("$($d.BusType)" -eq 'USB') -or ("$($d.BusType)" -eq 'SD')))`,
    '$systemDisk = $d -and ($d.IsSystem -or $d.IsBoot -or ($d.Number -eq 0))',
    "if ((-not $removable) -or $systemDisk) { throw 'err.notRemovable' }",
    // -ErrorAction Stop: a failed format must not go on to print OK.
    `Format-Volume -DriveLetter ${l} -FileSystem ${fileSystem} -NewFileSystemLabel ${psq(label)} -Force -Confirm:$false -ErrorAction Stop | Out-Null`,
    "Write-Output 'OK'",
  ].join('; ');
}

interface Readiness {
  /** Volumes with a file system needed for OK. */
  need: number;
  /** Whether a volume must also report a size above 0. */
  sized: boolean;
  /** The PowerShell expression written when too few are ready. */
  failure: string;
}

/** PowerShell's -EncodedCommand form of a script: base64 of its UTF-16LE text. */
export const encodeCommand = (script: string): string => Buffer.from(script, 'utf16le').toString('base64');

/**
 * The elevated half of a split or reset. It writes the diskpart script
 * itself, into a folder it creates under the system's own temporary folder
 * with an access list of Administrators and SYSTEM only, so no process of
 * the user can change the script between writing and the run; then it runs
 * diskpart and removes the folder.
 */
export function elevatedDiskpartScript(lines: string[], baseName: string): string {
  return [
    "$ErrorActionPreference='Stop'",
    '$lines = @(',
    ...lines.map((l, i) => `  ${psq(l)}${i < lines.length - 1 ? ',' : ''}`),
    ')',
    '$acl = New-Object System.Security.AccessControl.DirectorySecurity',
    '$acl.SetAccessRuleProtection($true, $false)',
    "$acl.SetOwner((New-Object System.Security.Principal.SecurityIdentifier 'S-1-5-32-544'))",
    "foreach ($sid in 'S-1-5-32-544', 'S-1-5-18') {",
    '  $who = New-Object System.Security.Principal.SecurityIdentifier $sid',
    "  $acl.AddAccessRule((New-Object System.Security.AccessControl.FileSystemAccessRule $who, 'FullControl', 'ContainerInherit, ObjectInherit', 'None', 'Allow'))",
    '}',
    "$dir = Join-Path (Join-Path ([Environment]::GetFolderPath('Windows')) 'Temp') ('korvane-' + [guid]::NewGuid().ToString('N'))",
    '[void][System.IO.Directory]::CreateDirectory($dir, $acl)',
    'try {',
    `  $script = Join-Path $dir ${psq(`${baseName}.txt`)}`,
    `  $log = Join-Path $dir ${psq(`${baseName}.log`)}`,
    '  [System.IO.File]::WriteAllText($script, (($lines -join "`r`n") + "`r`n"), [System.Text.Encoding]::ASCII)',
    "  & (Join-Path ([Environment]::SystemDirectory) 'diskpart.exe') /s $script *> $log",
    '} finally {',
    '  Remove-Item -LiteralPath $dir -Recurse -Force -ErrorAction SilentlyContinue',
    '}',
  ].join('\n');
}

/**
 * Runs the diskpart lines elevated on USB disk n (see `elevatedDiskpartScript`),
 * then counts the formatted volumes of its partitions above 100 MB.
 */
export function diskpartRunScript(n: number, lines: string[], baseName: string, ready: Readiness): string {
  const elevatedArgs = [...PS_OPTIONS, '-EncodedCommand', encodeCommand(elevatedDiskpartScript(lines, baseName))].map(psq).join(', ');
  const formatted = ready.sized ? '$_.FileSystem -and $_.Size -gt 0' : '$_.FileSystem';
  return [
    "$ErrorActionPreference='Stop'",
    `$disk = Get-Disk -Number ${n} -ErrorAction SilentlyContinue`,
    "if (-not $disk) { Write-Output 'ERR:err.diskNotFound'; exit }",
    `if ((${n} -eq 0) -or $disk.IsSystem -or $disk.IsBoot -or ("$($disk.BusType)" -ne 'USB')) { Write-Output 'ERR:err.notRemovable'; exit }`,
    'try {',
    `  Start-Process -FilePath (Join-Path ([Environment]::SystemDirectory) 'WindowsPowerShell\\v1.0\\powershell.exe') -ArgumentList ${elevatedArgs} -Verb RunAs -Wait -WindowStyle Hidden`,
    '} catch {',
    '  $ex = $_.Exception',
    "  if (($ex.NativeErrorCode -eq 1223) -or ($ex.InnerException.NativeErrorCode -eq 1223)) { Write-Output 'ERR:err.adminDenied' } else { Write-Output ('ERR:' + $ex.Message) }",
    '  exit',
    '}',
    'Start-Sleep -Seconds 2',
    `$parts = @(Get-Partition -DiskNumber ${n} -ErrorAction SilentlyContinue | Where-Object { $_.Size -gt ${MIN_PART_BYTES} })`,
    `$ready = @($parts | ForEach-Object { Get-Volume -Partition $_ -ErrorAction SilentlyContinue } | Where-Object { ${formatted} }).Count`,
    `if ($ready -ge ${ready.need}) { Write-Output 'OK' } else { Write-Output ${ready.failure} }`,
  ].join('\n');
}

export function ejectScript(letter: string): string {
  const l = psq(letter);
  return [
    "$ErrorActionPreference='Stop'",
    "$src = @'",
    TESLA_EJECTOR_SOURCE.replace(/\n$/, ''),
    "'@",
    '$dn = $null',
    `try { $dn = (Get-Partition -DriveLetter ${l} -ErrorAction SilentlyContinue | Select-Object -First 1).DiskNumber } catch { $dn = $null }`,
    "$result = ''",
    'if ($null -ne $dn) {',
    "  try { Add-Type -TypeDefinition $src -Language CSharp -ErrorAction Stop; $result = [TeslaEjector]::Eject([int]$dn) } catch { $result = 'ERR:' + $_.Exception.Message }",
    '}',
    "if ($result -ne 'OK') {",
    '  try {',
    `    $item = (New-Object -ComObject Shell.Application).Namespace(17).ParseName(${psq(`${letter}:`)})`,
    '    if ($item) {',
    "      try { $item.InvokeVerb('Eject') } catch {}",
    "      if (($result -eq '') -or ($result -eq 'ERR:notfound')) { $result = 'OK' }",
    '    }',
    '  } catch {}',
    '}',
    'Write-Output $result',
  ].join('\n');
}

// ---- the tools -------------------------------------------------------------

export interface Win32Options {
  /** The random part of the diskpart file names. */
  uuid?: () => string;
}

export interface Win32Toolkit extends Win32Tools {
  ps(script: string): Promise<RunResult>;
  psJson(script: string): Promise<unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function volumeRecord(o: Record<string, unknown>): DriveInfo | null {
  const letter = typeof o.DriveLetter === 'string' ? o.DriveLetter : '';
  if (!letter) return null;
  const id = `${letter}:`;
  const size = num(o.Size) ?? 0;
  const diskNumber = num(o.DiskNumber);
  return {
    id,
    device: id,
    parentDevice: diskNumber === null ? id : `disk:${diskNumber}`,
    label: typeof o.FileSystemLabel === 'string' && o.FileSystemLabel !== '' ? o.FileSystemLabel : 'drive.noName',
    mountPath: `${letter}:\\`,
    sizeBytes: size,
    diskSizeBytes: num(o.DiskSize) ?? size,
    freeBytes: num(o.SizeRemaining),
    fs: fsKind(o.FileSystem),
    isRemovable: true,
    isMock: false,
    contents: null,
  };
}

export function createWin32Tools(runner: Runner = run, options: Win32Options = {}): Win32Toolkit {
  const uuid = options.uuid ?? randomUUID;

  const ps = (script: string) => runner(POWERSHELL, [...PS_ARGS, `${PS_UTF8_OUTPUT}\n${script}`]);

  async function psJson(script: string): Promise<unknown> {
    const r = await ps(script);
    if (r.code !== 0) return null;
    const out = r.stdout.replace(/^\uFEFF/, '').trim();
    if (!out) return null;
    try {
      return JSON.parse(out) as unknown;
    } catch {
      return null;
    }
  }

  /** The base name of the diskpart script and its log. */
  const baseName = () => `korvane_${uuid().replace(/-/g, '')}`;

  async function listWin32(): Promise<DriveInfo[]> {
    const value = await psJson(LIST_SCRIPT);
    const items = Array.isArray(value) ? value : isRecord(value) ? [value] : [];
    return items.filter(isRecord).map(volumeRecord).filter((d): d is DriveInfo => d !== null);
  }

  async function formatWin32(id: string, fs: string, label: string): Promise<ToolResult> {
    const letter = driveLetterOf(id);
    if (!letter) return { ok: false, error: 'err.badDriveLetter' };
    const r = await ps(formatScript(letter, fs === 'exfat' ? 'exFAT' : 'FAT32', sanitizeWinLabel(label)));
    if (r.code === 0 && errText(r.stdout) === null && r.stdout.includes('OK')) return { ok: true };
    const message = outputMessage(r);
    if (message.includes('err.notRemovable')) return { ok: false, error: 'err.notRemovable' };
    return { ok: false, error: message || 'err.formatFailed' };
  }

  async function resetWin32(diskNumber: number, label = 'TESLA'): Promise<ToolResult> {
    if (!isDiskNumber(diskNumber)) return { ok: false, error: 'err.badDiskNumber' };
    const lines = diskpartLines(diskNumber, [{ label: sanitizeWinLabel(label) }]);
    const r = await ps(diskpartRunScript(diskNumber, lines, baseName(), { need: 1, sized: false, failure: "'ERR:err.restoreFailed'" }));
    if (saysOk(r.stdout)) return { ok: true };
    return { ok: false, error: (errText(r.stdout) ?? r.stdout).trim() || 'err.restoreFailed' };
  }

  async function partitionWin32(diskNumber: number, entries: ToolEntry[]): Promise<PartitionResult> {
    if (!isDiskNumber(diskNumber)) return { ok: false, error: 'err.badDiskNumber' };
    if (entries.length < 2) return { ok: false, error: 'err.minTwoParts' };
    const labels = entries.map((e) => sanitizeWinLabel(e.label));
    const volumes = labels.map((label, i) =>
      i === entries.length - 1 ? { label } : { label, sizeMB: planSizeMB(entries[i].sizeMB) },
    );
    const total = entries.length;
    const failure = `('ERR:err.partsReady|{"ready":' + $ready + ',"total":${total}}')`;
    const r = await ps(diskpartRunScript(diskNumber, diskpartLines(diskNumber, volumes), baseName(), { need: total, sized: true, failure }));
    if (saysOk(r.stdout)) return { ok: true, labels };
    const error = (errText(r.stdout) ?? r.stdout).trim() || 'err.partitionFailed';
    if (error.startsWith('err.partsReady')) {
      const reset = await resetWin32(diskNumber, labels[0]);
      return { ok: false, error: reset.ok ? 'err.partitionRecovered' : error };
    }
    return { ok: false, error };
  }

  async function ejectWin32(id: string): Promise<ToolResult> {
    const letter = driveLetterOf(id);
    if (!letter) return { ok: false, error: 'err.badDriveLetter' };
    const r = await ps(ejectScript(letter));
    const out = r.stdout.trim();
    if (out.includes('ERR:busy')) return { ok: false, error: 'err.ejectBusy' };
    if (saysOk(out)) return { ok: true };
    return { ok: false, error: outputMessage(r) || 'err.ejectFailed' };
  }

  return { kind: 'win32', ps, psJson, listWin32, formatWin32, partitionWin32, resetWin32, ejectWin32 };
}

export const win32Tools: Win32Toolkit = createWin32Tools();

export const { ps, psJson, listWin32, formatWin32, partitionWin32, resetWin32, ejectWin32 } = win32Tools;
