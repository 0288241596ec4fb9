// The generated wrap pictures of every model, bundled as page resources.
import type { WrapAsset } from './rules.js';

const found = import.meta.glob<string>('../../resources/wraps/*/*.png', { eager: true, query: '?url', import: 'default' });

/** "wraps/<model id>/<file>.png" to the picture's URL. */
export const assetUrls: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(found).map(([file, url]) => [file.replace(/^.*\/resources\//, ''), url]),
);

export function assetUrl(modelId: string, file: WrapAsset): string {
  return Object.hasOwn(assetUrls, `wraps/${modelId}/${file}.png`) ? assetUrls[`wraps/${modelId}/${file}.png`] : '';
}
