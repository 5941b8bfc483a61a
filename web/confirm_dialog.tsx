/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useModal } from './use_modal';

export interface ConfirmRequest {
  title: string;
  body: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm(): void;
}

/** A modal question on the native dialog element, which traps focus and closes on Escape. */
export function ConfirmDialog({
  request,
  onClose,
}: {
  request: ConfirmRequest | null;
  onClose(): void;
}): JSX.Element {
  const dialogRef = useModal(request !== null);

  return (
    <dialog
      ref={dialogRef}
      className="dialog"
      aria-labelledby="confirm-title"
      aria-describedby="confirm-body"
      data-testid="confirm_dialog"
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
    >
      {request !== null && (
        <div>
          <h2 id="confirm-title">{request.title}</h2>
          <p id="confirm-body">{request.body}</p>
          <div className="actions">
            <button
              type="button"
              className="btn text"
              autoFocus
              data-testid="confirm_cancel_button"
              onClick={onClose}
            >
              {request.cancelLabel}
            </button>
            <button
              type="button"
              className="btn filled danger"
              data-testid="confirm_ok_button"
              onClick={() => {
                onClose();
                request.onConfirm();
              }}
            >
              {request.confirmLabel}
            </button>
          </div>
        </div>
      )}
    </dialog>
  );
}
