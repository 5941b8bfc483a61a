/** @jsxImportSource preact */
import type { JSX } from 'preact';

import type { ImportState } from './import_state';
import { plural } from './notices';

/** What the run created, skipped and failed, and why. */
export function SummaryStep({
  state,
  onAgain,
  onBack,
}: {
  /**
   * Narrowed to the finished step, the one whose state carries the outcome and the counts read
   * below.
   */
  state: Extract<ImportState, { step: 'done' }>;
  onAgain(): void;
  onBack(): void;
}): JSX.Element {
  // `duplicatesLeft` is a part of `unticked`, not a number beside it; adding both to a total would
  // count those entries twice.
  const { outcome, unticked, duplicatesLeft, skipped } = state;
  // Entries never sent land in exactly one row of the table: under Skipped when the user pressed
  // Stop, otherwise under Failed.
  const afterStop = outcome.stopReason === 'stopped' ? outcome.notSent : 0;
  // With 5 unticked (2 of them duplicates), 1 not importable and 4 left after Stop, this is 10,
  // shown as “2 already in the vault, 3 not ticked, 1 not importable, 4 after Stop”.
  const skippedTotal = unticked + skipped.length + afterStop;
  // For any other end of the run `stopReason` is itself the text shown as the reason, so it has to
  // be readable by the user.
  const notSentFailed = outcome.stopReason !== 'stopped' ? outcome.notSent : 0;
  // Relies on `duplicatesLeft` never exceeding `unticked`; the bracketed parts then add up to the
  // total.
  const otherUnticked = unticked - duplicatesLeft;
  return (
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
          onClick={onAgain}
        >
          Import another file
        </button>
        <button type="button" className="btn filled" onClick={onBack}>
          Back to the list
        </button>
      </div>
    </div>
  );
}
