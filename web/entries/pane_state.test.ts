/*
 * Checks the pane's state changes as plain function calls, with nothing rendered. Small helpers
 * build each start state from the initial one, so a table row names only the fields that matter to
 * it. The first table compares the whole state after one action, the second follows how long a
 * failed save's problem lasts, and the last maps panes to the tool shown as open.
 */
import type { EntryDetail } from '../api_client';
import {
  initialPaneState,
  openToolOf,
  type Pane,
  type PaneAction,
  paneReducer,
  type PaneState,
} from './pane_state';

/**
 * The cast goes through unknown because only a few fields are filled in. That is enough here, as
 * the reducer passes `original` along without reading it.
 */
const detail = (uid: string): EntryDetail =>
  ({ uid, label: 'Mail', password: 'pw', notes: '' }) as unknown as EntryDetail;

/**
 * `more` is spread last, so its fields win over the initial ones, as with { query: 'zzz' } for a
 * filter already in use.
 */
const at = (pane: Pane, more: Partial<PaneState> = {}): PaneState => ({
  ...initialPaneState,
  pane,
  ...more,
});

/**
 * Feeds the actions through the reducer from left to right, each one starting from the state the
 * previous one left.
 */
const run = (state: PaneState, ...actions: PaneAction[]) => actions.reduce(paneReducer, state);

describe('paneReducer', () => {
  // Each row holds a name, the start state, the action and only the fields expected to change.
  it.each<[string, PaneState, PaneAction, Partial<PaneState>]>([
    [
      'closing an entry shows it in the list',
      at({ mode: 'view', uid: 'a' }),
      { type: 'close' },
      { pane: { mode: 'none' }, reveal: { uid: 'a' } },
    ],
    [
      'closing a tool keeps the last entry in view',
      at({ mode: 'health' }, { reveal: { uid: 'b' } }),
      { type: 'close' },
      { pane: { mode: 'none' }, reveal: { uid: 'b' } },
    ],
    [
      'an entry opened from Health is edited on the way back there',
      at({ mode: 'view', uid: 'a', from: 'health' }),
      { type: 'edit', uid: 'a', original: detail('a') },
      { pane: { mode: 'edit', uid: 'a', original: detail('a'), from: 'health' } },
    ],
    [
      'a detail that arrives after the pane moved on opens no editor',
      at({ mode: 'health' }),
      { type: 'edit', uid: 'a', original: detail('a') },
      { pane: { mode: 'health' } },
    ],
    [
      'cancelling an edit goes back to the entry, and to Health after it',
      at({ mode: 'edit', uid: 'a', original: detail('a'), from: 'health' }),
      { type: 'cancelEdit' },
      { pane: { mode: 'view', uid: 'a', from: 'health' } },
    ],
    [
      'cancelling a new entry goes back to the list',
      at({ mode: 'new' }, { reveal: null }),
      { type: 'cancelEdit' },
      { pane: { mode: 'none' }, reveal: null },
    ],
    [
      'locking hides an entry on show',
      at({ mode: 'view', uid: 'a' }),
      { type: 'locked' },
      { pane: { mode: 'none' } },
    ],
    [
      'locking keeps an editor and its text',
      at({ mode: 'new' }),
      { type: 'locked' },
      { pane: { mode: 'new' } },
    ],
    [
      'a saved entry the filter would hide clears the filter',
      at({ mode: 'new' }, { query: 'zzz', saveProblem: 'unreachable' }),
      { type: 'saved', uid: 'n', from: null, clearQuery: true },
      { pane: { mode: 'view', uid: 'n', from: null }, query: '', saveProblem: null },
    ],
    [
      'a saved entry the filter shows keeps the filter',
      at({ mode: 'new' }, { query: 'ma' }),
      { type: 'saved', uid: 'n', from: null, clearQuery: false },
      { pane: { mode: 'view', uid: 'n', from: null }, query: 'ma' },
    ],
    [
      'an ended session forgets the pane, the filter and the save problem',
      at({ mode: 'edit', uid: 'a', original: detail('a') }, { query: 'x', saveProblem: 'locked' }),
      { type: 'reset' },
      { pane: { mode: 'none' }, query: '', saveProblem: null },
    ],
  ])('%s', (_name, state, action, expected) => {
    // The expected fields are laid over the start state, so a field the row leaves out must come
    // through unchanged. toEqual treats an undefined property as missing but tells null from
    // undefined, which is why the rows for a saved entry spell out `from: null`.
    expect(paneReducer(state, action)).toEqual({ ...state, ...expected });
  });

  // The last column is the problem expected after the action. The rule follows the pane's mode:
  // 'new' to 'new' keeps 'server', while 'new' to 'health' or 'none' drops it.
  it.each<[string, PaneAction, PaneState['saveProblem']]>([
    ['kept while the editor stays', { type: 'query', query: 'm' }, 'server'],
    ['kept when the vault locks over the editor', { type: 'locked' }, 'server'],
    ['dropped when another pane opens', { type: 'show', pane: { mode: 'health' } }, null],
    ['dropped when the editor is left', { type: 'cancelEdit' }, null],
  ])('a save problem is %s', (_name, action, expected) => {
    const failed = run(at({ mode: 'new' }), { type: 'saveFailed', problem: 'server' });
    // Proves the problem was set first; otherwise the rows that expect null would pass even if
    // saveFailed did nothing.
    expect(failed.saveProblem).toBe('server');
    expect(paneReducer(failed, action).saveProblem).toBe(expected);
  });
});

describe('openToolOf', () => {
  // A pane opened without `from` belongs to no tool, so a plain view gives null while the same
  // view from Health gives 'health'.
  it.each<[Pane, 'import' | 'health' | null]>([
    [{ mode: 'health' }, 'health'],
    [{ mode: 'import' }, 'import'],
    // Health stays drawn under an entry opened from it, and its button stays lit.
    [{ mode: 'view', uid: 'a', from: 'health' }, 'health'],
    [{ mode: 'edit', uid: 'a', original: detail('a'), from: 'health' }, 'health'],
    [{ mode: 'view', uid: 'a' }, null],
    [{ mode: 'new' }, null],
  ])('%j shows %s as open', (pane, tool) => {
    expect(openToolOf(pane)).toBe(tool);
  });
});
