/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';

import type { ApiResult, EntryDetail, EntryDraft } from '../api_client';
import { KdbxUnlock } from '../kdbx/kdbx_unlock';
import type { Place } from '../messages';
import { ToolPane } from '../tool_pane';
import {
  importReducer,
  initialImportState,
  tableOf,
  tickedDrafts,
  type MappingStep,
} from './flow/import_state';
import { MapStep } from './flow/map_step';
import { PickStep } from './flow/pick_step';
import { ReviewStep } from './flow/review_step';
import { RunStep, useImportRun } from './flow/run_step';
import { SummaryStep } from './flow/summary_step';
import { readExportFile, type Reading } from './formats';
import type { Found } from './items';
import { mapRows } from './mapping';
import type { ImportOutcome } from './run_import';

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

/** Moving in: pick another manager's export, check what it holds, create the ticked entries. */
export function ImportView({
  create,
  loadExisting,
  onFinished,
  onBack,
  place,
}: ImportViewProps): JSX.Element {
  const [state, dispatch] = useReducer(importReducer, initialImportState);
  const aliveRef = useRef(true);
  const run = useImportRun(create, place, onFinished, dispatch);

  useEffect(() => {
    return () => {
      aliveRef.current = false;
    };
  }, []);

  const review = async (
    format: string,
    found: Found,
    badLines: number[],
    back: MappingStep | null,
  ) => {
    const existing = await loadExisting();
    if (aliveRef.current) dispatch({ type: 'review', format, found, badLines, back, existing });
  };

  const pick = async (file: File | undefined) => {
    if (file === undefined) return;
    dispatch({ type: 'reading' });
    let reading: Reading;
    try {
      reading = await readExportFile(file);
    } catch {
      reading = { kind: 'refused', message: 'The browser could not read this file.' };
    }
    if (!aliveRef.current) return;
    if (reading.kind === 'refused') dispatch({ type: 'refused', message: reading.message });
    else if (reading.kind === 'kdbx') {
      dispatch({ type: 'kdbx', bytes: reading.bytes, fileName: file.name });
    } else if (reading.kind === 'mapping') {
      const { rows, headerRow, badLines } = reading;
      dispatch({ type: 'columns', rows, headerRow, badLines });
    } else await review(reading.format, reading, reading.badLines, null);
  };

  const restart = () => dispatch({ type: 'restart' });
  let body: JSX.Element;
  switch (state.step) {
    case 'pick':
      body = <PickStep busy={state.busy} error={state.error} place={place} onPick={pick} />;
      break;
    case 'kdbx':
      body = (
        <KdbxUnlock
          bytes={state.bytes}
          fileName={state.fileName}
          onOpened={(read) => void review(read.format, read, [], null)}
          onCancel={restart}
        />
      );
      break;
    case 'mapping': {
      const s = state;
      const { header, body: rows } = tableOf(s);
      body = (
        <MapStep
          state={s}
          dispatch={dispatch}
          onNext={() => void review('CSV', mapRows(header, rows, s.mapping), s.badLines, s)}
        />
      );
      break;
    }
    case 'review': {
      const s = state;
      body = (
        <ReviewStep state={s} dispatch={dispatch} onStart={() => void run.start(tickedDrafts(s))} />
      );
      break;
    }
    case 'running':
      body = <RunStep done={state.done} total={state.total} onStop={run.stop} />;
      break;
    case 'done':
      body = <SummaryStep state={state} onAgain={restart} onBack={onBack} />;
      break;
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
