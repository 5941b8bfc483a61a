/** @jsxImportSource preact */
import type { ComponentChildren, JSX, RefObject } from 'preact';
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
  /** Out of sight but kept, with its scroll position, for the way back to it. */
  hidden?: boolean;
  /** What to focus when shown again; the heading when it is gone. */
  returnFocus?: RefObject<HTMLElement | null>;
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
  hidden = false,
  returnFocus,
  onBack,
  children,
}: Props): JSX.Element {
  const headingRef = useRef<HTMLHeadingElement>(null);
  const sectionRef = useRef<HTMLElement>(null);
  const scrolledRef = useRef(0);
  const firstRef = useRef(true);
  // Before paint, so a key pressed as soon as the pane shows reaches it.
  useLayoutEffect(() => {
    const section = sectionRef.current;
    if (section === null || hidden) return;
    if (firstRef.current) {
      firstRef.current = false;
      headingRef.current?.focus();
      return;
    }
    // A box that was not drawn comes back at its top: put it where it was.
    section.scrollTop = scrolledRef.current;
    const back = returnFocus?.current;
    if (back != null && back.isConnected) back.focus({ preventScroll: true });
    else headingRef.current?.focus({ preventScroll: true });
  }, [hidden, returnFocus]);
  return (
    <section
      ref={sectionRef}
      hidden={hidden}
      onScroll={(e) => {
        if (!hidden) scrolledRef.current = e.currentTarget.scrollTop;
      }}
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
