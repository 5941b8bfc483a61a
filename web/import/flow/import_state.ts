/*
 * Holds the import as one state object that moves from choosing a file, through column mapping or
 * a KeePass file where needed, to review, run and summary. `importReducer` first handles the
 * actions that open a step whatever came before, then passes the rest to the reducer of the
 * current step. It does no reading or sending: callers do that work and report back with actions.
 * The running state keeps counts but no drafts, so `tickedDrafts` has to be taken from the review
 * state before 'start' replaces it.
 */
import type { EntryDetail, EntryDraft } from '../../api_client';
import { findDuplicates } from '../duplicates';
import {
  defaultLabelChoice,
  draftOf,
  type Found,
  type LabelChoice,
  type Prepared,
  type Skipped,
} from '../items';
import { guessMapping, type ColumnMapping } from '../mapping';
import type { ImportOutcome } from '../run_import';

/** Review rows drawn at a time: a file of 50,000 entries is shown a part at a time. */
export const REVIEW_ROWS = 500;

export type MappingStep = {
  step: 'mapping';
  /**
   * The whole file, header row included; `tableOf` splits it according to `headerRow`.
   */
  rows: string[][];
  headerRow: boolean;
  mapping: ColumnMapping;
  /**
   * Tells whether the guess found a password column. Choosing a column by hand does not change it.
   */
  passwordGuessed: boolean;
  badLines: number[];
};

/**
 * `entries`, `drafts`, `ticked` and, unless null, `duplicate` run in parallel: index i means the
 * same entry in each. Reordering or filtering one alone would tick or send the wrong entries.
 */
export type ReviewStep = {
  step: 'review';
  format: string;
  entries: Prepared[];
  /** What each entry's label is; the drafts under it, worked out once per choice. */
  labelChoice: LabelChoice;
  drafts: EntryDraft[];
  ticked: boolean[];
  /** Rows drawn. */
  shown: number;
  /** Null when the vault's entries could not be read to compare. */
  duplicate: boolean[] | null;
  skipped: Skipped[];
  notKept: string[];
  badLines: number[];
  /**
   * The column step to return to, or null when the review was not reached through one.
   */
  back: MappingStep | null;
};

/** What the summary says of the entries that were not sent, counted when the run starts. */
type Left = { unticked: number; duplicatesLeft: number; skipped: Skipped[] };

/**
 * `step` tells the variants apart, so fields such as `rows` or `drafts` can be read only after
 * testing it.
 */
export type ImportState =
  | { step: 'pick'; error: string | null; busy: boolean }
  | { step: 'kdbx'; bytes: Uint8Array; fileName: string }
  | MappingStep
  | ReviewStep
  | ({ step: 'running'; total: number; done: number } & Left)
  | ({ step: 'done'; outcome: ImportOutcome } & Left);

export type ImportAction =
  | { type: 'restart' }
  | { type: 'reading' }
  | { type: 'refused'; message: string }
  | { type: 'kdbx'; bytes: Uint8Array; fileName: string }
  | { type: 'columns'; rows: string[][]; headerRow: boolean; badLines: number[] }
  | { type: 'headerRow'; headerRow: boolean }
  | { type: 'map'; change: Partial<ColumnMapping> }
  | {
      type: 'review';
      format: string;
      found: Found;
      badLines: number[];
      back: MappingStep | null;
      /** The vault's entries, to mark the duplicates; null when they could not be read. */
      existing: EntryDetail[] | null;
    }
  | { type: 'label'; choice: LabelChoice }
  | { type: 'tick'; index: number; ticked: boolean }
  | { type: 'tickAll'; ticked: boolean }
  | { type: 'showMore' }
  | { type: 'back' }
  | { type: 'start' }
  | { type: 'progress'; done: number }
  | { type: 'finished'; outcome: ImportOutcome };

export const initialImportState: ImportState = { step: 'pick', error: null, busy: false };

/**
 * With a header, row 0 gives the names and the rest are entries, so `rows` must not be empty then.
 * Without one, every row counts as an entry.
 */
const guessFor = (rows: readonly string[][], headerRow: boolean): ColumnMapping =>
  headerRow ? guessMapping(rows[0]!, rows.slice(1)) : guessMapping(null, rows);

/** The file's column names, when its first row holds them, and the rows of entries. */
export const tableOf = (s: MappingStep) => ({
  header: s.headerRow ? s.rows[0]! : null,
  body: s.headerRow ? s.rows.slice(1) : s.rows,
});

/** The entries the run sends: the ticked ones, under the chosen label. */
export const tickedDrafts = (s: ReviewStep) => s.drafts.filter((_, i) => s.ticked[i]);

/** The import's steps; an action that does not belong to the step shown changes nothing. */
export function importReducer(state: ImportState, action: ImportAction): ImportState {
  // These actions are accepted at any step. Any other type matches no case and goes on to the
  // checks below.
  switch (action.type) {
    case 'restart':
      return initialImportState;
    case 'reading':
      return { step: 'pick', error: null, busy: true };
    case 'refused':
      return { step: 'pick', error: action.message, busy: false };
    case 'kdbx':
      return { step: 'kdbx', bytes: action.bytes, fileName: action.fileName };
    case 'columns': {
      const mapping = guessFor(action.rows, action.headerRow);
      return {
        step: 'mapping',
        rows: action.rows,
        headerRow: action.headerRow,
        mapping,
        passwordGuessed: mapping.password !== null,
        badLines: action.badLines,
      };
    }
    case 'review': {
      const { entries, skipped, notKept } = action.found;
      // Null is kept as null rather than turned into a list of false, so the review can tell an
      // unread vault from one without duplicates.
      const duplicate = action.existing === null ? null : findDuplicates(entries, action.existing);
      const labelChoice = defaultLabelChoice(entries);
      // Duplicates start unticked: [false, true] gives ticks [true, false]. With `duplicate` null,
      // `?? false` makes every entry start ticked.
      return {
        step: 'review',
        format: action.format,
        entries,
        labelChoice,
        drafts: entries.map((e) => draftOf(e, labelChoice)),
        shown: REVIEW_ROWS,
        ticked: entries.map((_, i) => !(duplicate?.[i] ?? false)),
        duplicate,
        skipped,
        notKept,
        badLines: action.badLines,
        back: action.back,
      };
    }
  }
  if (state.step === 'mapping') return mappingReducer(state, action);
  if (state.step === 'review') return reviewReducer(state, action);
  if (state.step === 'running') {
    // `done` is the running total so far; it replaces the old value and is not added to it.
    if (action.type === 'progress') return { ...state, done: action.done };
    if (action.type === 'finished') {
      const { unticked, duplicatesLeft, skipped } = state;
      return { step: 'done', outcome: action.outcome, unticked, duplicatesLeft, skipped };
    }
  }
  // Reached when the action does not fit the step. Handing back the same object is what marks it
  // as no change.
  return state;
}

function mappingReducer(s: MappingStep, action: ImportAction): ImportState {
  switch (action.type) {
    case 'headerRow': {
      // A new guess replaces columns chosen by hand, since they were picked under the other
      // reading of row 0. `rest` is the user's choice and not part of the guess, so it is carried
      // over.
      const mapping = { ...guessFor(s.rows, action.headerRow), rest: s.mapping.rest };
      return {
        ...s,
        headerRow: action.headerRow,
        mapping,
        passwordGuessed: mapping.password !== null,
      };
    }
    case 'map':
      return { ...s, mapping: { ...s.mapping, ...action.change } };
    default:
      return s;
  }
}

function reviewReducer(s: ReviewStep, action: ImportAction): ImportState {
  switch (action.type) {
    case 'label':
      // The entries keep their order, so the ticks and duplicate marks still line up with the new
      // drafts.
      return {
        ...s,
        labelChoice: action.choice,
        drafts: s.entries.map((e) => draftOf(e, action.choice)),
      };
    case 'tick': {
      // Copied first, because writing into `s.ticked` would change the previous state as well.
      const ticked = [...s.ticked];
      ticked[action.index] = action.ticked;
      return { ...s, ticked };
    }
    case 'tickAll':
      return { ...s, ticked: s.ticked.map(() => action.ticked) };
    case 'showMore':
      return { ...s, shown: s.shown + REVIEW_ROWS };
    case 'back':
      return s.back ?? initialImportState;
    case 'start': {
      const count = s.ticked.filter(Boolean).length;
      // `duplicatesLeft` is a part of `unticked`. With ticks [true, false, false, true, false] and
      // duplicates at indexes 1 and 3, `total` is 2, `unticked` is 3 and `duplicatesLeft` is 1:
      // the duplicate at index 3 was ticked by hand and is sent.
      return {
        step: 'running',
        total: count,
        done: 0,
        unticked: s.entries.length - count,
        duplicatesLeft: s.entries.filter((_, i) => !s.ticked[i] && s.duplicate?.[i]).length,
        skipped: s.skipped,
      };
    }
    default:
      return s;
  }
}
