/*
 * Shows a modal question for as long as the caller passes a confirmation. The caller owns the open
 * state: an effect copies it onto the dialog element, while confirming, cancelling and Esc report
 * back through onClose.
 */
import { useEffect, useRef, type ReactNode } from 'react';

export interface Confirmation {
  readonly title: string;
  readonly body: ReactNode;
  readonly confirmLabel: string;
  readonly danger?: boolean;
  readonly onConfirm: () => void;
}

/**
 * A modal confirmation with the browser's own dialog element: focus moves into it, Esc closes it,
 * and the page behind cannot be reached until it is answered.
 */
export function ConfirmDialog({ confirmation, onClose }: { confirmation: Confirmation | undefined; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    // The open check lets one confirmation replace another without a second showModal call.
    if (confirmation !== undefined && !element.open) element.showModal();
    // Closing here fires the element's close event, so onClose runs again after a confirm or
    // cancel and must bear being called twice.
    if (confirmation === undefined && element.open) element.close();
  }, [confirmation]);
  return (
    <dialog ref={dialog} className="dialog" aria-labelledby="confirm-title" onClose={onClose}>
      {confirmation === undefined ? null : (
        <form
          method="dialog"
          onSubmit={(event) => {
            // Stops method="dialog" from closing the element itself; the caller closes it by
            // clearing the confirmation.
            event.preventDefault();
            confirmation.onConfirm();
            onClose();
          }}
        >
          <h2 id="confirm-title">{confirmation.title}</h2>
          <div className="dialog-body">{confirmation.body}</div>
          <div className="actions">
            <button type="button" className="secondary" onClick={onClose}>
              Cancelar
            </button>
            <button type="submit" className={confirmation.danger === true ? 'danger' : 'primary'}>
              {confirmation.confirmLabel}
            </button>
          </div>
        </form>
      )}
    </dialog>
  );
}
