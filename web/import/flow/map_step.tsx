/** @jsxImportSource preact */
import type { JSX } from 'preact';

import { importMessages } from '../formats';
import {
  columnName,
  sampleValues,
  widthOf,
  type ColumnMapping,
  type MappingTarget,
} from '../mapping';
import { tableOf, type ImportAction, type MappingStep } from './import_state';
import { Notices, plural } from './notices';

/**
 * The order sets how the selects are laid out, and also which label `SampleTable` shows when one
 * column is mapped to two parts: the earlier one.
 */
const TARGETS: { target: MappingTarget; label: string }[] = [
  { target: 'name', label: 'Name' },
  { target: 'username', label: 'User name' },
  { target: 'url', label: 'URL' },
  { target: 'password', label: 'Password' },
  { target: 'totp', label: 'One-time code (TOTP)' },
  { target: 'notes', label: 'Notes' },
];

/**
 * Three characters give three dots, twenty give eight; the cap hides how long a longer password
 * is.
 */
const masked = (value: string) => '•'.repeat(Math.min(value.length, 8));

/**
 * Keeps no state of its own: the choice lives in the mapping, and each change goes up through
 * `onChange`.
 */
function ColumnSelect({
  target,
  label,
  header,
  width,
  samples,
  value,
  onChange,
}: {
  target: MappingTarget;
  label: string;
  header: readonly string[] | null;
  width: number;
  /** The first values of each column, as shown. */
  samples: readonly string[][];
  /**
   * Column index from 0, or null for none. As 0 is a real column, test for null and not for
   * truthiness.
   */
  value: number | null;
  onChange(value: number | null): void;
}): JSX.Element {
  // `samples` needs one array for each of the `width` columns, an empty one where a column has no
  // values, because the options index it without a check.
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <select
        className="select"
        value={value === null ? '' : String(value)}
        data-testid={'import_map_' + target}
        onChange={(e) => {
          // Option values are strings, so '' stands for no column. It has to be caught before
          // `Number`, which would turn '' into 0, the first column.
          const v = e.currentTarget.value;
          onChange(v === '' ? null : Number(v));
        }}
      >
        <option value="">(none)</option>
        {Array.from({ length: width }, (_, i) => (
          <option key={i} value={String(i)}>
            {columnName(header, i)}
            {samples[i]!.length > 0 && ` — ${samples[i]!.join(' · ')}`}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The file's columns with their first values, so the user can tell which is which. */
function SampleTable({
  header,
  body,
  width,
  mapping,
}: {
  header: readonly string[] | null;
  /**
   * These are raw values, unlike the samples given to `ColumnSelect`, so this table masks the
   * password column itself.
   */
  body: readonly string[][];
  width: number;
  mapping: ColumnMapping;
}): JSX.Element {
  // Undefined when no part uses the column; the last cell then says whether it goes into the notes
  // or is dropped, depending on `rest`.
  const targetOf = (i: number) => TARGETS.find((t) => mapping[t.target] === i)?.label;
  return (
    <table className="import-samples" data-testid="import_samples">
      <thead>
        <tr>
          <th scope="col">Column</th>
          <th scope="col">First values</th>
          <th scope="col">Goes to</th>
        </tr>
      </thead>
      <tbody>
        {Array.from({ length: width }, (_, i) => {
          const target = targetOf(i);
          const values = sampleValues(body, i);
          return (
            <tr key={i}>
              <th scope="row">{columnName(header, i)}</th>
              <td className="muted">
                {values.length === 0
                  ? '(empty)'
                  : values.map((v) => (mapping.password === i ? masked(v) : v)).join(' · ')}
              </td>
              <td>{target ?? (mapping.rest ? 'Notes, headed' : 'Not kept')}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/** A CSV file of no known layout: which column holds which part of an entry. */
export function MapStep({
  state: s,
  dispatch,
  onNext,
}: {
  state: MappingStep;
  dispatch(action: ImportAction): void;
  /**
   * Going on is left to the caller, because a 'review' action needs the entries found and the
   * vault's entries, and this component has neither.
   */
  onNext(): void;
}): JSX.Element {
  const { header, body } = tableOf(s);
  // Measured over all rows, header included, so the number of columns stays the same when the
  // first-row box is toggled.
  const width = widthOf(s.rows);
  // The password column's values are not shown in the clear, even here.
  const samples = Array.from({ length: width }, (_, i) =>
    sampleValues(body, i).map((v) => (s.mapping.password === i ? masked(v) : v)),
  );
  // The first-row box asks the opposite of what `headerRow` holds, hence the negation both in
  // `checked` and in its handler. Each select sends a change for its own target only, and the
  // reducer merges it into the mapping.
  return (
    <>
      <p>
        This CSV file is not one of the known exports ({plural(body.length, 'row', 'rows')}
        ). Choose which column holds each part of an entry.
      </p>
      <Notices skipped={[]} notKept={[]} badLines={s.badLines} />
      {!s.passwordGuessed && (
        <p className="notice" role="status" data-testid="import_no_password_column">
          {importMessages.noPasswordColumn}
        </p>
      )}
      <label className="check">
        <input
          type="checkbox"
          checked={!s.headerRow}
          data-testid="import_first_row_entry"
          onChange={(e) => dispatch({ type: 'headerRow', headerRow: !e.currentTarget.checked })}
        />
        The first row is an entry, not column names
      </label>
      <div className="mapping">
        {TARGETS.map(({ target, label }) => (
          <ColumnSelect
            key={target}
            target={target}
            label={label}
            header={header}
            width={width}
            samples={samples}
            value={s.mapping[target]}
            onChange={(i) => dispatch({ type: 'map', change: { [target]: i } })}
          />
        ))}
      </div>
      <label className="check">
        <input
          type="checkbox"
          checked={s.mapping.rest}
          data-testid="import_map_rest"
          onChange={(e) => dispatch({ type: 'map', change: { rest: e.currentTarget.checked } })}
        />
        Everything else into the notes, each under its column’s name
      </label>
      <SampleTable header={header} body={body} width={width} mapping={s.mapping} />
      <div className="actions">
        <button type="button" className="btn text" onClick={() => dispatch({ type: 'restart' })}>
          Choose another file
        </button>
        <button type="button" className="btn filled" data-testid="import_map_next" onClick={onNext}>
          Next
        </button>
      </div>
    </>
  );
}
