import type { ApiFailure, ApiResult, EntryDetail, EntryDraft } from '../api_client';
import { placeOf } from '../messages';
import { runImport } from './run_import';

const drafts: EntryDraft[] = ['a', 'b', 'c', 'd'].map((label) => ({
  label,
  password: 'pw-' + label,
  notes: '',
}));

/** Answers each create with the next scripted failure, or success when the script has none. */
function scripted(answers: Record<string, ApiFailure>) {
  const sent: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const create = async (draft: EntryDraft): Promise<ApiResult<EntryDetail>> => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    await Promise.resolve();
    inFlight--;
    sent.push(draft.label);
    const failure = answers[draft.label];
    if (failure !== undefined) return { ok: false, failure };
    return {
      ok: true,
      value: { ...draft, uid: 'u-' + draft.label, createdAt: '', updatedAt: '' },
    };
  };
  return { create, sent, maxInFlight: () => maxInFlight };
}

describe('runImport', () => {
  it('with a limit of one, sends one request at a time, in order, with progress after each', async () => {
    const server = scripted({});
    const progress: number[] = [];
    const outcome = await runImport(
      drafts,
      server.create,
      (n) => progress.push(n),
      () => false,
      1,
    );
    expect(server.sent).toEqual(['a', 'b', 'c', 'd']);
    expect(server.maxInFlight()).toBe(1);
    expect(progress).toEqual([1, 2, 3, 4]);
    expect(outcome).toEqual({
      created: 4,
      failed: [],
      notSent: 0,
      stopReason: null,
      endingFailure: null,
    });
  });

  it.each([
    ['locked', { kind: 'locked' }, 'the vault is locked on the phone'],
    ['unreachable', { kind: 'unreachable' }, 'the phone’s server cannot be reached'],
    ['unauthorized', { kind: 'unauthorized' }, 'the session has ended'],
  ] satisfies [string, ApiFailure, string][])(
    'stops at a %s failure, which every later request would share',
    async (_kind, failure, why) => {
      const server = scripted({ b: failure });
      const outcome = await runImport(
        drafts,
        server.create,
        () => undefined,
        () => false,
        1,
      );
      expect(server.sent).toEqual(['a', 'b']);
      expect(outcome).toEqual({
        created: 1,
        failed: [{ label: 'b', why }],
        notSent: 2,
        stopReason: why,
        endingFailure: failure,
      });
    },
  );

  it('records a server error for one entry and goes on with the next', async () => {
    const server = scripted({
      b: { kind: 'server', status: 413 },
      d: { kind: 'server', status: 500 },
    });
    const outcome = await runImport(
      drafts,
      server.create,
      () => undefined,
      () => false,
    );
    expect(server.sent).toEqual(['a', 'b', 'c', 'd']);
    expect(outcome.created).toBe(2);
    expect(outcome.failed).toEqual([
      { label: 'b', why: 'it is too large (a label or password over 64 KiB, or notes over 1 MiB)' },
      { label: 'd', why: 'the phone’s server answered with error 500' },
    ]);
    expect(outcome.stopReason).toBeNull();
  });

  it.each([
    ['computer', 'the desktop host answered with error 500', 'the vault is locked on the computer'],
    [null, 'the server answered with error 500', 'the vault is locked on the server'],
  ] as const)(
    'names what serves the page (%s) in its reasons',
    async (servedBy, serverError, locked) => {
      const server = scripted({ b: { kind: 'server', status: 500 }, c: { kind: 'locked' } });
      const outcome = await runImport(
        drafts,
        server.create,
        () => undefined,
        () => false,
        1,
        placeOf(servedBy),
      );
      expect(outcome.failed).toEqual([
        { label: 'b', why: serverError },
        { label: 'c', why: locked },
      ]);
    },
  );

  it('stops before the next request once asked to', async () => {
    const server = scripted({});
    let stop = false;
    const outcome = await runImport(
      drafts,
      server.create,
      (n) => {
        if (n === 2) stop = true;
      },
      () => stop,
      1,
    );
    expect(server.sent).toEqual(['a', 'b']);
    expect(outcome).toMatchObject({ created: 2, notSent: 2, stopReason: 'stopped' });
  });

  it('keeps up to the limit in flight, sent in order, and counts each answer', async () => {
    const many = Array.from({ length: 10 }, (_, i) => ({
      label: 'e' + i,
      password: '',
      notes: '',
    }));
    const sent: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    const create = async (draft: EntryDraft): Promise<ApiResult<EntryDetail>> => {
      sent.push(draft.label);
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      // Later requests answer first, as folded saves let them.
      await new Promise((r) => setImmediate(r));
      inFlight--;
      return { ok: true, value: { ...draft, uid: draft.label, createdAt: '', updatedAt: '' } };
    };
    const progress: number[] = [];
    const outcome = await runImport(
      many,
      create,
      (n) => progress.push(n),
      () => false,
      3,
    );
    expect(sent).toEqual(many.map((d) => d.label));
    expect(maxInFlight).toBe(3);
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(outcome).toMatchObject({ created: 10, notSent: 0, stopReason: null });
  });

  it('sends nothing more after an ending failure; those in flight still count, in file order', async () => {
    const server = scripted({ b: { kind: 'locked' }, c: { kind: 'server', status: 500 } });
    const many = [...drafts, { label: 'e', password: '', notes: '' }];
    const outcome = await runImport(
      many,
      server.create,
      () => undefined,
      () => false,
      3,
    );
    // a's answer let d go out before b's answer stopped the run; e was never sent.
    expect(server.sent).toEqual(['a', 'b', 'c', 'd']);
    expect(outcome).toMatchObject({
      created: 2,
      notSent: 1,
      stopReason: 'the vault is locked on the phone',
      failed: [
        { label: 'b', why: 'the vault is locked on the phone' },
        { label: 'c', why: 'the phone’s server answered with error 500' },
      ],
    });
  });
});
