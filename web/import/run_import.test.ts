import type { ApiFailure, ApiResult, EntryDetail, EntryDraft } from '../api_client';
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
  it('sends one request at a time, in order, and reports progress after each', async () => {
    const server = scripted({});
    const progress: number[] = [];
    const outcome = await runImport(
      drafts,
      server.create,
      (n) => progress.push(n),
      () => false,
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
      { label: 'b', why: 'the phone’s server answered with error 413' },
      { label: 'd', why: 'the phone’s server answered with error 500' },
    ]);
    expect(outcome.stopReason).toBeNull();
  });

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
    );
    expect(server.sent).toEqual(['a', 'b']);
    expect(outcome).toMatchObject({ created: 2, notSent: 2, stopReason: 'stopped' });
  });
});
