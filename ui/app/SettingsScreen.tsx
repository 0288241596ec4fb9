/*
 * Draws the settings panels and carries out the library's export and import. Language and plate
 * format take effect at once through their own picker and hook, with no save step. Both library
 * buttons go through `run`, which shares one `busy` state between them, waits for the bridge's
 * answer and turns it into at most one toast. The version is filled in when the app facts arrive.
 */
import { useState } from 'react';
import type { OpResult } from '../../bridge/records.js';
import { usePlateStandard } from '../plates/standard.js';
import type { PlateStandard } from '../plates/rules.js';
import type { MessageKey } from '../../i18n/index.js';
import { useAppInfo } from '../shell/appInfo.js';
import { tesla } from '../shell/bridge.js';
import { DocLink } from '../shell/DocLink.js';
import { useErrText } from '../shell/errText.js';
import { useT } from '../shell/i18n.js';
import { LanguagePicker } from '../shell/LanguagePicker.js';
import { LEGAL } from '../shell/legal.js';
import { useToast } from '../shell/toast.js';
import '../shell/help-settings.css';

/**
 * The library call now running, or null. One value for both calls means one runs at a time: any
 * value but null disables both buttons, and the value itself says which of them reads as working.
 */
type Busy = 'export' | 'import' | null;

/**
 * The button order, with the value handed to `setStandard` beside the label's message key.
 */
const STANDARDS: readonly (readonly [PlateStandard, MessageKey])[] = [
  ['us', 'plates.standardUs'],
  ['eu', 'plates.standardEu'],
];

/**
 * The first item is checked against the keys of `LEGAL`, so a misspelt document name does not
 * compile. It serves as the React key too.
 */
const DOCS: readonly (readonly [keyof typeof LEGAL, MessageKey])[] = [
  ['terms', 'about.terms'],
  ['privacy', 'about.privacy'],
  ['requisites', 'about.requisites'],
];

/** Language, plate format, library backup and restore, and the about panel. */
export function SettingsScreen() {
  const t = useT();
  const push = useToast();
  const errText = useErrText();
  const { standard, setStandard } = usePlateStandard();
  const info = useAppInfo();
  const [busy, setBusy] = useState<Busy>(null);

  /** Runs one library call; a cancel shows nothing, a failure its error text, a call that fails outright nothing. */
  const run = async (kind: Exclude<Busy, null>, call: () => Promise<OpResult>, done: (res: OpResult) => void) => {
    // A second request during a call is dropped, not queued.
    if (busy) return;
    setBusy(kind);
    let res: OpResult | undefined;
    try {
      res = await call();
    } catch {
      // A call that throws leaves no record, which is how the code below tells it from an answer
      // with `ok` false.
      res = undefined;
    } finally {
      // Runs after success and failure alike and before any toast, so a failed call cannot leave
      // the buttons disabled.
      setBusy(null);
    }
    if (!res) return;
    // Success is left to the caller's `done`. Of the rest, `{ ok: false, canceled: true }` stays
    // silent, and `{ ok: false, error: 'ENOSPC: x' }` shows that text. Without an error the toast
    // is still pushed, with an empty text.
    if (res.ok) done(res);
    else if (!res.canceled) push('error', errText(res.error) ?? '');
  };

  // A record without a count is reported as 0 items.
  const save = () => run('export', () => tesla.library.exportLibrary(), (res) => {
    push('ok', t('settings.exported', { count: res.count ?? 0 }));
  });

  const load = () => run('import', () => tesla.library.importLibrary(), (res) => {
    // What was added picks the toast: added 2 and skipped 1 gives the success text with both
    // numbers, while added 0 and skipped 4 gives the "nothing new" text without them.
    const added = res.added ?? 0;
    if (added > 0) push('ok', t('settings.imported', { added, skipped: res.skipped ?? 0 }));
    else push('info', t('settings.importNone'));
  });

  return (
    <div className="stack settings-screen">
      <section className="panel">
        <h2 className="panel-title">{t('settings.language')}</h2>
        <p className="panel-sub">{t('settings.languageHint')}</p>
        <LanguagePicker />
      </section>
      <section className="panel">
        <h2 className="panel-title">{t('settings.plateStandard')}</h2>
        <p>{t('plates.standardTitle')}</p>
        <div className="settings-buttons">
          {STANDARDS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={value === standard ? 'btn btn-primary' : 'btn btn-secondary'}
              aria-pressed={value === standard}
              onClick={() => setStandard(value)}
            >
              {t(label)}
            </button>
          ))}
        </div>
      </section>
      <section className="panel">
        <h2 className="panel-title">{t('settings.libraryHeading')}</h2>
        <p>{t('settings.libraryHint')}</p>
        <div className="settings-buttons">
          <button type="button" className="btn btn-secondary" disabled={busy !== null} onClick={() => void save()}>
            {busy === 'export' ? t('settings.working') : t('settings.exportLibrary')}
          </button>
          <button type="button" className="btn btn-secondary" disabled={busy !== null} onClick={() => void load()}>
            {busy === 'import' ? t('settings.working') : t('settings.importLibrary')}
          </button>
        </div>
      </section>
      <section className="panel">
        <h2 className="panel-title">{t('settings.about')}</h2>
        <p>{t('settings.aboutText')}</p>
        <p className="mono muted" data-testid="settings-version">{`${t('settings.version')}: ${info?.version ?? ''}`}</p>
        <p className="settings-seller">{t('about.seller')}</p>
        <nav className="settings-docs">
          {DOCS.map(([row, label]) => <DocLink key={row} href={LEGAL[row]}>{t(label)}</DocLink>)}
        </nav>
      </section>
    </div>
  );
}
