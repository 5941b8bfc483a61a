/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

import type { ApiResult, EntryDetail, EntryDraft } from '../../api_client';
import type { Place } from '../../messages';
import { runImport, type ImportOutcome } from '../run_import';
import type { ImportAction } from './import_state';

const PROGRESS_MS = 250;

/** Sends the entries, the progress shown a few times a second; leaving the view stops the run. */
export function useImportRun(
  create: (draft: EntryDraft) => Promise<ApiResult<EntryDetail>>,
  place: Place,
  onFinished: (outcome: ImportOutcome) => void,
  dispatch: (action: ImportAction) => void,
): { start(entries: EntryDraft[]): Promise<void>; stop(): void } {
  const stopRef = useRef(false);
  const aliveRef = useRef(true);
  // Redrawn a few times a second, not once an entry or once a frame.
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

  const start = async (entries: EntryDraft[]) => {
    stopRef.current = false;
    dispatch({ type: 'start' });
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
          if (aliveRef.current) dispatch({ type: 'progress', done });
        }, PROGRESS_MS);
      },
      () => stopRef.current,
      undefined,
      place,
    );
    cancelFrame();
    onFinished(outcome);
    if (aliveRef.current) dispatch({ type: 'finished', outcome });
  };

  return {
    start,
    stop: () => {
      stopRef.current = true;
    },
  };
}

/** The run's progress, and the Stop that ends it before its next request. */
export function RunStep({
  done,
  total,
  onStop,
}: {
  done: number;
  total: number;
  onStop(): void;
}): JSX.Element {
  return (
    <>
      <p role="status" data-testid="import_progress_text">
        Created {done} of {total}…
      </p>
      <progress
        className="import-progress"
        max={total}
        value={done}
        aria-label="Import progress"
        data-testid="import_progress"
      />
      <div className="actions">
        <button
          type="button"
          className="btn text"
          data-testid="import_stop_button"
          onClick={onStop}
        >
          Stop
        </button>
      </div>
    </>
  );
}
