/** @jsxImportSource preact */
import type { ComponentChildren, JSX } from 'preact';

import { Icon } from './icons';

/** A pane's top bar: the back button, then the pane's heading. */
export function DetailBar({
  onBack,
  children,
}: {
  onBack(): void;
  children: ComponentChildren;
}): JSX.Element {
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
