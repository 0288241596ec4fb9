// What the car accepts for sounds and light shows.

export const LOCK_CHIME = {
  /** A lock chime fits only when its WAV file is strictly smaller. */
  maxBytes: 1024 * 1024,
  /** The sample rates the sound editor offers. */
  sampleRates: [44100, 32000, 24000],
} as const;

export const BOOMBOX = {
  /** The car shows at most this many Boombox sounds. */
  visibleFiles: 5,
} as const;

export const LIGHT_SHOW = {
  requiredAudioSampleRate: 44100,
  /** The car firmware from which several shows on one drive play. */
  minFirmwareMultiShow: '2023.44.25',
} as const;

/** Sample rate of the sound editor's splice buffer. */
export const WORKING_RATE = 44100;
