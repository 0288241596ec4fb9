/** The names the car reads at the root of a volume (matched ignoring case). */
export const TESLA_LAYOUT = {
  camFolder: 'TeslaCam',
  lightShowFolder: 'LightShow',
  boomboxFolder: 'Boombox',
  wrapsFolder: 'Wraps',
  licensePlateFolder: 'LicensePlate',
  lockChimeFile: 'LockChime.wav',
} as const;
