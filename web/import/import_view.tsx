/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import type { ApiResult, EntryDetail, EntryDraft } from '../api_client';
import { firstLine } from '../entry_list_model';
import { Icon } from '../icons';
import { ToolPane } from '../tool_pane';
import {
  importMessages,
  mapRows,
  MAX_IMPORT_BYTES,
  readExport,
  type ColumnMapping,
  type Reading,
  type Skipped,
} from './formats';
import { runImport, type ImportOutcome } from './run_import';

type MappingStep = {
  step: 'mapping';
  header: string[];
  rows: string[][];
  mapping: ColumnMapping;
  passwordGuessed: boolean;
};

type Step =
  | { step: 'pick'; error: string | null; busy: boolean }
  | MappingStep
  | {
      step: 'review';
      format: string;
      drafts: EntryDraft[];
      ticked: boolean[];
      skipped: Skipped[];
      back: MappingStep | null;
    }
  | { step: 'running'; total: number; done: number }
  | { step: 'done'; outcome: ImportOutcome; unticked: number; skipped: Skipped[] };

export interface ImportViewProps {
  create(draft: EntryDraft): Promise<ApiResult<EntryDetail>>;
  /** After a run: the page refreshes its list and handles a failure that ended the run. */
  onFinished(outcome: ImportOutcome): void;
  onBack(): void;
}

/** Reads a picked file; size and emptiness are checked before any byte is read. */
export async function readImportFile(file: Blob): Promise<Reading> {
  if (file.size === 0) return { kind: 'refused', message: importMessages.empty };
  if (file.size > MAX_IMPORT_BYTES) {
    return { kind: 'refused', message: importMessages.tooLarge(file.size) };
  }
  return readExport(new Uint8Array(await file.arrayBuffer()));
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function ColumnSelect({
  id,
  label,
  header,
  value,
  onChange,
}: {
  id: string;
  label: string;
  header: readonly string[];
  value: number | null;
  onChange(value: number | null): void;
}): JSX.Element {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <select
        className="select"
        value={value === null ? '' : String(value)}
        data-testid={id}
        onChange={(e) => {
          const v = e.currentTarget.value;
          onChange(v === '' ? null : Number(v));
        }}
      >
        <option value="">(none)</option>
        {header.map((name, i) => (
          <option key={i} value={String(i)}>
            {name.trim() === '' ? `Column ${i + 1}` : name}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Moving in: pick another manager's export, check what it holds, create the ticked entries. */
export function ImportView({ create, onFinished, onBack }: ImportViewProps): JSX.Element {
  const [state, setState] = useState<Step>({ step: 'pick', error: null, busy: false });
  const stopRef = useRef(false);
  const aliveRef = useRef(true);

  useEffect(() => {
    return () => {
      aliveRef.current = false;
      // Leaving the view stops a run before its next request.
      stopRef.current = true;
    };
  }, []);

  const pick = async (file: File | undefined) => {
    if (file === undefined) return;
    setState({ step: 'pick', error: null, busy: true });
    let reading: Reading;
    try {
      reading = await readImportFile(file);
    } catch {
      reading = { kind: 'refused', message: 'The browser could not read this file.' };
    }
    if (!aliveRef.current) return;
    if (reading.kind === 'refused') {
      setState({ step: 'pick', error: reading.message, busy: false });
    } else if (reading.kind === 'mapping') {
      setState({
        step: 'mapping',
        header: reading.header,
        rows: reading.rows,
        mapping: reading.guess,
        passwordGuessed: reading.guess.password !== null,
      });
    } else {
      setState({
        step: 'review',
        format: reading.format,
        drafts: reading.drafts,
        ticked: reading.drafts.map(() => true),
        skipped: reading.skipped,
        back: null,
      });
    }
  };

  const start = async (drafts: EntryDraft[], unticked: number, skipped: Skipped[]) => {
    stopRef.current = false;
    setState({ step: 'running', total: drafts.length, done: 0 });
    const outcome = await runImport(
      drafts,
      create,
      (done) => {
        if (aliveRef.current) setState({ step: 'running', total: drafts.length, done });
      },
      () => stopRef.current,
    );
    onFinished(outcome);
    if (aliveRef.current) setState({ step: 'done', outcome, unticked, skipped });
  };

  let body: JSX.Element;
  switch (state.step) {
    case 'pick':
      body = (
        <>
          <p className="muted">
            Choose a file exported by another password manager: Bitwarden (CSV, or JSON without
            encryption), KeePassXC, Chrome or Edge, Firefox, 1Password (CSV), or any other CSV file.
            It is read in this browser; only the entries you tick are sent to the phone.
          </p>
          <label className={state.busy ? 'btn filled file-pick disabled' : 'btn filled file-pick'}>
            <Icon name="upload" />
            Choose a file
            <input
              type="file"
              className="visually-hidden"
              accept=".csv,.json,.txt,text/csv,application/json"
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

    case 'mapping': {
      const s = state;
      const set = (change: Partial<ColumnMapping>) =>
        setState({ ...s, mapping: { ...s.mapping, ...change } });
      body = (
        <>
          <p>
            This CSV file is not one of the known exports ({plural(s.rows.length, 'row', 'rows')}
            ). Choose which column holds each part of an entry.
          </p>
          {!s.passwordGuessed && (
            <p className="error-text" role="alert" data-testid="import_no_password_column">
              {importMessages.noPasswordColumn}
            </p>
          )}
          <div className="mapping">
            <ColumnSelect
              id="import_map_label"
              label="Label / username"
              header={s.header}
              value={s.mapping.label}
              onChange={(label) => set({ label })}
            />
            <ColumnSelect
              id="import_map_password"
              label="Password"
              header={s.header}
              value={s.mapping.password}
              onChange={(password) => set({ password })}
            />
            <ColumnSelect
              id="import_map_notes"
              label="Notes"
              header={s.header}
              value={s.mapping.notes}
              onChange={(notes) => set({ notes })}
            />
          </div>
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
              disabled={s.mapping.password === null}
              data-testid="import_map_next"
              onClick={() => {
                const drafts = mapRows(s.rows, s.mapping);
                setState({
                  step: 'review',
                  format: 'CSV',
                  drafts,
                  ticked: drafts.map(() => true),
                  skipped: [],
                  back: s,
                });
              }}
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
      const setAll = (value: boolean) => setState({ ...s, ticked: s.ticked.map(() => value) });
      body = (
        <>
          <p data-testid="import_format">
            {plural(s.drafts.length, 'entry', 'entries')} found in this {s.format} file.
          </p>
          {s.skipped.length > 0 && (
            <div className="notice" data-testid="import_not_importable">
              <p>{plural(s.skipped.length, 'item is', 'items are')} not imported:</p>
              <ul>
                {s.skipped.map((k, i) => (
                  <li key={i}>
                    {k.name || '(no name)'}: {k.why}
                  </li>
                ))}
              </ul>
            </div>
          )}
          <div className="import-tools">
            <span className="grow" data-testid="import_count" aria-live="polite">
              {count} of {s.drafts.length} selected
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
            {s.drafts.map((d, i) => (
              <li key={i}>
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
                    {d.notes !== '' && <span className="row-notes">{firstLine(d.notes)}</span>}
                  </span>
                </label>
              </li>
            ))}
          </ul>
          <div className="actions">
            <button
              type="button"
              className="btn text"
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
                  s.drafts.length - count,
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
      const { outcome, unticked, skipped } = state;
      const skippedTotal =
        unticked + skipped.length + (outcome.stopReason === 'stopped' ? outcome.notSent : 0);
      const notSentFailed = outcome.stopReason !== 'stopped' ? outcome.notSent : 0;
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
                    unticked > 0 ? `${unticked} not ticked` : '',
                    skipped.length > 0 ? `${skipped.length} not importable` : '',
                    outcome.stopReason === 'stopped' && outcome.notSent > 0
                      ? `${outcome.notSent} after Stop`
                      : '',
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
