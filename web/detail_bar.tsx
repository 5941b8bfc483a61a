/** @jsxImportSource preact */
import type { ComponentChildren, JSX } from 'preact';

import { Icon } from './icons';

/**
 * A pane's top bar: the back button, then the pane's heading. Back to the list is an icon, hidden
 * where the list stays beside the pane; back anywhere else is a button in words, at every width.
 */
export function DetailBar({
  onBack,
  backLabel = null,
  children,
}: {
  onBack(): void;
  backLabel?: string | null;
  children: ComponentChildren;
}): JSX.Element {
  if (backLabel !== null) {
    return (
      <>
        <button
          type="button"
          className="btn text back-to"
          data-testid="back_button"
          onClick={onBack}
        >
          <Icon name="back" />
          {backLabel}
        </button>
        <div className="detail-bar">{children}</div>
      </>
    );
  }
  return (
    <div className="detail-bar">
      <button
        type="button"
        className="icon-btn back"
        aria-label="Back to the list"
        title="Back to the list"
        onClick={onBack}
      >
        <Icon name="back" />
      </button>
      {children}
    </div>
  );
}
