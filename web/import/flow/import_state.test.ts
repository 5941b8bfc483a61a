/*
 * Tests the import's reducer as a pure function, with no interface around it. States are mostly
 * reached by replaying actions from `initialImportState` rather than written by hand, so a test of
 * a later step also passes through the earlier ones. The helpers `columns` and `review` stop at
 * those two steps, and `run` carries on from any state. Where a test compares with `toBe`, it is
 * the very same object that matters, not an equal one.
 */
import type { EntryDetail } from '../../api_client';
import type { Prepared } from '../items';
import type { ColumnMapping } from '../mapping';
import type { ImportOutcome } from '../run_import';
import {
  importReducer,
  initialImportState,
  REVIEW_ROWS,
  tickedDrafts,
  type ImportAction,
  type ImportState,
  type MappingStep,
  type ReviewStep,
} from './import_state';

/**
 * `rest` repeats the URL as a notes line, or is empty without one.
 */
const prepared = (name: string, username: string, password = 'pw', url = ''): Prepared => ({
  name,
  username,
  password,
  url,
  rest: url === '' ? '' : `URL: ${url}`,
});

/**
 * The label doubles as the uid, so stored entries in one test need different labels.
 */
const stored = (label: string, password: string, notes = ''): EntryDetail => ({
  uid: label,
  label,
  password,
  notes,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

/**
 * `reduce` also passes an index and the array to its callback; `importReducer` takes two
 * parameters, so both are ignored.
 */
const run = (state: ImportState, ...actions: ImportAction[]) =>
  actions.reduce(importReducer, state);

/**
 * The cast holds because a 'columns' action leads to the mapping step from whatever state it
 * meets.
 */
const columns = (rows: string[][], headerRow = true): MappingStep =>
  run(initialImportState, { type: 'columns', rows, headerRow, badLines: [] }) as MappingStep;

/**
 * One skipped item is put in each time, so that later tests can follow it into the summary.
 * `existing` defaults to an empty list, meaning a vault that was read and holds nothing; null
 * means it could not be read.
 */
const review = (
  entries: Prepared[],
  existing: EntryDetail[] | null = [],
  back: MappingStep | null = null,
): ReviewStep =>
  run(initialImportState, {
    type: 'review',
    format: 'CSV',
    found: { entries, skipped: [{ name: 'Card', why: 'a card' }], notKept: [] },
    badLines: [],
    back,
    existing,
  }) as ReviewStep;

/**
 * The reducer hands this on without looking inside, so the numbers need not match the run being
 * tested.
 */
const outcome: ImportOutcome = {
  created: 1,
  failed: [],
  notSent: 0,
  stopReason: null,
  endingFailure: null,
};

describe('the file step', () => {
  it.each<[string, ImportAction[], ImportState]>([
    ['reading a file', [{ type: 'reading' }], { step: 'pick', error: null, busy: true }],
    [
      'a file refused',
      [{ type: 'reading' }, { type: 'refused', message: 'Not an export.' }],
      { step: 'pick', error: 'Not an export.', busy: false },
    ],
    [
      'a new file after a refused one',
      [{ type: 'refused', message: 'Not an export.' }, { type: 'reading' }],
      { step: 'pick', error: null, busy: true },
    ],
  ])('%s', (_, actions, expected) => {
    // `toEqual` on the whole state shows that the old error is gone and `busy` has been set back,
    // not just that the step is right.
    expect(run(initialImportState, ...actions)).toEqual(expected);
  });
});

describe('the column step', () => {
  const rows = [
    ['Site', 'Login', 'Secret'],
    ['https://a.example', 'ann', 'x1'],
  ];

  it.each<[string, string[], Partial<ColumnMapping>, boolean]>([
    ['with a password column', ['name', 'password'], { name: 0, password: 1 }, true],
    ['without one', ['url', 'username', 'comment'], { url: 0, password: null }, false],
  ])('guesses the columns from the header %s', (_, header, mapping, passwordGuessed) => {
    // One row is made up under the header, such as "name value", so that the guess has an entry to
    // look at as well as the names.
    const s = columns([header, header.map((h) => h + ' value')]);
    // Compares only the columns listed in the case; what is guessed for the others is left open.
    expect(s.mapping).toMatchObject(mapping);
    expect(s.passwordGuessed).toBe(passwordGuessed);
  });

  it('guesses again when the first row is an entry, keeping the notes choice', () => {
    const s = run(
      columns([
        ['name', 'password'],
        ['a', 'b'],
      ]),
      { type: 'map', change: { rest: false } },
      { type: 'headerRow', headerRow: false },
    ) as MappingStep;
    expect(s.headerRow).toBe(false);
    // Without a header there are no names to guess from, so `name` and `password` fall back to
    // null. `rest` was switched off by hand and has to survive the new guess.
    expect(s.mapping).toMatchObject({ name: null, password: null, rest: false });
    expect(s.passwordGuessed).toBe(false);
  });

  it('changes one column and leaves the others', () => {
    const before = columns(rows);
    const s = run(before, { type: 'map', change: { password: 2 } }) as MappingStep;
    // Spreading the earlier mapping makes this fail if any other column moves.
    expect(s.mapping).toEqual({ ...before.mapping, password: 2 });
  });
});

describe('the review', () => {
  it('leaves unticked the entries already in the vault', () => {
    const s = review(
      [prepared('A', 'ann', 'p1'), prepared('B', 'bob', 'p2')],
      [stored('bob', 'p2')],
    );
    // Only the second entry agrees with the stored one in both user name and password, and
    // `ticked` starts as the inverse of `duplicate`.
    expect(s.duplicate).toEqual([false, true]);
    expect(s.ticked).toEqual([true, false]);
  });

  it('ticks everything and marks nothing when the vault could not be read', () => {
    const s = review([prepared('A', 'ann'), prepared('B', 'bob')], null);
    // Null, not a list of false: "could not compare" must stay distinct from "compared, and none
    // found".
    expect(s.duplicate).toBeNull();
    expect(s.ticked).toEqual([true, true]);
  });

  it.each<[string, Prepared[], string[]]>([
    ['user names by default', [prepared('A', 'ann'), prepared('B', 'bob')], ['ann', 'bob']],
    [
      'name and user name when one user name is on several entries',
      [prepared('A', 'me'), prepared('B', 'me'), prepared('C', 'me')],
      ['A — me', 'B — me', 'C — me'],
    ],
  ])('labels the drafts with %s', (_, entries, labels) => {
    // No label choice is given here, so this covers the default. With "me" on all three entries
    // the user name alone would give three equal labels, so the name joins it.
    expect(review(entries).drafts.map((d) => d.label)).toEqual(labels);
  });

  it('works the drafts out again under another label choice', () => {
    const s = run(review([prepared('A', 'ann')]), { type: 'label', choice: 'name' }) as ReviewStep;
    expect(s.labelChoice).toBe('name');
    expect(s.drafts[0]!.label).toBe('A');
    // With the name as the label, the user name would be lost unless the notes took it up.
    expect(s.drafts[0]!.notes).toContain('User name: ann');
  });

  it.each<[string, ImportAction[], boolean[]]>([
    ['one entry unticked', [{ type: 'tick', index: 1, ticked: false }], [true, false, true]],
    ['none', [{ type: 'tickAll', ticked: false }], [false, false, false]],
    [
      'all, after none',
      [
        { type: 'tickAll', ticked: false },
        { type: 'tickAll', ticked: true },
      ],
      [true, true, true],
    ],
  ])('ticks %s', (_, actions, ticked) => {
    // All three start ticked, as the vault is empty by default.
    const s = review([prepared('A', 'a'), prepared('B', 'b'), prepared('C', 'c')]);
    expect((run(s, ...actions) as ReviewStep).ticked).toEqual(ticked);
  });

  it('draws more rows a part at a time', () => {
    const s = review([prepared('A', 'a')]);
    // `shown` is a limit and not a count of entries: it is a full part even for this single entry,
    // and doubles on 'showMore'.
    expect(s.shown).toBe(REVIEW_ROWS);
    expect((run(s, { type: 'showMore' }) as ReviewStep).shown).toBe(2 * REVIEW_ROWS);
  });

  it.each<[string, MappingStep | null, ImportState['step']]>([
    [
      'to the columns it came from',
      columns([
        ['name', 'password'],
        ['a', 'b'],
      ]),
      'mapping',
    ],
    ['to the file chooser otherwise', null, 'pick'],
  ])('goes back %s', (_, back, step) => {
    const s = run(review([prepared('A', 'a')], [], back), { type: 'back' });
    expect(s.step).toBe(step);
    // The same object comes back, so the column choices made before the review are still there.
    if (back !== null) expect(s).toBe(back);
  });

  it('sends the ticked drafts only', () => {
    const s = run(review([prepared('A', 'a'), prepared('B', 'b')]), {
      type: 'tick',
      index: 0,
      ticked: false,
    }) as ReviewStep;
    // The label is "b" because the draft, not the prepared entry, is what gets sent.
    expect(tickedDrafts(s).map((d) => d.label)).toEqual(['b']);
  });
});

describe('the run and its summary', () => {
  // Three entries: the second already in the vault, the third unticked by hand.
  const started = () =>
    run(
      review(
        [prepared('A', 'a', 'p1'), prepared('B', 'b', 'p2'), prepared('C', 'c', 'p3')],
        [stored('b', 'p2')],
      ),
      { type: 'tick', index: 2, ticked: false },
      { type: 'start' },
    );

  it('counts what is left out when it starts', () => {
    // Ticks go from [true, false, true] to [true, false, false]. That leaves 1 to send and 2
    // unticked, and the duplicate is one of those 2, not a third.
    expect(started()).toEqual({
      step: 'running',
      total: 1,
      done: 0,
      unticked: 2,
      duplicatesLeft: 1,
      skipped: [{ name: 'Card', why: 'a card' }],
    });
  });

  it('shows progress while running, and the counts in the summary', () => {
    const s = run(started(), { type: 'progress', done: 1 }, { type: 'finished', outcome });
    // `total` and `done` do not reach the summary; the counts taken at the start do.
    expect(s).toEqual({
      step: 'done',
      outcome,
      unticked: 2,
      duplicatesLeft: 1,
      skipped: [{ name: 'Card', why: 'a card' }],
    });
  });

  it.each<[string, () => ImportState, ImportAction]>([
    [
      'progress after the run ended',
      () => run(started(), { type: 'finished', outcome }),
      {
        type: 'progress',
        done: 1,
      },
    ],
    ['a tick once running', started, { type: 'tick', index: 0, ticked: false }],
    [
      'a column change in the review',
      () => review([prepared('A', 'a')]),
      {
        type: 'map',
        change: { name: 0 },
      },
    ],
    ['a start from the file chooser', () => initialImportState, { type: 'start' }],
  ])('ignores %s', (_, state, action) => {
    const s = state();
    // An ignored action must return the state it was given, not a copy.
    expect(importReducer(s, action)).toBe(s);
  });

  it('starts over from the summary', () => {
    // Restarting works from any step, the summary included.
    expect(run(started(), { type: 'finished', outcome }, { type: 'restart' })).toEqual(
      initialImportState,
    );
  });
});
