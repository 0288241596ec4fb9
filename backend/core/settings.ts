/** Build settings of the back end. */
export interface Settings {
  /** Host (with port, when not the default) of the car maker's raw-file server. */
  rawFileHost: string;
}

export const DEFAULT_SETTINGS: Settings = {
  rawFileHost: 'raw.githubusercontent.com',
};
