import type { ChildProcess } from 'node:child_process';
import type { ReadStream } from 'node:fs';
import { ClipKeys, clipKey } from './scan.js';

/**
 * What the dashcam holds during a run, made once at start and handed to the
 * dashcam operations, the clip scheme and the drive operations: the clips the
 * last scan listed, the clip streams the scheme holds open on the drive, and
 * the ffmpeg processes of running exports.
 */
export class DashcamState {
  private clips = new ClipKeys();
  private readonly streams = new Set<ReadStream>();
  /** The ffmpeg processes of running exports. */
  readonly ffmpeg = new Set<ChildProcess>();

  /**
   * The allow-list of the clip scheme and the export: the keys of every clip
   * of the last successful scan.
   */
  get scannedClips(): ClipKeys {
    return this.clips;
  }

  /** Replaces the allow-list whole, so that it is never seen half-filled. */
  replaceScannedClips(keys: ClipKeys): void {
    this.clips = keys;
  }

  /** True when the last successful scan listed the clip at `p`. */
  isListed(p: string): boolean {
    return this.clips.has(clipKey(p));
  }

  /** True while at least one export process runs. */
  isExporting(): boolean {
    return this.ffmpeg.size > 0;
  }

  /** Holds `stream` among the open clip streams until it closes or fails. */
  trackStream(stream: ReadStream): ReadStream {
    this.streams.add(stream);
    const forget = () => this.streams.delete(stream);
    stream.once('close', forget);
    stream.once('error', forget);
    return stream;
  }

  get openStreamCount(): number {
    return this.streams.size;
  }

  /** Ends every clip stream the scheme holds open, so no file stays open on the drive. */
  closeClipStreams(): void {
    for (const s of this.streams) {
      try {
        s.destroy();
      } catch {
        // ignored
      }
    }
    this.streams.clear();
  }
}
