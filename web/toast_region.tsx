/** @jsxImportSource preact */
import type { JSX } from 'preact';

import type { Toast } from './use_toast';

export function ToastRegion({ toast }: { toast: Toast | null }): JSX.Element {
  return (
    <div className="toast-region" role="status" aria-live="polite" data-testid="message">
      {toast !== null && (
        <div className="toast" key={toast.id}>
          {toast.text}
        </div>
      )}
    </div>
  );
}
