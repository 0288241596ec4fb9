/** What the pure audio helpers read of a decoded buffer (an `AudioBuffer` has all of it). */
export interface BufferLike {
  readonly sampleRate: number;
  readonly length: number;
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}
