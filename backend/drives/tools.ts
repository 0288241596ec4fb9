import type { DriveInfo } from '../../bridge/records.js';

/** The outcome of a disk tool. */
export interface ToolResult {
  ok: boolean;
  error?: string;
}

export interface PartitionResult extends ToolResult {
  /** Cleaned labels in plan order (on success). */
  labels?: string[];
}

export interface ToolEntry {
  label: string;
  sizeMB: number;
}

/** macOS disk tools (also served by the simulated disks). */
export interface DarwinTools {
  readonly kind: 'darwin';
  listDarwin(): Promise<DriveInfo[]>;
  formatDarwin(device: string, fs: string, label: string): Promise<ToolResult>;
  partitionDarwin(device: string, entries: ToolEntry[]): Promise<PartitionResult>;
  ejectDarwin(device: string): Promise<ToolResult>;
}

/** Windows disk tools. */
export interface Win32Tools {
  readonly kind: 'win32';
  listWin32(): Promise<DriveInfo[]>;
  formatWin32(id: string, fs: string, label: string): Promise<ToolResult>;
  partitionWin32(diskNumber: number, entries: ToolEntry[]): Promise<PartitionResult>;
  resetWin32(diskNumber: number, label?: string): Promise<ToolResult>;
  ejectWin32(id: string): Promise<ToolResult>;
}

/** Any other system: no drive is ever listed. */
export interface NoTools {
  readonly kind: 'none';
}

export type DiskTools = DarwinTools | Win32Tools | NoTools;
