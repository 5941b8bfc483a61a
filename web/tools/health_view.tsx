/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import type { EntryDetail, EntrySummary } from '../api_client';
import { formatVaultDateTime } from '../date_format';
import { secondLine } from '../entry_list_model';
import { loadGuessCheck } from '../guess_check';
import {
  buildHealthReport,
  findingCount,
  type HealthReport,
  type WeakEntry,
} from '../health_model';
import { ToolPane } from '../tool_pane';

// A long list is drawn in part until asked, so a vault of weak passwords still opens at once,
// and grows a bounded page at a time, so no press draws ten thousand rows at once.
const FIRST_ROWS = 50;
const FIRST_GROUPS = 10;
const MORE_ROWS = 1000;
// A group draws up to a fifth of FIRST_ROWS, so a page of groups is about a page of rows.
const MORE_GROUPS = 100;
const GROUP_ROWS = FIRST_ROWS / 5;
// The rows' min-height in tools.css.
const ROW_MIN_HEIGHT = 48;

/**
 * How many rows of each list, in the order the lists are drawn, may be in view at the top of the
 * report, given how many rows fit on a screen.
 */
function nearRows(lengths: readonly number[], screenRows: number): number[] {
  const near: number[] = [];
  let left = screenRows;
  for (const n of lengths) {
    near.push(left);
    left = Math.max(0, left - n);
  }
  return near;
}

/** The button under a list drawn in part: the rest at once when it fits in a page. */
function MoreButton({
  shown,
  total,
  page,
  noun = '',
  onMore,
}: {
  shown: number;
  total: number;
  page: number;
  noun?: string;
  onMore(): void;
}): JSX.Element | null {
  if (shown >= total) return null;
  return (
    <button type="button" className="btn text" onClick={onMore}>
      {total - shown <= page ? `Show all ${total}${noun}` : `Show ${page} more of ${total}${noun}`}
    </button>
  );
}

interface Props {
  /** Every entry with its password; null when the page already reported why not. */
  load(): Promise<EntryDetail[] | null>;
  /** Kept drawn but out of sight while an entry opened from it is shown. */
  hidden?: boolean;
  /** Changes when the list may have changed (a save, a delete, Refresh); the report is made again when shown. */
  version?: unknown;
  onOpen(uid: string): void;
  onBack(): void;
}

function Rows<T extends EntrySummary>({
  kind,
  entries,
  detail,
  onOpen,
  first = FIRST_ROWS,
  near,
}: {
  kind: string;
  entries: readonly T[];
  detail(entry: T): string;
  onOpen(uid: string): void;
  first?: number;
  /** How many of the first rows may be in view when the report opens. */
  near: number;
}): JSX.Element {
  const [count, setCount] = useState(first);
  const shown = entries.slice(0, count);
  return (
    <>
      <ul className="health-rows">
        {shown.map((e, i) => {
          const line = detail(e);
          return (
            <li key={e.uid} className={i < near ? undefined : 'far'}>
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
      <MoreButton
        shown={shown.length}
        total={entries.length}
        page={MORE_ROWS}
        onMore={() => setCount(count + MORE_ROWS)}
      />
    </>
  );
}

function Groups({
  groups,
  detail,
  onOpen,
  near,
}: {
  groups: readonly EntrySummary[][];
  detail(entry: EntrySummary): string;
  onOpen(uid: string): void;
  near: number;
}): JSX.Element {
  const [count, setCount] = useState(FIRST_GROUPS);
  const shown = groups.slice(0, count);
  const groupNear = nearRows(
    shown.map((g) => Math.min(g.length, GROUP_ROWS)),
    near,
  );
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
            first={GROUP_ROWS}
            near={groupNear[i]!}
          />
        </div>
      ))}
      <MoreButton
        shown={shown.length}
        total={groups.length}
        page={MORE_GROUPS}
        noun=" groups"
        onMore={() => setCount(count + MORE_GROUPS)}
      />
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
export function HealthView({ load, hidden = false, version, onOpen, onBack }: Props): JSX.Element {
  const [report, setReport] = useState<HealthReport | null>(null);
  const [failed, setFailed] = useState(false);
  // The list as of the report: an entry changed while one was open is checked again on return,
  // with the report kept on show (and its place kept) until the new one is made.
  const [checked, setChecked] = useState(version);
  useEffect(() => {
    if (!hidden) setChecked(version);
  }, [hidden, version]);
  // The page hands a new `load` whenever its own state moves (a message shown, a save). Only the
  // list's version asks for every password again: a new callback alone, least of all while out
  // of sight, must not fetch them all in the background.
  const loadRef = useRef(load);
  // Before the effect below, which runs after it in the same commit.
  useEffect(() => {
    loadRef.current = load;
  }, [load]);
  useEffect(() => {
    let alive = true;
    // Asked for before the list, if pointing at the Health button has not done so already: its
    // decoding then runs while the server is still making the list, not after the list came.
    const check = loadGuessCheck();
    void Promise.all([loadRef.current(), check]).then(([entries, guessable]) => {
      if (!alive) return;
      if (entries === null) setFailed(true);
      else setReport(buildHealthReport(entries, new Date(), guessable ?? undefined));
    });
    return () => {
      alive = false;
    };
  }, [checked]);

  // The button a finding was opened from, focused again on the way back.
  const openedFromRef = useRef<HTMLElement | null>(null);
  const open = (uid: string) => {
    openedFromRef.current =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    onOpen(uid);
  };
  // The list's own second line: a site or a name, never the notes as such.
  const siteLine = (e: EntrySummary) => secondLine(e);
  const reasonLine = (e: WeakEntry) => e.reason;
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
    // Rows that can be in view when the report opens are laid out with it, the others once
    // scrolled to: a row with a screen's height of rows above it cannot be in view.
    const screenRows = Math.ceil(
      Math.max(window.innerHeight, window.screen.height) / ROW_MIN_HEIGHT,
    );
    const [nearWeak, nearShared, nearEmpty, nearOld] = nearRows(
      [
        Math.min(report.weak.length, FIRST_ROWS),
        report.reused
          .slice(0, FIRST_GROUPS)
          .reduce((n, g) => n + Math.min(g.length, GROUP_ROWS), 0),
        Math.min(report.empty.length, FIRST_ROWS),
        Math.min(report.old.length, FIRST_ROWS),
      ],
      screenRows,
    ) as [number, number, number, number];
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
          <Rows
            kind="weak"
            entries={report.weak}
            detail={reasonLine}
            onOpen={open}
            near={nearWeak}
          />
        </Section>
        <Section
          kind="reused"
          title="Shared passwords"
          hint="Entries that use the same password as another: one leak opens them all."
          count={shared}
        >
          <Groups groups={report.reused} detail={siteLine} onOpen={open} near={nearShared} />
        </Section>
        <Section
          kind="empty"
          title="Empty passwords"
          hint="Entries without any password."
          count={report.empty.length}
        >
          <Rows
            kind="empty"
            entries={report.empty}
            detail={siteLine}
            onOpen={open}
            near={nearEmpty}
          />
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
            onOpen={open}
            near={nearOld}
          />
        </Section>
      </div>
    );
  }

  return (
    <ToolPane
      id="health"
      title="Vault health"
      testId="health_view"
      hidden={hidden}
      returnFocus={openedFromRef}
      onBack={onBack}
    >
      {body}
    </ToolPane>
  );
}
