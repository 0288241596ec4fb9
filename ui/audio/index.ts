// The page's audio toolkit. Importing it creates no audio context.
export { LOCK_CHIME, BOOMBOX, LIGHT_SHOW, WORKING_RATE } from './limits.js';
export type { BufferLike } from './buffer.js';
export { estimateWavBytes, encodeWavPcm16, audioBufferToWav } from './wav.js';
export { MP3_SAMPLE_RATES, sniffAudio, sniffWav, type SniffResult } from './sniff.js';
export { peakOf, type RenderOptions, type SpliceOptions } from './plans.js';
export { audioContext, decodeAudio, playBuffer, renderProcessed, concatBuffers, type PlayHandle } from './webaudio.js';
export { useDrivePreview, useSoundPreview, type DrivePreview, type SoundPreview } from './preview.js';
