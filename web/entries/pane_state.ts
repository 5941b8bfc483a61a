import type { EntryDetail } from '../api_client';

// An entry opened from Health goes back there, and Health stays drawn (hidden) meanwhile, so
// the report keeps its place.
type From = 'health' | null;

export type Pane =
  | { mode: 'none' }
  | { mode: 'view'; uid: string; from?: From }
  | { mode: 'edit'; uid: string; original: EntryDetail; from?: From }
  | { mode: 'new' }
  | { mode: 'health' }
  | { mode: 'import' };

type SaveProblem = 'unreachable' | 'locked' | 'server';

export interface PaneState {
  pane: Pane;
  query: string;
  /** A new value scrolls the list to that entry. */
  reveal: { uid: string } | null;
  /** Why the last save did not go through, shown at the Save button; null once saved. */
  saveProblem: SaveProblem | null;
}

export type PaneAction =
  | { type: 'show'; pane: Pane }
  /** Back to the list, with the entry just seen in view there. */
  | { type: 'close' }
  /** The entry on show opens in the editor; dropped when the pane moved on meanwhile. */
  | { type: 'edit'; uid: string; original: EntryDetail }
  | { type: 'cancelEdit' }
  | { type: 'saved'; uid: string; from: From; clearQuery: boolean }
  | { type: 'saveFailed'; problem: SaveProblem }
  | { type: 'reveal'; uid: string }
  | { type: 'query'; query: string }
  /** The vault locked: an entry on show goes, an editor keeps its text. */
  | { type: 'locked' }
  /** The session ended. */
  | { type: 'reset' };

export const initialPaneState: PaneState = {
  pane: { mode: 'none' },
  query: '',
  reveal: null,
  saveProblem: null,
};

const NONE: Pane = { mode: 'none' };

function step(state: PaneState, action: PaneAction): PaneState {
  const { pane } = state;
  switch (action.type) {
    case 'show':
      return { ...state, pane: action.pane };
    case 'close':
      return {
        ...state,
        pane: NONE,
        reveal: pane.mode === 'view' || pane.mode === 'edit' ? { uid: pane.uid } : state.reveal,
      };
    case 'edit':
      if (pane.mode !== 'view') return state;
      return {
        ...state,
        pane: { mode: 'edit', uid: action.uid, original: action.original, from: pane.from ?? null },
      };
    case 'cancelEdit':
      if (pane.mode !== 'edit') return step(state, { type: 'close' });
      return { ...state, pane: { mode: 'view', uid: pane.uid, from: pane.from ?? null } };
    case 'saved':
      return {
        ...state,
        pane: { mode: 'view', uid: action.uid, from: action.from },
        query: action.clearQuery ? '' : state.query,
        saveProblem: null,
      };
    case 'saveFailed':
      return { ...state, saveProblem: action.problem };
    case 'reveal':
      return { ...state, reveal: { uid: action.uid } };
    case 'query':
      return { ...state, query: action.query };
    case 'locked':
      return pane.mode === 'view' ? { ...state, pane: NONE } : state;
    case 'reset':
      return { ...state, pane: NONE, query: '', saveProblem: null };
  }
}

export function paneReducer(state: PaneState, action: PaneAction): PaneState {
  const next = step(state, action);
  // What the Save button said belongs to that editor: another pane starts without it.
  return next.pane.mode === state.pane.mode || next.saveProblem === null
    ? next
    : { ...next, saveProblem: null };
}

/** The entry the pane is about, for the list's selection. */
export function paneUid(pane: Pane): string | null {
  return pane.mode === 'view' || pane.mode === 'edit' ? pane.uid : null;
}

/** The tool the top bar shows as open: Health stays so while an entry opened from it is shown. */
export function openToolOf(pane: Pane): 'import' | 'health' | null {
  if (pane.mode === 'import' || pane.mode === 'health') return pane.mode;
  return paneFrom(pane) === 'health' ? 'health' : null;
}

export function paneFrom(pane: Pane): From {
  return pane.mode === 'view' || pane.mode === 'edit' ? (pane.from ?? null) : null;
}
