// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../i18n/index.js';
import { LanguageProvider } from './i18n.js';
import { Modal } from './Modal.js';

/**
 * Without an argument the modal gets no footer. The input gives the box a second focus stop after
 * the close button.
 */
function open(footer?: string) {
  const onClose = vi.fn();
  render(
    <LanguageProvider>
      <Modal title="Prepare" onClose={onClose} footer={footer}>
        <input aria-label="Label" />
      </Modal>
    </LanguageProvider>,
  );
  // Finding the dialog by name also proves that its title labels it.
  const dialog = screen.getByRole('dialog', { name: 'Prepare' });
  return { onClose, dialog, backdrop: dialog.parentElement! };
}

// Unmounts the modal, so the next test finds a single dialog.
afterEach(cleanup);

describe('Modal', () => {
  it('closes once on a press that starts on the backdrop', () => {
    const { onClose, backdrop } = open();
    // The press alone closes; the release and click that follow in a real browser must not call
    // `onClose` again.
    fireEvent.mouseDown(backdrop);
    fireEvent.mouseUp(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays for a press inside the box, even when released on the backdrop', () => {
    const { onClose, dialog, backdrop } = open();
    // Like selecting text in the field and letting go outside the box, which must not lose the
    // dialog.
    fireEvent.mouseDown(screen.getByLabelText('Label'));
    fireEvent.mouseUp(backdrop);
    fireEvent.click(backdrop);
    // This press bubbles up to the backdrop's handler, which ignores it because the target is the
    // box.
    fireEvent.mouseDown(dialog);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('takes the focus, keeps Tab inside the box both ways, and gives the focus back when it closes', () => {
    const opener = document.createElement('button');
    // An element has to be in the document to take focus.
    document.body.append(opener);
    opener.focus();
    const { dialog } = open('Buttons');
    expect(document.activeElement).toBe(dialog);
    const close = screen.getByRole('button', { name: en['common.close'] });
    const input = screen.getByLabelText('Label');
    // A simulated key moves no focus by itself, so any move seen here is the modal's own doing.
    const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
    // Focus is still on the box itself, which counts as the start, so going backwards lands on the
    // last stop, the input.
    tab(true);
    expect(document.activeElement).toBe(input);
    tab();
    expect(document.activeElement).toBe(close);
    tab(true);
    expect(document.activeElement).toBe(input);
    // Unmounting runs the effect's cleanup, which hands the focus back.
    cleanup();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('has a close button named by the catalogue and shows the footer only when given', () => {
    const { onClose } = open();
    expect(document.querySelector('.modal-foot')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en['common.close'] }));
    expect(onClose).toHaveBeenCalledTimes(1);
    cleanup();
    open('Buttons');
    expect(document.querySelector('.modal-foot')?.textContent).toBe('Buttons');
  });
});
