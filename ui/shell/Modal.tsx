import { useId } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { useT } from './i18n.js';

export interface ModalProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
}

/**
 * A dialog box over a dimming backdrop. Only the close button and a press
 * that starts on the backdrop itself call `onClose`; the owner decides
 * whether the dialog goes away.
 */
export function Modal({ title, onClose, children, footer }: ModalProps) {
  const t = useT();
  const titleId = useId();
  const onBackdropDown = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) onClose();
  };
  return (
    <div className="modal-backdrop" onMouseDown={onBackdropDown}>
      <div className="modal" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="modal-head">
          <h2 id={titleId} className="modal-title">{title}</h2>
          <button type="button" className="modal-close" aria-label={t('common.close')} onClick={onClose}>✕</button>
        </div>
        <div className="modal-body">{children}</div>
        {footer != null && <div className="modal-foot">{footer}</div>}
      </div>
    </div>
  );
}
