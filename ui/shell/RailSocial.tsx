/*
 * Shows the outside contacts as buttons that hand their address to the system instead of
 * navigating the page. RailSocial fills one Chip per contact from the link constants, and Chip
 * does the layout and the opening.
 */
import type { ReactNode } from 'react';
import { tesla } from './bridge.js';
import { useT } from './i18n.js';
import { INSTAGRAM, SUPPORT_EMAIL, TELEGRAM } from './links.js';

/**
 * The glyphs are hidden from assistive technology because the text beside them already names the
 * button. The white stroke is fixed and needs a coloured ground behind it.
 */
const glyphProps = {
  width: 16,
  height: 16,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: '#fff',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  'aria-hidden': true,
  focusable: 'false',
} as const;

/** A rounded square with a lens and a dot. */
export const IgGlyph = () => (
  <svg {...glyphProps}>
    <rect x="3" y="3" width="18" height="18" rx="5" />
    <circle cx="12" cy="12" r="4" />
    <circle cx="17.3" cy="6.7" r="0.6" fill="#fff" />
  </svg>
);

/** A paper plane. */
export const TgGlyph = () => (
  <svg {...glyphProps}>
    <path d="M21.5 3.5 2.8 10.7c-.8.3-.8 1.4 0 1.7l4.7 1.7 1.8 5.6c.2.7 1.1.9 1.6.4l2.7-2.6 4.8 3.5c.6.4 1.4.1 1.6-.6l3-15.6c.2-.9-.6-1.5-1.5-1.1z" />
    <path d="m7.5 14.1 11-7.6-8.2 9.2" />
  </svg>
);

/** A headset. */
export const SupportGlyph = () => (
  <svg {...glyphProps}>
    <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
    <rect x="3" y="13" width="4" height="6" rx="1.5" />
    <rect x="17" y="13" width="4" height="6" rx="1.5" />
    <path d="M19 19c0 1.5-1.5 2.5-4 2.5h-2" />
  </svg>
);

function Chip({ glyph, label, line, url, kind }: { glyph: ReactNode; label: string; line: string; url: string; kind: string }) {
  return (
    <button
      type="button"
      className={`social-chip social-${kind}`}
      title={`${label} · ${line}`}
      onClick={() => void tesla.app.openExternal(url).catch(() => undefined)}
    >
      <span className="social-glyph">{glyph}</span>
      <span className="social-text">
        <b>{label}</b>
        <span className="social-line" dir="ltr">{line}</span>
      </span>
    </button>
  );
}

/** The maker's three outside links at the foot of the rail. */
export function RailSocial() {
  const t = useT();
  // The two service names are the same in every language; only the support label is translated.
  // The mail address becomes a mailto link and takes the same path as the web addresses.
  return (
    <div className="rail-social">
      <Chip kind="ig" glyph={<IgGlyph />} label="Instagram" line={INSTAGRAM.handle} url={INSTAGRAM.url} />
      <Chip kind="tg" glyph={<TgGlyph />} label="Telegram" line={TELEGRAM.handle} url={TELEGRAM.url} />
      <Chip kind="support" glyph={<SupportGlyph />} label={t('social.support')} line={SUPPORT_EMAIL} url={`mailto:${SUPPORT_EMAIL}`} />
    </div>
  );
}
