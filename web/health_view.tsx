/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

import type { EntryDetail, EntrySummary } from './api_client';
import { formatVaultDate, formatVaultDateTime } from './date_format';
import { loadGuessCheck } from './guess_check';
import { buildHealthReport, findingCount, type HealthReport } from './health_model';
import { ToolPane } from './tool_pane';

// A long list is drawn in part until asked, so a vault of weak passwords still opens at once.
const FIRST_ROWS = 50;
const FIRST_GROUPS = 10;

interface Props {
  /** Every entry with its password; null when the page already reported why not. */
  load(): Promise<EntryDetail[] | null>;
  onOpen(uid: string): void;
  onBack(): void;
}

function Rows({
  kind,
  entries,
  detail,
  onOpen,
  first = FIRST_ROWS,
}: {
  kind: string;
  entries: readonly EntrySummary[];
  detail(entry: EntrySummary): string;
  onOpen(uid: string): void;
  first?: number;
}): JSX.Element {
  const [all, setAll] = useState(false);
  const shown = all ? entries : entries.slice(0, first);
  return (
    <>
      <ul className="health-rows">
        {shown.map((e) => {
          const line = detail(e);
          return (
            <li key={e.uid}>
              <button
                type="button"
                className="health-row"
                data-testid={`health_${kind}_${e.uid}`}
                onClick={() => onOpen(e.uid)}
              >
                <span className={e.label === '' ? 'row-label empty' : 'row-label'}>
                  {e.label === '' ? '(no label)' : e.label}
                </span>
                {line !== '' && <span className="row-notes">{line}</span>}
              </button>
            </li>
          );
        })}
      </ul>
      {shown.length < entries.length && (
        <button type="button" className="btn text" onClick={() => setAll(true)}>
          Show all {entries.length}
        </button>
      )}
    </>
  );
}

function Groups({
  groups,
  detail,
  onOpen,
}: {
  groups: readonly EntrySummary[][];
  detail(entry: EntrySummary): string;
  onOpen(uid: string): void;
}): JSX.Element {
  const [all, setAll] = useState(false);
  const shown = all ? groups : groups.slice(0, FIRST_GROUPS);
  return (
    <div>
      {shown.map((group, i) => (
        <div className="health-group" key={group[0]!.uid} data-testid={`health_group_${i}`}>
          <h4>Same password in {group.length} entries</h4>
          <Rows
            kind="reused"
            entries={group}
            detail={detail}
            onOpen={onOpen}
            first={FIRST_ROWS / 5}
          />
        </div>
      ))}
      {shown.length < groups.length && (
        <button type="button" className="btn text" onClick={() => setAll(true)}>
          Show all {groups.length} groups
        </button>
      )}
    </div>
  );
}

function Section({
  kind,
  title,
  hint,
  count,
  children,
}: {
  kind: string;
  title: string;
  hint: string;
  count: number;
  children: JSX.Element;
}): JSX.Element {
  return (
    <section className="health-section" aria-labelledby={`health-${kind}-title`}>
      <h3 id={`health-${kind}-title`}>
        {title} <span className="health-count">{count}</span>
      </h3>
      <p className="muted">{hint}</p>
      {count > 0 ? children : <p className="health-none">None.</p>}
    </section>
  );
}

/** Weak, shared, empty and old passwords, found in the page. No password is shown. */
export function HealthView({ load, onOpen, onBack }: Props): JSX.Element {
  const [report, setReport] = useState<HealthReport | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let alive = true;
    // Fetched beside the list, if pointing at the Health button has not fetched it already.
    void Promise.all([load(), loadGuessCheck()]).then(([entries, guessable]) => {
      if (!alive) return;
      if (entries === null) setFailed(true);
      else setReport(buildHealthReport(entries, new Date(), guessable ?? undefined));
    });
    return () => {
      alive = false;
    };
  }, [load]);

  // Notes may hold a code or a key: the rows show when the entry changed instead.
  const notesLine = (e: EntrySummary) => 'Changed ' + formatVaultDate(e.updatedAt);
  let body: JSX.Element;
  if (report === null) {
    body = (
      <p className="muted" role="status">
        {failed ? 'The entries could not be read.' : 'Checking the passwords…'}
      </p>
    );
  } else {
    const findings = findingCount(report);
    const shared = report.reused.reduce((n, g) => n + g.length, 0);
    body = (
      <div data-testid="health_report">
        <p className="health-summary" role="status" data-testid="health_summary">
          {findings === 0
            ? `Checked ${report.total} ${report.total === 1 ? 'entry' : 'entries'}: nothing to fix.`
            : `Checked ${report.total} ${report.total === 1 ? 'entry' : 'entries'}: ${findings} ${findings === 1 ? 'finding' : 'findings'}.`}
        </p>
        <Section
          kind="weak"
          title="Weak passwords"
          hint="Shorter than 8 characters, made of too few kinds of character, or among the passwords a guesser tries first."
          count={report.weak.length}
        >
          <Rows kind="weak" entries={report.weak} detail={notesLine} onOpen={onOpen} />
        </Section>
        <Section
          kind="reused"
          title="Shared passwords"
          hint="Entries that use the same password as another: one leak opens them all."
          count={shared}
        >
          <Groups groups={report.reused} detail={notesLine} onOpen={onOpen} />
        </Section>
        <Section
          kind="empty"
          title="Empty passwords"
          hint="Entries without any password."
          count={report.empty.length}
        >
          <Rows kind="empty" entries={report.empty} detail={notesLine} onOpen={onOpen} />
        </Section>
        <Section
          kind="old"
          title="Not changed for over a year"
          hint="Entries last changed more than a year ago."
          count={report.old.length}
        >
          <Rows
            kind="old"
            entries={report.old}
            detail={(e) => 'Changed ' + formatVaultDateTime(e.updatedAt)}
            onOpen={onOpen}
          />
        </Section>
      </div>
    );
  }

  return (
    <ToolPane id="health" title="Vault health" testId="health_view" onBack={onBack}>
      {body}
    </ToolPane>
  );
}
