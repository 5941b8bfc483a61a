/** @jsxImportSource preact */
import type { JSX } from 'preact';

import { firstLine } from '../../entry_list_model';
import { draftOf, labelChoiceMatters, type LabelChoice, type Prepared } from '../items';
import { REVIEW_ROWS, type ImportAction, type ReviewStep as Review } from './import_state';
import { Notices, plural } from './notices';

/**
 * Gives the radio buttons in this order. Each value the import state can hold needs one row here:
 * LabelChoiceField looks its `copies` text up with a non-null assertion, so a choice without a row
 * would throw while rendering. The texts also promise what draftOf does with the half that is not
 * the label ('username' puts a “Name:” line into the notes, the other two a “User name:” line), so
 * the two have to change together.
 */
const LABEL_OPTIONS: { choice: LabelChoice; label: string; copies: string }[] = [
  {
    choice: 'username',
    label: 'User name',
    copies:
      'The copy button beside an entry on the phone copies its label: here the user name. The name goes into the notes as a “Name:” line.',
  },
  {
    choice: 'name',
    label: 'Name',
    copies:
      'The copy button beside an entry on the phone copies its label: here the name, not the user name. The user name goes into the notes as a “User name:” line.',
  },
  {
    choice: 'both',
    label: 'Name — user name',
    copies:
      'The copy button beside an entry on the phone copies its label: here the name and user name together, not the user name alone. The user name is also in the notes as a “User name:” line.',
  },
];

/**
 * An upper bound, not a requirement: a file with two entries simply previews two.
 */
const PREVIEW_ROWS = 3;

/** What each entry's label is, with the first rows as they will read. */
function LabelChoiceField({
  entries,
  value,
  onChange,
}: {
  /**
   * Entries before their label is settled, not drafts, so that draftOf can build the preview for
   * whichever choice is current.
   */
  entries: readonly Prepared[];
  /**
   * Owned by the import state. The radios are controlled by it, and it has to match a `choice` in
   * LABEL_OPTIONS.
   */
  value: LabelChoice;
  /**
   * Only reports the click; ReviewStep turns it into a 'label' action, and the preview follows
   * once the new value comes back down.
   */
  onChange(choice: LabelChoice): void;
}): JSX.Element {
  // Taken in file order whatever is ticked, so an entry that will not be imported can appear in
  // the preview.
  const first = entries.slice(0, PREVIEW_ROWS);
  return (
    <fieldset className="import-label-choice" data-testid="import_label_choice">
      <legend>Each entry’s label</legend>
      {LABEL_OPTIONS.map((o) => (
        <label key={o.choice} className="check">
          <input
            type="radio"
            name="import-label"
            checked={value === o.choice}
            data-testid={'import_label_' + o.choice}
            onChange={() => onChange(o.choice)}
          />
          {o.label}
        </label>
      ))}
      <p className="muted" data-testid="import_label_copies">
        {LABEL_OPTIONS.find((o) => o.choice === value)!.copies}
      </p>
      <p className="muted">The first entries will read:</p>
      <ul className="import-label-preview" data-testid="import_label_preview">
        {first.map((e, i) => (
          <li key={i}>{draftOf(e, value).label || '(no label)'}</li>
        ))}
      </ul>
    </fieldset>
  );
}

/** The entries found, ticked unless already in the vault, and what of the file is left out. */
export function ReviewStep({
  state: s,
  dispatch,
  onStart,
}: {
  /**
   * `drafts`, `ticked` and `duplicate` run in parallel: position i is the same entry in each.
   * `duplicate` is null when the vault could not be read, which is not the same as a list of
   * false, where the check ran and found nothing.
   */
  state: Review;
  /**
   * The index sent with 'tick' is a position in the full list. It equals the row number because
   * the rows shown are cut from the start of `drafts`; sorting or filtering the rows would break
   * that.
   */
  dispatch(action: ImportAction): void;
  /**
   * Gets no entries: the caller has to pick the ticked ones itself. The button is disabled at a
   * count of zero, so a click cannot start an empty run.
   */
  onStart(): void;
}): JSX.Element {
  // Counts the full list, not just the rows on screen: with 250 entries ticked and 100 shown, the
  // button reads “Import 250 entries”.
  const count = s.ticked.filter(Boolean).length;
  // Null becomes 0, which hides the sentence about duplicates; the separate paragraph then says
  // that no check was made.
  const duplicates = s.duplicate?.filter(Boolean).length ?? 0;
  // Password lengths are counted by spreading the string, so a character made of two UTF-16 units
  // counts once. The button for more rows names the smaller of one batch and what is left: with 30
  // rows left and a larger batch it offers 30.
  return (
    <>
      <p data-testid="import_format">
        {plural(s.entries.length, 'entry', 'entries')} found in this {s.format} file.
        {duplicates > 0 &&
          ` ${plural(duplicates, 'is', 'are')} already in the vault and not ticked.`}
      </p>
      {s.duplicate === null && (
        <p className="muted" data-testid="import_no_duplicate_check">
          The vault’s entries could not be read, so duplicates are not marked.
        </p>
      )}
      <Notices skipped={s.skipped} notKept={s.notKept} badLines={s.badLines} />
      {labelChoiceMatters(s.entries) && (
        <LabelChoiceField
          entries={s.entries}
          value={s.labelChoice}
          onChange={(choice) => dispatch({ type: 'label', choice })}
        />
      )}
      <div className="import-tools">
        <span className="grow" data-testid="import_count" aria-live="polite">
          {count} of {s.entries.length} selected
        </span>
        <button
          type="button"
          className="btn text"
          data-testid="import_all_button"
          onClick={() => dispatch({ type: 'tickAll', ticked: true })}
        >
          All
        </button>
        <button
          type="button"
          className="btn text"
          data-testid="import_none_button"
          onClick={() => dispatch({ type: 'tickAll', ticked: false })}
        >
          None
        </button>
      </div>
      <ul className="import-rows" aria-label="Entries to import">
        {s.drafts.slice(0, s.shown).map((d, i) => (
          <li key={i} data-testid={'import_row_' + i}>
            <label className="check import-row">
              <input
                type="checkbox"
                checked={s.ticked[i]}
                data-testid={'import_tick_' + i}
                onChange={(e) =>
                  dispatch({ type: 'tick', index: i, ticked: e.currentTarget.checked })
                }
              />
              <span className="import-text">
                <span className={d.label === '' ? 'row-label empty' : 'row-label'}>
                  {d.label === '' ? '(no label)' : d.label}
                </span>
                {s.duplicate?.[i] && (
                  <span className="import-badge" data-testid={'import_duplicate_' + i}>
                    Already in the vault
                  </span>
                )}
                <span className="row-notes">
                  {d.password === ''
                    ? 'No password'
                    : `Password of ${plural([...d.password].length, 'character', 'characters')}`}
                  {d.notes !== '' && ` · ${firstLine(d.notes)}`}
                </span>
              </span>
            </label>
            {/* The row shows the first line, cut to its width: the rest is a click away. */}
            {(d.notes.includes('\n') || d.notes.length > 40) && (
              <details className="import-details">
                <summary>All it holds</summary>
                <pre data-testid={'import_notes_' + i}>{d.notes}</pre>
              </details>
            )}
          </li>
        ))}
      </ul>
      {s.drafts.length > s.shown && (
        <button
          type="button"
          className="btn text"
          data-testid="import_show_more"
          onClick={() => dispatch({ type: 'showMore' })}
        >
          Show {Math.min(REVIEW_ROWS, s.drafts.length - s.shown)} more ({s.drafts.length - s.shown}{' '}
          not shown; All, None and the import count them)
        </button>
      )}
      <div className="actions">
        <button
          type="button"
          className="btn text"
          data-testid="import_back_button"
          onClick={() => dispatch({ type: 'back' })}
        >
          {s.back === null ? 'Choose another file' : 'Back to the columns'}
        </button>
        <button
          type="button"
          className="btn filled"
          disabled={count === 0}
          data-testid="import_start_button"
          onClick={onStart}
        >
          Import {plural(count, 'entry', 'entries')}
        </button>
      </div>
    </>
  );
}
