/** @jsxImportSource preact */
import type { JSX } from 'preact';

import type { EntryDetail, EntryDraft, EntrySummary } from '../api_client';
import { EntryEditor } from './entry_editor';
import { EntryView } from './entry_view';
import type { Pane } from './pane_state';

/**
 * All blank, which the editor refuses to save until something is typed.
 */
const EMPTY_DRAFT: EntryDraft = { label: '', password: '', notes: '' };

interface Props {
  pane: Pane;
  /** The entry on show as the list has it; null when none is, or it is gone. */
  viewed: EntrySummary | null;
  saveProblem: string | null;
  onSave(draft: EntryDraft): Promise<boolean>;
  onDirtyChange(dirty: boolean): void;
  onCancelEdit(): void;
  loadDetail(uid: string): Promise<EntryDetail | null>;
  onCopy(text: string, what: 'label' | 'password'): void;
  /**
   * The known detail is what the view had loaded when Edit was pressed, or null if it was still
   * loading or had failed.
   */
  onEdit(uid: string, known: EntryDetail | null): void;
  onDelete(entry: EntrySummary): void;
  backLabel: string | null;
  onBack(): void;
}

/** The entry beside the list: shown, edited, or made new. */
export function EntryPane({ pane, viewed, ...props }: Props): JSX.Element | null {
  if (pane.mode === 'new' || pane.mode === 'edit') {
    // The editor copies initial into state only on mount, so the key must change with the entry:
    // going from one uid to another, or to a new entry, then starts with fresh fields.
    return (
      <EntryEditor
        key={pane.mode === 'edit' ? 'edit-' + pane.uid : 'new'}
        isNew={pane.mode === 'new'}
        initial={pane.mode === 'edit' ? pane.original : EMPTY_DRAFT}
        onSave={props.onSave}
        saveProblem={props.saveProblem}
        onDirtyChange={props.onDirtyChange}
        onCancel={props.onCancelEdit}
      />
    );
  }
  if (pane.mode !== 'view' || viewed === null) return null;
  // Having updatedAt in the key remounts the view after a change to the same entry, so a password
  // loaded before it is not shown as current.
  return (
    <EntryView
      key={viewed.uid + '@' + viewed.updatedAt}
      entry={viewed}
      loadDetail={props.loadDetail}
      onCopy={props.onCopy}
      onEdit={(known) => props.onEdit(viewed.uid, known)}
      onDelete={() => props.onDelete(viewed)}
      backLabel={props.backLabel}
      onBack={props.onBack}
    />
  );
}
