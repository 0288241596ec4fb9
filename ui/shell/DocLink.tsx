import type { MouseEvent, ReactNode } from 'react';
import { tesla } from './bridge.js';

/** A link that the system opens; the page itself never navigates. */
export function DocLink({ href, children }: { href: string; children?: ReactNode }) {
  const open = (e: MouseEvent<HTMLAnchorElement>) => {
    e.preventDefault();
    tesla.app.openExternal(href).catch(() => undefined);
  };
  return <a className="doc-link" href={href} onClick={open}>{children}</a>;
}
