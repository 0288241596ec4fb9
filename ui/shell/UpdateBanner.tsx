import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { OpResult, UpdateOffer, UpdateProgress } from '../../bridge/records.js';
import { tesla } from './bridge.js';
import { useT } from './i18n.js';
import { useToast } from './toast.js';
import './help-settings.css';

/** From the banner's first display to the one update check of this page load. */
export const CHECK_DELAY_MS = 3000;

/** The whole percent of a progress event, never 100 while the download may still run. */
export function progressPct({ received, total }: UpdateProgress): number {
  if (!(total > 0) || !(received >= 0)) return 0;
  return Math.min(99, Math.floor((received / total) * 100));
}

/** The update offer at the bottom of the window, with its download. */
export function UpdateBanner() {
  const t = useT();
  const push = useToast();
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const [pct, setPct] = useState<number | null>(null);
  const installing = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const shown = !!offer?.available && !dismissed;

  // While the banner floats over the bottom of the window the screens get that much more room to scroll.
  useLayoutEffect(() => {
    const el = box.current;
    if (!shown || !el) return undefined;
    const root = document.documentElement;
    const room = () => root.style.setProperty('--banner-room', `${Math.ceil(el.offsetHeight + (parseFloat(getComputedStyle(el).bottom) || 0))}px`);
    room();
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(room) : null;
    watch?.observe(el);
    return () => {
      watch?.disconnect();
      root.style.removeProperty('--banner-room');
    };
  }, [shown]);

  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      tesla.update.check().then((answer) => {
        if (live) setOffer(answer);
      }, () => undefined);
    }, CHECK_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);

  // Progress counts only while this page's install runs: a late event must not leave the buttons disabled.
  useEffect(() => tesla.update.onProgress((p) => {
    if (installing.current) setPct(progressPct(p));
  }), []);

  if (!shown) return null;

  const download = async () => {
    installing.current = true;
    setPct(0);
    let answer: OpResult;
    try {
      answer = await tesla.update.install();
    } catch {
      answer = { ok: false };
    } finally {
      installing.current = false;
      setPct(null);
    }
    if (answer.ok) push('ok', t('update.opened'));
    else push('error', t(answer.error === 'update.badFile' ? 'update.badFile' : 'update.downloadFailed'));
  };

  const busy = pct !== null;
  return (
    <div className="update-banner" ref={box} role="region" aria-label={t('update.available', { version: offer.version ?? '' })}>
      <p className="update-banner-text">
        <strong>{t('update.available', { version: offer.version ?? '' })}</strong>
        {typeof offer.notes === 'string' && (
          <>
            {' · '}
            <span className="update-banner-notes">{offer.notes}</span>
          </>
        )}
      </p>
      <div className="update-banner-actions">
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void download()}>
          {busy ? t('update.downloading', { pct }) : t('update.download')}
        </button>
        <button type="button" className="btn btn-ghost update-banner-later" disabled={busy} onClick={() => setDismissed(true)}>
          {t('update.later')}
        </button>
      </div>
    </div>
  );
}
