/** @jsxImportSource preact */
import type { JSX, RefObject } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';

import type { EntrySummary } from '../api_client';
import { buildListModel, type ListOrder, visibleRows } from '../entry_list_model';
import { EntryListView } from './entry_list_view';
import { Icon, noSpellcheck } from '../icons';

// The list's order is the page's own setting, kept in this browser.
const ORDER_KEY = 'tarnyx.listOrder';

/**
 * A value other than 'added', including null when nothing is stored yet, reads as 'label', so the
 * result is a valid ListOrder whatever the storage holds.
 */
function storedOrder(): ListOrder {
  try {
    // Reading localStorage can itself throw where the browser blocks storage, so the access has to
    // stay inside the try.
    return localStorage.getItem(ORDER_KEY) === 'added' ? 'added' : 'label';
  } catch {
    return 'label';
  }
}

/**
 * Called after the state is set, so a failed write costs the remembered choice and not the sorting
 * on show.
 */
function storeOrder(order: ListOrder): void {
  try {
    localStorage.setItem(ORDER_KEY, order);
  } catch {
    // Storage refused (a private window's quota): the order holds for this page only.
  }
}

interface Props {
  /**
   * Null means there is no list to show, and `locked` then picks the text for it. An empty array
   * is a loaded vault without entries.
   */
  entries: readonly EntrySummary[] | null;
  locked: boolean;
  query: string;
  onQuery(query: string): void;
  filterRef: RefObject<HTMLInputElement>;
  listboxRef: RefObject<HTMLDivElement>;
  selectedUid: string | null;
  /**
   * An object and not a bare uid: asking for the same entry twice gives a new object, which can
   * count as a new request.
   */
  reveal: { uid: string } | null;
  onOpen(uid: string): void;
  onNew(): void;
  onImport(): void;
}

/** The filter, the order, the count and the list of entries. */
export function ListPane(props: Props): JSX.Element {
  const { entries, locked, query, filterRef, listboxRef, onNew } = props;
  // The function itself is passed, not its result, so the storage is read for the first render
  // only.
  const [order, setOrder] = useState<ListOrder>(storedOrder);
  // Built from the entries alone, so typing in the filter or switching the order reuses the model
  // and only works out the rows again.
  const model = useMemo(() => buildListModel(entries ?? []), [entries]);
  const rows = useMemo(() => visibleRows(model, query, order), [model, query, order]);
  // Counts the whole list, not the filtered rows: 40 entries with 3 matching read "3 of 40 match".
  const count = entries?.length ?? 0;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations with Ctrl, Meta or Alt are left to the browser. Shift is not tested, since
      // some keyboard layouts need it to type a slash.
      if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return;
      const target = event.target as HTMLElement | null;
      // A slash typed into a field must land there, and an open dialog keeps its focus. closest()
      // also tests the target itself, so a focused input counts.
      if (target?.closest('input, textarea, select, [contenteditable], dialog') != null) return;
      // Tested before preventDefault, so the key keeps its normal effect when there is no field to
      // focus.
      if (filterRef.current === null) return;
      // Without this the slash would be typed into the field that gets the focus on the next line.
      event.preventDefault();
      filterRef.current.focus();
      // Selects the old filter text, so the next key typed replaces it.
      filterRef.current.select();
    };
    document.addEventListener('keydown', onKey);
    // Removal needs the very function that was added, which is why onKey is a constant inside the
    // effect.
    return () => document.removeEventListener('keydown', onKey);
  }, [filterRef]);

  return (
    <section className="list-pane card" aria-label="Entries">
      <div className="list-tools">
        <label className="filter">
          <span className="visually-hidden">Filter entries</span>
          <input
            ref={filterRef}
            type="search"
            placeholder="Filter  ( / )"
            autoComplete="off"
            {...noSpellcheck}
            value={query}
            aria-controls="entry-list"
            data-testid="filter_field"
            onInput={(e) => props.onQuery(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === 'ArrowDown') {
                // Stops the key's default action, so it only moves the focus from the filter to
                // the list.
                e.preventDefault();
                listboxRef.current?.focus();
              }
            }}
          />
        </label>
        <button
          type="button"
          className="btn text sort-btn"
          title={order === 'label' ? 'Show the entries as they were added' : 'Sort by label'}
          data-testid="sort_toggle"
          onClick={() => {
            // Worked out once for both calls: `order` keeps its old value until the next render,
            // so storing it after setOrder would save the order just left.
            const next = order === 'label' ? 'added' : 'label';
            setOrder(next);
            storeOrder(next);
          }}
        >
          <Icon name="sort" />
          {order === 'label' ? 'Sort: A–Z' : 'Sort: Added'}
        </button>
        <button
          type="button"
          className="btn filled"
          disabled={locked}
          data-testid="add_entry_button"
          onClick={onNew}
        >
          <Icon name="add" />
          New
        </button>
      </div>
      <p className="list-count muted" data-testid="list_count">
        {entries === null
          ? locked
            ? 'No entries shown while the vault is locked.'
            : 'Loading…'
          : query === ''
            ? `${count} ${count === 1 ? 'entry' : 'entries'}`
            : `${rows.length} of ${count} match`}
      </p>
      {entries !== null && rows.length === 0 && (
        <EmptyList
          vaultEmpty={count === 0}
          onNew={onNew}
          onImport={props.onImport}
          onClearFilter={() => {
            // The clear button goes away once rows show again, so the focus is moved to the filter
            // field instead of being lost with it.
            props.onQuery('');
            filterRef.current?.focus();
          }}
        />
      )}
      <div id="entry-list" className="list-host">
        <EntryListView
          rows={rows}
          selectedUid={props.selectedUid}
          resetKey={query + '\u0000' + order}
          listboxRef={listboxRef}
          reveal={props.reveal}
          onOpen={props.onOpen}
        />
      </div>
    </section>
  );
}

/**
 * Shown only for a loaded list with no rows. `vaultEmpty` comes from the unfiltered count, so an
 * empty vault offers New and Import even while the filter holds text.
 */
function EmptyList(props: {
  vaultEmpty: boolean;
  onNew(): void;
  onImport(): void;
  onClearFilter(): void;
}): JSX.Element {
  return (
    <div className="empty-list" data-testid="empty_state">
      <p className="muted">
        {props.vaultEmpty
          ? 'The vault has no entries yet. Add one, or bring them in from another password manager.'
          : 'No entry matches the filter.'}
      </p>
      <div className="empty-actions">
        {props.vaultEmpty ? (
          <>
            <button
              type="button"
              className="btn filled"
              data-testid="empty_new_button"
              onClick={props.onNew}
            >
              <Icon name="add" />
              New entry
            </button>
            <button
              type="button"
              className="btn tonal"
              data-testid="empty_import_button"
              onClick={props.onImport}
            >
              <Icon name="upload" />
              Import
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              className="btn tonal"
              data-testid="empty_clear_filter_button"
              onClick={props.onClearFilter}
            >
              Clear the filter
            </button>
            <button
              type="button"
              className="btn text"
              data-testid="empty_new_button"
              onClick={props.onNew}
            >
              <Icon name="add" />
              New entry
            </button>
          </>
        )}
      </div>
    </div>
  );
}
