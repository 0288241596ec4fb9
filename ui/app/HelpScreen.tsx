/*
 * Draws two fixed panels of translated help and, once the app facts are known, a third with the
 * version. The troubleshooting list comes from a table of message key pairs, while the car's menu
 * paths are written in the markup because they are not translated. `platformName` gives the
 * version line its platform word: `darwin` becomes macOS, and another value such as `win32` passes
 * unchanged.
 */
import type { MessageKey } from '../../i18n/index.js';
import { useAppInfo } from '../shell/appInfo.js';
import { useT } from '../shell/i18n.js';
import '../shell/help-settings.css';

/** The platform as the version line names it. */
export const platformName = (platform: string): string => (platform === 'darwin' ? 'macOS' : platform);

/**
 * Pairs of a bold lead and the text after it, in list order. The lead's key is also the React key
 * of its row, so no two rows may share one. The fifth item has no lead and is written out below
 * the loop.
 */
const TROUBLE: readonly (readonly [MessageKey, MessageKey])[] = [
  ['help.troubleItem1a', 'help.troubleItem1b'],
  ['help.troubleItem2a', 'help.troubleItem2b'],
  ['help.troubleItem3a', 'help.troubleItem3b'],
  ['help.troubleItem4a', 'help.troubleItem4b'],
];

/** Troubleshooting, where each feature is switched on in the car, and the version line. */
export function HelpScreen() {
  const t = useT();
  // Empty until the facts arrive, and still empty if the request fails; the version panel is then
  // left out and the rest of the help does not wait for it.
  const info = useAppInfo();
  return (
    <div className="stack help-screen">
      <section className="panel">
        <h2 className="panel-title">{t('help.troubleTitle')}</h2>
        <ol className="help-list">
          {TROUBLE.map(([lead, text]) => (
            <li key={lead}><strong>{t(lead)}</strong>{' '}{t(text)}</li>
          ))}
          <li>{t('help.troubleItem5')}</li>
        </ol>
      </section>
      <section className="panel">
        <h2 className="panel-title">{t('help.enableTitle')}</h2>
        {/* The car's own menu paths stay in English, as the car shows them, each isolated from the text around it. */}
        <ul className="help-list help-list-plain">
          <li>{t('help.enableItem1a')}{' '}<strong className="help-path" dir="ltr">Toybox → Boombox → Lock Sound → USB</strong>{' '}{t('help.enableItem1c')}</li>
          <li>{'Boombox: '}<strong className="help-path" dir="ltr">Toybox → Boombox</strong>{t('help.enableItem2b')}</li>
          <li>{t('help.enableItem3a')}{' '}<strong className="help-path" dir="ltr">Toybox → Light Show</strong>{t('help.enableItem3b')}</li>
          <li>{t('help.enableItem4a')}{' '}<strong className="help-path" dir="ltr">Toybox → Paint Shop → Wraps</strong>{' '}{t('help.enableItem4b')}</li>
          <li>{t('help.enableItem5a')}</li>
        </ul>
      </section>
      {info && (
        <section className="panel">
          <p className="mono muted help-version" data-testid="help-version">
            {`Korvane v${info.version} · ${platformName(info.platform)}`}
          </p>
        </section>
      )}
    </div>
  );
}
