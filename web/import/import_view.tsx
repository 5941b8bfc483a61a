/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import type { ApiResult, EntryDetail, EntryDraft } from '../api_client';
import { firstLine } from '../entry_list_model';
import { Icon } from '../icons';
import { KdbxUnlock } from '../kdbx/kdbx_unlock';
import type { Place } from '../messages';
import { ToolPane } from '../tool_pane';
import { findDuplicates } from './duplicates';
import { importMessages, readExportFile, type Reading } from './formats';
import {
  defaultLabelChoice,
  draftOf,
  labelChoiceMatters,
  type LabelChoice,
  type Prepared,
  type Skipped,
} from './items';
import {
  columnName,
  guessMapping,
  mapRows,
  sampleValues,
  widthOf,
  type ColumnMapping,
  type MappingTarget,
} from './mapping';
import { runImport, type ImportOutcome } from './run_import';

type MappingStep = {
  step: 'mapping';
  rows: string[][];
  headerRow: boolean;
  mapping: ColumnMapping;
  passwordGuessed: boolean;
  badLines: number[];
};

type ReviewStep = {
  step: 'review';
  format: string;
  entries: Prepared[];
  /** What each entry's label is; the drafts under it, worked out once per choice. */
  labelChoice: LabelChoice;
  drafts: EntryDraft[];
  ticked: boolean[];
  /** Rows drawn: a file of 50,000 entries is shown a part at a time. */
  shown: number;
  /** Null when the vault's entries could not be read to compare. */
  duplicate: boolean[] | null;
  skipped: Skipped[];
  notKept: string[];
  badLines: number[];
  back: MappingStep | null;
};

type Step =
  | { step: 'pick'; error: string | null; busy: boolean }
  | { step: 'kdbx'; bytes: Uint8Array; fileName: string }
  | MappingStep
  | ReviewStep
  | { step: 'running'; total: number; done: number }
  | {
      step: 'done';
      outcome: ImportOutcome;
      unticked: number;
      duplicatesLeft: number;
      skipped: Skipped[];
    };

export interface ImportViewProps {
  create(draft: EntryDraft): Promise<ApiResult<EntryDetail>>;
  /** The vault's entries with their passwords, to find the duplicates; null when unavailable. */
  loadExisting(): Promise<EntryDetail[] | null>;
  /** After a run: the page refreshes its list and handles a failure that ended the run. */
  onFinished(outcome: ImportOutcome): void;
  onBack(): void;
  /** What serves the page, named in the texts that say where something happened. */
  place: Place;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

const TARGETS: { target: MappingTarget; label: string }[] = [
  { target: 'name', label: 'Name' },
  { target: 'username', label: 'User name' },
  { target: 'url', label: 'URL' },
  { target: 'password', label: 'Password' },
  { target: 'totp', label: 'One-time code (TOTP)' },
  { target: 'notes', label: 'Notes' },
];

const masked = (value: string) => '•'.repeat(Math.min(value.length, 8));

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
  value: number | null;
  onChange(value: number | null): void;
}): JSX.Element {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <select
        className="select"
        value={value === null ? '' : String(value)}
        data-testid={'import_map_' + target}
        onChange={(e) => {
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
  body: readonly string[][];
  width: number;
  mapping: ColumnMapping;
}): JSX.Element {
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

function Notices({
  skipped,
  notKept,
  badLines,
}: {
  skipped: readonly Skipped[];
  notKept: readonly string[];
  badLines: readonly number[];
}): JSX.Element {
  return (
    <>
      {badLines.length > 0 && (
        <p className="error-text" role="alert" data-testid="import_bad_lines">
          {importMessages.badLines(badLines)}
        </p>
      )}
      {skipped.length > 0 && (
        <div className="notice" data-testid="import_not_importable">
          <p>{plural(skipped.length, 'item is', 'items are')} not imported:</p>
          <ul>
            {skipped.map((k, i) => (
              <li key={i}>
                {k.name || '(no name)'}: {k.why}
              </li>
            ))}
          </ul>
        </div>
      )}
      {notKept.length > 0 && (
        <div className="notice" data-testid="import_not_kept">
          <p>Not kept from this file:</p>
          <ul>
            {notKept.map((k, i) => (
              <li key={i}>{k}</li>
            ))}
          </ul>
        </div>
      )}
    </>
  );
}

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

const PREVIEW_ROWS = 3;
const REVIEW_ROWS = 500;
const PROGRESS_MS = 250;

/** What each entry's label is, with the first rows as they will read. */
function LabelChoiceField({
  entries,
  value,
  onChange,
}: {
  entries: readonly Prepared[];
  value: LabelChoice;
  onChange(choice: LabelChoice): void;
}): JSX.Element {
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

/** Moving in: pick another manager's export, check what it holds, create the ticked entries. */
export function ImportView({
  create,
  loadExisting,
  onFinished,
  onBack,
  place,
}: ImportViewProps): JSX.Element {
  const [state, setState] = useState<Step>({ step: 'pick', error: null, busy: false });
  const stopRef = useRef(false);
  const aliveRef = useRef(true);
  // The progress shown is redrawn a few times a second, not once an entry or once a frame.
  const frameRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelFrame = () => {
    if (frameRef.current !== null) clearTimeout(frameRef.current);
    frameRef.current = null;
  };

  useEffect(() => {
    return () => {
      aliveRef.current = false;
      cancelFrame();
      // Leaving the view stops a run before its next request.
      stopRef.current = true;
    };
  }, []);

  const review = async (
    format: string,
    found: { entries: Prepared[]; skipped: Skipped[]; notKept: string[] },
    badLines: number[],
    back: MappingStep | null,
  ) => {
    const existing = await loadExisting();
    if (!aliveRef.current) return;
    const duplicate = existing === null ? null : findDuplicates(found.entries, existing);
    const labelChoice = defaultLabelChoice(found.entries);
    setState({
      step: 'review',
      format,
      entries: found.entries,
      labelChoice,
      drafts: found.entries.map((e) => draftOf(e, labelChoice)),
      shown: REVIEW_ROWS,
      ticked: found.entries.map((_, i) => !(duplicate?.[i] ?? false)),
      duplicate,
      skipped: found.skipped,
      notKept: found.notKept,
      badLines,
      back,
    });
  };

  const pick = async (file: File | undefined) => {
    if (file === undefined) return;
    setState({ step: 'pick', error: null, busy: true });
    let reading: Reading;
    try {
      reading = await readExportFile(file);
    } catch {
      reading = { kind: 'refused', message: 'The browser could not read this file.' };
    }
    if (!aliveRef.current) return;
    if (reading.kind === 'refused') {
      setState({ step: 'pick', error: reading.message, busy: false });
    } else if (reading.kind === 'kdbx') {
      setState({ step: 'kdbx', bytes: reading.bytes, fileName: file.name });
    } else if (reading.kind === 'mapping') {
      const mapping = guessFor(reading.rows, reading.headerRow);
      setState({
        step: 'mapping',
        rows: reading.rows,
        headerRow: reading.headerRow,
        mapping,
        passwordGuessed: mapping.password !== null,
        badLines: reading.badLines,
      });
    } else {
      await review(reading.format, reading, reading.badLines, null);
    }
  };

  const start = async (
    entries: EntryDraft[],
    unticked: number,
    duplicatesLeft: number,
    skipped: Skipped[],
  ) => {
    stopRef.current = false;
    setState({ step: 'running', total: entries.length, done: 0 });
    let done = 0;
    const outcome = await runImport(
      entries,
      create,
      (count) => {
        done = count;
        // Each redraw costs the page a frame's work, which the answers then wait behind.
        if (frameRef.current !== null || !aliveRef.current) return;
        frameRef.current = setTimeout(() => {
          frameRef.current = null;
          if (aliveRef.current) setState({ step: 'running', total: entries.length, done });
        }, PROGRESS_MS);
      },
      () => stopRef.current,
      undefined,
      place,
    );
    cancelFrame();
    onFinished(outcome);
    if (aliveRef.current) {
      setState({ step: 'done', outcome, unticked, duplicatesLeft, skipped });
    }
  };

  let body: JSX.Element;
  switch (state.step) {
    case 'pick':
      body = (
        <>
          <p className="muted">
            Choose a file exported by another password manager: Bitwarden, 1Password (1PUX, 1PIF,
            CSV), LastPass, Dashlane, Keeper, NordPass, Proton Pass, RoboForm, Enpass, KeePass,
            KeePassXC, KeePassX, Kaspersky, Zoho Vault, Myki, Buttercup, SafeInCloud, Chrome, Edge,
            Firefox, Safari or Apple Passwords (CSV, or unencrypted JSON, XML or text where they
            offer it), or any other CSV file. It is read in this browser; only the entries you tick
            are sent to {place.where}.
          </p>
          <label className={state.busy ? 'btn filled file-pick disabled' : 'btn filled file-pick'}>
            <Icon name="upload" />
            Choose a file
            <input
              type="file"
              className="visually-hidden"
              accept=".csv,.json,.xml,.txt,.1pux,.1pif,.zip,.kdbx,text/csv,application/json,text/xml,application/zip"
              disabled={state.busy}
              data-testid="import_file_input"
              onChange={(e) => {
                const input = e.currentTarget;
                void pick(input.files?.[0]);
                // The same file may be chosen again after a fix.
                input.value = '';
              }}
            />
          </label>
          {state.error !== null && (
            <p className="error-text" role="alert" data-testid="import_error">
              {state.error}
            </p>
          )}
        </>
      );
      break;

    case 'kdbx':
      body = (
        <KdbxUnlock
          bytes={state.bytes}
          fileName={state.fileName}
          onOpened={(read) => void review(read.format, read, [], null)}
          onCancel={() => setState({ step: 'pick', error: null, busy: false })}
        />
      );
      break;

    case 'mapping': {
      const s = state;
      const header = s.headerRow ? s.rows[0]! : null;
      const dataRows = s.headerRow ? s.rows.slice(1) : s.rows;
      const width = widthOf(s.rows);
      const set = (change: Partial<ColumnMapping>) =>
        setState({ ...s, mapping: { ...s.mapping, ...change } });
      // The password column's values are not shown in the clear, even here.
      const samples = Array.from({ length: width }, (_, i) =>
        sampleValues(dataRows, i).map((v) => (s.mapping.password === i ? masked(v) : v)),
      );
      body = (
        <>
          <p>
            This CSV file is not one of the known exports ({plural(dataRows.length, 'row', 'rows')}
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
              onChange={(e) => {
                const headerRow = !e.currentTarget.checked;
                const mapping = { ...guessFor(s.rows, headerRow), rest: s.mapping.rest };
                setState({ ...s, headerRow, mapping, passwordGuessed: mapping.password !== null });
              }}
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
                onChange={(i) => set({ [target]: i })}
              />
            ))}
          </div>
          <label className="check">
            <input
              type="checkbox"
              checked={s.mapping.rest}
              data-testid="import_map_rest"
              onChange={(e) => set({ rest: e.currentTarget.checked })}
            />
            Everything else into the notes, each under its column’s name
          </label>
          <SampleTable header={header} body={dataRows} width={width} mapping={s.mapping} />
          <div className="actions">
            <button
              type="button"
              className="btn text"
              onClick={() => setState({ step: 'pick', error: null, busy: false })}
            >
              Choose another file
            </button>
            <button
              type="button"
              className="btn filled"
              data-testid="import_map_next"
              onClick={() =>
                void review('CSV', mapRows(header, dataRows, s.mapping), s.badLines, s)
              }
            >
              Next
            </button>
          </div>
        </>
      );
      break;
    }

    case 'review': {
      const s = state;
      const count = s.ticked.filter(Boolean).length;
      const duplicates = s.duplicate?.filter(Boolean).length ?? 0;
      const setAll = (value: boolean) => setState({ ...s, ticked: s.ticked.map(() => value) });
      body = (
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
              onChange={(labelChoice) =>
                setState({
                  ...s,
                  labelChoice,
                  drafts: s.entries.map((e) => draftOf(e, labelChoice)),
                })
              }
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
              onClick={() => setAll(true)}
            >
              All
            </button>
            <button
              type="button"
              className="btn text"
              data-testid="import_none_button"
              onClick={() => setAll(false)}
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
                    onChange={(e) => {
                      const ticked = [...s.ticked];
                      ticked[i] = e.currentTarget.checked;
                      setState({ ...s, ticked });
                    }}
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
              onClick={() => setState({ ...s, shown: s.shown + REVIEW_ROWS })}
            >
              Show {Math.min(REVIEW_ROWS, s.drafts.length - s.shown)} more (
              {s.drafts.length - s.shown} not shown; All, None and the import count them)
            </button>
          )}
          <div className="actions">
            <button
              type="button"
              className="btn text"
              data-testid="import_back_button"
              onClick={() => setState(s.back ?? { step: 'pick', error: null, busy: false })}
            >
              {s.back === null ? 'Choose another file' : 'Back to the columns'}
            </button>
            <button
              type="button"
              className="btn filled"
              disabled={count === 0}
              data-testid="import_start_button"
              onClick={() =>
                void start(
                  s.drafts.filter((_, i) => s.ticked[i]),
                  s.entries.length - count,
                  s.entries.filter((_, i) => !s.ticked[i] && s.duplicate?.[i]).length,
                  s.skipped,
                )
              }
            >
              Import {plural(count, 'entry', 'entries')}
            </button>
          </div>
        </>
      );
      break;
    }

    case 'running':
      body = (
        <>
          <p role="status" data-testid="import_progress_text">
            Created {state.done} of {state.total}…
          </p>
          <progress
            className="import-progress"
            max={state.total}
            value={state.done}
            aria-label="Import progress"
            data-testid="import_progress"
          />
          <div className="actions">
            <button
              type="button"
              className="btn text"
              data-testid="import_stop_button"
              onClick={() => {
                stopRef.current = true;
              }}
            >
              Stop
            </button>
          </div>
        </>
      );
      break;

    case 'done': {
      const { outcome, unticked, duplicatesLeft, skipped } = state;
      const afterStop = outcome.stopReason === 'stopped' ? outcome.notSent : 0;
      const skippedTotal = unticked + skipped.length + afterStop;
      const notSentFailed = outcome.stopReason !== 'stopped' ? outcome.notSent : 0;
      const otherUnticked = unticked - duplicatesLeft;
      body = (
        <div data-testid="import_summary">
          <p className="import-summary" role="status">
            {outcome.created === 0
              ? 'No entry was created.'
              : `Created ${plural(outcome.created, 'entry', 'entries')}.`}
          </p>
          <dl className="summary">
            <dt>Created</dt>
            <dd data-testid="import_created">{outcome.created}</dd>
            <dt>Skipped</dt>
            <dd data-testid="import_skipped">
              {skippedTotal}
              {skippedTotal > 0 && (
                <span className="muted">
                  {' '}
                  (
                  {[
                    duplicatesLeft > 0 ? `${duplicatesLeft} already in the vault` : '',
                    otherUnticked > 0 ? `${otherUnticked} not ticked` : '',
                    skipped.length > 0 ? `${skipped.length} not importable` : '',
                    afterStop > 0 ? `${afterStop} after Stop` : '',
                  ]
                    .filter((t) => t !== '')
                    .join(', ')}
                  )
                </span>
              )}
            </dd>
            <dt>Failed</dt>
            <dd data-testid="import_failed">{outcome.failed.length + notSentFailed}</dd>
          </dl>
          {outcome.failed.length > 0 && (
            <ul className="import-failures" data-testid="import_failures">
              {outcome.failed.map((f, i) => (
                <li key={i}>
                  {f.label || '(no label)'}: {f.why}
                </li>
              ))}
              {notSentFailed > 0 && (
                <li>
                  {plural(notSentFailed, 'more entry was', 'more entries were')} not sent:{' '}
                  {outcome.stopReason}
                </li>
              )}
            </ul>
          )}
          <div className="actions">
            <button
              type="button"
              className="btn text"
              data-testid="import_again_button"
              onClick={() => setState({ step: 'pick', error: null, busy: false })}
            >
              Import another file
            </button>
            <button type="button" className="btn filled" onClick={onBack}>
              Back to the list
            </button>
          </div>
        </div>
      );
      break;
    }
  }

  return (
    <ToolPane
      id="import"
      title="Import"
      testId="import_view"
      busy={state.step === 'running'}
      escapes={state.step !== 'running'}
      onBack={onBack}
    >
      {body}
    </ToolPane>
  );
}

function guessFor(rows: readonly string[][], headerRow: boolean): ColumnMapping {
  return headerRow ? guessMapping(rows[0]!, rows.slice(1)) : guessMapping(null, rows);
}
