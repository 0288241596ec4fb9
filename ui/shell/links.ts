// Build settings: the maker's outside addresses that the rail links open.

export interface RailLink {
  /** Shown under the chip's label. */
  handle: string;
  /** An https address, or mailto: and the address. */
  url: string;
}

export const INSTAGRAM: RailLink = { handle: '@korvane.app', url: 'https://www.instagram.com/korvane.app' };
export const TELEGRAM: RailLink = { handle: '@korvane', url: 'https://t.me/korvane' };
export const SUPPORT_EMAIL = 'support@korvane.app';
