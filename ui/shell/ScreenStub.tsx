import type { MessageKey } from '../../i18n/index.js';
import { useT } from './i18n.js';

/** A screen that so far shows only its title. */
export function ScreenStub({ title }: { title: MessageKey }) {
  const t = useT();
  return (
    <section className="panel">
      <h2 className="panel-title">{t(title)}</h2>
    </section>
  );
}
