/** @jsxImportSource preact */
import type { JSX, RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

import { type ListRow, secondLine } from '../entry_list_model';

const ROW_HEIGHT = 64;
const OVERSCAN = 8;

interface Props {
  rows: readonly ListRow[];
  selectedUid: string | null;
  /** Changes when the filter or the order changes; the list then starts at its top. */
  resetKey: string;
  listboxRef: RefObject<HTMLDivElement>;
  /** A new value scrolls its entry into view: one just saved may sort far from where it was. */
  reveal: { uid: string } | null;
  onOpen(uid: string): void;
}

function optionId(uid: string): string {
  return 'entry-option-' + uid;
}

/**
 * A listbox that renders only the rows in view, so ten thousand entries cost no more per
 * keystroke than twenty. Keyboard: arrows, Page Up/Down, Home/End move; Enter or Space opens.
 */
export function EntryListView({
  rows,
  selectedUid,
  resetKey,
  listboxRef,
  reveal,
  onOpen,
}: Props): JSX.Element {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(ROW_HEIGHT * 12);
  // Position and active row belong to one filter result; a new result starts at its top within
  // the same render, so a keystroke costs one render and not two.
  const [position, setPosition] = useState({ key: resetKey, scrollTop: 0, active: 0 });
  const { scrollTop, active } = position.key === resetKey ? position : { scrollTop: 0, active: 0 };
  const setActive = (index: number) => setPosition({ key: resetKey, scrollTop, active: index });
  const setScrollTop = (top: number) => setPosition({ key: resetKey, scrollTop: top, active });

  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (el === null) return;
    setViewport(el.clientHeight);
    const observer = new ResizeObserver(() => setViewport(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (scrollerRef.current !== null) scrollerRef.current.scrollTop = 0;
  }, [resetKey]);

  const activeIndex = Math.max(0, Math.min(active, rows.length - 1));
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((scrollTop + viewport) / ROW_HEIGHT) + OVERSCAN);

  const moveTo = (index: number, centre = false) => {
    if (rows.length === 0) return;
    const target = Math.max(0, Math.min(rows.length - 1, index));
    const el = scrollerRef.current;
    if (el === null) return setActive(target);
    const top = target * ROW_HEIGHT;
    const outside = top < el.scrollTop || top + ROW_HEIGHT > el.scrollTop + el.clientHeight;
    // A row brought from afar goes to the middle, clear of a message at the bottom.
    if (centre && outside) el.scrollTop = Math.max(0, top - (el.clientHeight - ROW_HEIGHT) / 2);
    else if (top < el.scrollTop) el.scrollTop = top;
    else if (top + ROW_HEIGHT > el.scrollTop + el.clientHeight) {
      el.scrollTop = top + ROW_HEIGHT - el.clientHeight;
    }
    setPosition({ key: resetKey, scrollTop: el.scrollTop, active: target });
  };

  useLayoutEffect(() => {
    if (reveal === null) return;
    const index = rows.findIndex((row) => row.entry.uid === reveal.uid);
    if (index !== -1) moveTo(index, true);
    // Only a new request scrolls: the rows change with every keystroke of the filter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reveal]);

  const onKeyDown = (event: KeyboardEvent) => {
    const page = Math.max(1, Math.floor(viewport / ROW_HEIGHT) - 1);
    const moves: Record<string, number> = {
      ArrowDown: activeIndex + 1,
      ArrowUp: activeIndex - 1,
      PageDown: activeIndex + page,
      PageUp: activeIndex - page,
      Home: 0,
      End: rows.length - 1,
    };
    const next = moves[event.key];
    if (next !== undefined) {
      event.preventDefault();
      moveTo(next);
    } else if (event.key === 'Enter' || event.key === ' ') {
      const row = rows[activeIndex];
      if (row === undefined) return;
      event.preventDefault();
      onOpen(row.entry.uid);
    }
  };

  const activeRow = rows[activeIndex];
  const activeShown = activeRow !== undefined && activeIndex >= first && activeIndex < last;
  const shown: JSX.Element[] = [];
  for (let i = first; i < last; i++) {
    const row = rows[i]!;
    const uid = row.entry.uid;
    const classes = ['row'];
    if (i === activeIndex) classes.push('active');
    if (uid === selectedUid) classes.push('selected');
    shown.push(
      <div
        key={uid}
        id={optionId(uid)}
        role="option"
        aria-selected={uid === selectedUid}
        aria-setsize={rows.length}
        aria-posinset={i + 1}
        className={classes.join(' ')}
        style={{ top: i * ROW_HEIGHT }}
        data-testid={'entry_tile_' + uid}
        onClick={() => {
          setActive(i);
          onOpen(uid);
        }}
      >
        <span className={row.entry.label === '' ? 'row-label empty' : 'row-label'}>
          {row.entry.label === '' ? '(no label)' : row.entry.label}
        </span>
        {/* Never the notes as such: they may hold a door code or a one-time-code key. */}
        <span className="row-notes">{(row._second ??= secondLine(row.entry))}</span>
      </div>,
    );
  }

  return (
    <div
      ref={scrollerRef}
      className="list-scroll"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
    >
      <div
        ref={listboxRef}
        role="listbox"
        tabIndex={0}
        aria-label="Entries"
        aria-activedescendant={activeShown ? optionId(activeRow.entry.uid) : undefined}
        className="listbox"
        style={{ height: rows.length * ROW_HEIGHT }}
        data-testid="entry_list"
        onKeyDown={onKeyDown}
      >
        {shown}
      </div>
    </div>
  );
}
