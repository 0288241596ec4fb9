// Plain records that cross the bridge. Field order matters where a record is
// serialised (the drive snapshot compares JSON text), so keep it as declared.

/** The answer of operations that can fail in an expected way. */
export interface OpResult {
  /**
   * The one field that is always present; the rest are optional, so read them only after checking
   * that they are there.
   */
  ok: boolean;
  /** A message key, a key with "|" and JSON parameters, or an outside tool's own text. */
  error?: string;
  createdFolders?: string[];
  target?: string;
  written?: number;
  added?: number;
  skipped?: number;
  removed?: number;
  count?: number;
  canceled?: boolean;
  dir?: string;
  /**
   * The dashcam bench expects 1 here for a grid export, however many minutes were joined.
   */
  files?: number;
}

export type FsKind = 'exfat' | 'fat32' | 'ntfs' | 'apfs' | 'hfs' | 'ext4' | 'other';

export interface DriveFolders {
  teslaCam: boolean;
  lightShow: boolean;
  boombox: boolean;
  wraps: boolean;
  licensePlate: boolean;
}

export interface DriveContents {
  teslaCam: boolean;
  lockChime: boolean;
  boomboxCount: number;
  boomboxFiles: string[];
  lightShowCount: number;
  lightShows: string[];
  wrapsCount: number;
  wrapFiles: string[];
  plateCount: number;
  plateFiles: string[];
  folders: DriveFolders;
}

export interface DriveInfo {
  /**
   * Operations take this to name a drive; simulated ones look like "sim:usb1/cam".
   */
  id: string;
  device: string;
  parentDevice: string;
  label: string;
  /**
   * Like freeBytes, fs and contents, this can be null, so code must check it before building
   * paths.
   */
  mountPath: string | null;
  sizeBytes: number;
  diskSizeBytes: number;
  freeBytes: number | null;
  fs: FsKind | null;
  isRemovable: boolean;
  isMock: boolean;
  contents: DriveContents | null;
}

export type FolderSet = 'dashcam' | 'media' | 'show' | 'sounds';

export interface PartitionPlanEntry {
  label: string;
  set: FolderSet;
  /**
   * Megabytes, while the sizes in DriveInfo are bytes; convert before comparing the two.
   */
  sizeMB: number;
}

export interface FormatOptions {
  /**
   * A plain string, not FsKind, so the compiler does not catch an unknown file system here.
   */
  fs: string;
  label: string;
  /** "none", or the folder set to create after the format; absent means "media". */
  purpose?: FolderSet | 'none';
}

export interface PickedFile {
  path: string;
  name: string;
  size: number;
}

export interface FolderThumb {
  name: string;
  thumb: Uint8Array | null;
}

export interface FseqInfo {
  frameCount: number;
  stepTimeMs: number;
  /**
   * In seconds, while the step is in milliseconds: 100 frames of 50 ms last 5 s.
   */
  durationSeconds: number;
  channelCount: number;
  majorVersion: number;
  minorVersion: number;
  compressionType: number;
}

export interface FseqCheck {
  ok: boolean;
  error?: string;
  /**
   * Separate from error, so the type lets a check pass with ok true and still carry a warning.
   */
  warning?: string;
  info?: FseqInfo;
}

export interface ShowEntry {
  name: string;
  fseqPath: string;
  /**
   * Null for a show without audio; audioBytes is nullable as well.
   */
  audioPath: string | null;
  fseqBytes: number;
  audioBytes: number | null;
  validation?: FseqCheck;
}

export type ItemType = 'sound' | 'chime' | 'boombox' | 'show' | 'wrap' | 'plate';
export type FileRole = 'audio' | 'fseq' | 'image';

export interface ItemFile {
  role: FileRole;
  /**
   * Written without a dot, as in "png".
   */
  ext: string;
  storedName: string;
  bytes: number;
}

/** What callers hand to `add` of `library`. */
export interface NewItemFile {
  role: FileRole;
  ext: string;
  /**
   * The content itself; the stored ItemFile carries a storedName and a byte count instead.
   */
  data: Uint8Array;
}

export interface LibraryItem {
  id: string;
  type: ItemType;
  name: string;
  createdAt: number;
  files: ItemFile[];
  source: 'user' | 'bundled';
  model?: string;
  standard?: string;
  /** The stem of the drive file a pull took the item from, kept where the name gives another. */
  stem?: string;
}

/**
 * Narrow on phase before reading the numbers: only "start" has count, and "done" has none.
 */
export type SyncEvent =
  | { phase: 'start'; count: number; total: number; received: number }
  | { phase: 'progress'; received: number; total: number }
  | { phase: 'done' };

export interface InstallCounts {
  updated: number;
  items: Record<string, number>;
}

export interface DashcamMinute {
  minute: string;
  /**
   * Maps a camera name such as "left_pillar" to its clip; the dashcam bench passes this map
   * unchanged into an ExportSegment.
   */
  cameras: Record<string, string>;
}

export interface DashcamEvent {
  id: string;
  kind: 'recent' | 'saved' | 'sentry';
  folder: string;
  timestamp: string;
  /**
   * Optional like reason: an event.json may lack either.
   */
  city?: string;
  reason?: string;
  minutes: DashcamMinute[];
}

export interface DashcamScan {
  recent: DashcamEvent[];
  saved: DashcamEvent[];
  sentry: DashcamEvent[];
  encrypted: boolean;
}

export interface ExportSegment {
  cameras: Record<string, string>;
  /**
   * Start offset within the minute's clips, in seconds like dur: 0 and 60 take a whole one-minute
   * clip.
   */
  ss: number;
  dur: number;
}

export interface UpdateOffer {
  /**
   * The other fields are optional even when this is true, so check each before use.
   */
  available: boolean;
  version?: string;
  url?: string;
  notes?: string;
  sha256?: string;
}

export interface UpdateProgress {
  received: number;
  total: number;
}

export interface AppInfo {
  platform: string;
  version: string;
  /** Whether a content catalogue address is configured. */
  catalog?: boolean;
}
