// The built page document: what the window loads before any script runs.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appRoot } from './app-root.js';

const pageDir = path.join(appRoot(), 'build', 'ui');

/**
 * The whole policy by directive. The comparison below is exact, so a directive added, dropped or
 * given its sources in another order in the page has to change here too.
 */
const POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'model3d:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'blob:', 'data:', 'model3d:'],
  'worker-src': ["'self'", 'blob:'],
};

const html = () => readFileSync(path.join(pageDir, 'index.html'), 'utf8');
/**
 * Finds opening tags alone, since a closing tag has a slash after the bracket. The word boundary
 * keeps a longer tag name from matching a shorter one.
 */
const tags = (text: string, name: string) => [...text.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'gi'))].map((m) => m[0]);
/**
 * The whitespace before the name keeps `src` from matching inside `data-src`. Only double-quoted
 * values are read, so the single quotes in the policy survive; a missing attribute gives
 * undefined.
 */
const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`, 'i').exec(tag)?.[1];

describe('the built page document', () => {
  it('has the title, one module script and one stylesheet of its own, and an empty root', () => {
    const text = html();
    expect(/<title>([^<]*)<\/title>/.exec(text)?.[1]).toBe('Korvane');
    expect(tags(text, 'script').map((s) => [attr(s, 'type'), attr(s, 'src')?.startsWith('./')])).toEqual([['module', true]]);
    expect(tags(text, 'link').filter((l) => attr(l, 'rel') === 'stylesheet').map((l) => attr(l, 'href')?.startsWith('./'))).toEqual([true]);
    expect(tags(text, 'style')).toEqual([]);
    expect(/<body>([\s\S]*)<\/body>/.exec(text)?.[1]?.trim()).toBe('<div id="root"></div>');
  });

  it('carries exactly the content security policy', () => {
    const metas = tags(html(), 'meta').filter((m) => attr(m, 'http-equiv') === 'Content-Security-Policy');
    expect(metas).toHaveLength(1);
    // Each part splits on whitespace into a name and its sources: `img-src 'self' data:` becomes
    // `img-src` with two entries. A trailing semicolon would yield an entry with an empty name and
    // fail the comparison.
    const directives = Object.fromEntries(attr(metas[0]!, 'content')!.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }));
    expect(directives).toEqual(POLICY);
  });

  it('takes its fonts from its own files: the stylesheet names no outside address', () => {
    const css = readdirSync(path.join(pageDir, 'assets')).filter((f) => f.endsWith('.css'));
    expect(css).toHaveLength(1);
    const text = readFileSync(path.join(pageDir, 'assets', css[0]!), 'utf8');
    const urls = [...text.matchAll(/url\(\s*['"]?([^'")]+)/g)].map((m) => m[1]!);
    expect(urls.some((u) => /\.woff2$/.test(u))).toBe(true);
    // A relative path has no scheme and passes. Inline `data:` is the one scheme let through.
    expect(urls.filter((u) => /^[a-z][a-z0-9+.-]*:/i.test(u) && !u.startsWith('data:'))).toEqual([]);
    for (const family of ['Golos Text', 'Russo One', 'JetBrains Mono', 'Saira Condensed']) expect(text).toContain(family);
  });
});
