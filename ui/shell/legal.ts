// Build settings: the maker's document pages that Settings links to.
export const LEGAL = {
  terms: 'https://korvane.app/terms',
  privacy: 'https://korvane.app/privacy',
  requisites: 'https://korvane.app/requisites',
} as const satisfies Readonly<Record<'terms' | 'privacy' | 'requisites', `https://${string}`>>;
