/*
 * Checks that the bundled pictures cover every model, with 36 distinct, non-empty URLs, and that
 * an unknown model or file gets an empty string.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, assetUrls } from './assets.js';
import { WRAP_ASSETS, WRAP_MODELS, type WrapAsset } from './rules.js';

describe('wrap pictures as page resources', () => {
  it('every model has its three pictures, and nothing else answers', () => {
    const urls = WRAP_MODELS.flatMap((m) => WRAP_ASSETS.map((f) => assetUrl(m.id, f)));
    expect(urls).toHaveLength(36);
    expect(urls.every((u) => u.length > 0)).toBe(true);
    expect(new Set(urls).size).toBe(36);
    expect(Object.keys(assetUrls)).toContain('wraps/model3/template.png');
    expect(assetUrl('roadster', 'template')).toBe('');
    expect(assetUrl('model3', 'logo' as WrapAsset)).toBe('');
    // An inherited property name must not pass for a model id.
    expect(assetUrl('__proto__', 'template')).toBe('');
  });
});
