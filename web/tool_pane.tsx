/** @jsxImportSource preact */
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

import { DetailBar } from './detail_bar';

interface Props {
  /** Id stem of the heading; the section is labelled by it. */
  id: string;
  title: string;
  testId: string;
  busy?: boolean;
  /** Whether Escape goes back now (not while work that must not be cut is running). */
  escapes?: boolean;
  onBack(): void;
  children: ComponentChildren;
}

/** The right-hand pane of a tool view: back button, focused heading, Escape to go back. */
export function ToolPane({
  id,
  title,
  testId,
  busy = false,
  escapes = true,
  onBack,
  children,
}: Props): JSX.Element {
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Before paint, so a key pressed as soon as the pane shows reaches it.
  useLayoutEffect(() => headingRef.current?.focus(), []);
  return (
    <section
      className="detail card tool"
      aria-labelledby={id + '-title'}
      aria-busy={busy}
      data-testid={testId}
      onKeyDown={(e) => {
        if (e.key === 'Escape' && !e.defaultPrevented && escapes) onBack();
      }}
    >
      <DetailBar onBack={onBack}>
        <h2 id={id + '-title'} ref={headingRef} tabIndex={-1}>
          {title}
        </h2>
      </DetailBar>
      {children}
    </section>
  );
}
