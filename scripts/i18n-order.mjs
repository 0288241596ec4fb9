// Rewrites translated catalogues in English's key order and lists keys they
// lack or hold beyond English. Straight apostrophes become ’; French gets its
// no-break spaces: before : ; ! ? % and », after «.
// Usage: node scripts/i18n-order.mjs fr de …
import { readFileSync, writeFileSync } from 'node:fs';

const path = (lang) => new URL(`../i18n/${lang}.json`, import.meta.url);
const en = JSON.parse(readFileSync(path('en'), 'utf8'));

const frenchSpaces = (text) =>
  text.replace(/ ([:;!?%»])/g, '\u00A0$1').replace(/« /g, '«\u00A0');

let bad = false;
for (const lang of process.argv.slice(2)) {
  const texts = JSON.parse(readFileSync(path(lang), 'utf8'));
  const missing = Object.keys(en).filter((k) => !(k in texts));
  const extra = Object.keys(texts).filter((k) => !(k in en));
  if (missing.length || extra.length) {
    bad = true;
    console.error(`${lang}: missing ${missing.join(' ') || '-'}; extra ${extra.join(' ') || '-'}`);
  }
  const ordered = {};
  for (const key of [...Object.keys(en), ...extra]) {
    if (!(key in texts)) continue;
    const text = texts[key].replaceAll("'", '’');
    ordered[key] = lang === 'fr' ? frenchSpaces(text) : text;
  }
  writeFileSync(path(lang), `${JSON.stringify(ordered, null, 2)}\n`);
}
process.exitCode = bad ? 1 : 0;
