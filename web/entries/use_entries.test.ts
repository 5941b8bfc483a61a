/** @jest-environment jsdom */
import { act } from 'preact/test-utils';

import { ApiClient, type ApiFailure } from '../api_client';
import { renderHook, scriptedFetch } from '../../test_support/web/render_hook';
import { useEntries } from './use_entries';

const summary = (uid: string) => ({
  uid,
  label: 'Label ' + uid,
  notes: '',
  createdAt: '2026-01-02T03:04:05.000',
  updatedAt: '2026-01-02T03:04:05.000',
});

/**
 * Wires the hook to a real ApiClient over a scripted fetch, so a test decides when and in which
 * order the requests are answered. `failures` and `listed` record what the hook's callbacks
 * received.
 */
function setUp() {
  const net = scriptedFetch();
  const tokens = { value: 'T' as string | null };
  const api = new ApiClient(
    { get: () => tokens.value, set: (t) => (tokens.value = t), clear: () => (tokens.value = null) },
    '',
    net.fetch,
  );
  const failures: ApiFailure[] = [];
  const listed: string[][] = [];
  // The callbacks are new functions on every render, which the hook has to cope with.
  const hook = renderHook(() =>
    useEntries(
      api,
      (f) => failures.push(f),
      (list) => listed.push(list.map((e) => e.uid)),
    ),
  );
  return { net, hook, failures, listed };
}

describe('useEntries', () => {
  it('keeps the newer list when an older refresh answers last', async () => {
    const { net, hook, listed } = setUp();
    // The `!` is needed because the compiler cannot see that the act callback assigns both before
    // they are used.
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = hook.result.current.refresh();
      second = hook.result.current.refresh();
    });
    expect(hook.result.current.refreshing).toBe(true);
    // The second request is answered first. It is run 2, still the latest, so its list is taken;
    // run 1 then finds the counter at 2 and resolves to null.
    await net.pending[1]!.answer(200, JSON.stringify([summary('new')]));
    await net.pending[0]!.answer(200, JSON.stringify([summary('old')]));
    await expect(second).resolves.toEqual([summary('new')]);
    await expect(first).resolves.toBeNull();
    expect(hook.result.current.entries?.map((e) => e.uid)).toEqual(['new']);
    expect(hook.result.current.refreshing).toBe(false);
    expect(listed).toEqual([['new']]);
  });

  it.each([
    ['locks', 'markLocked', 'locked'],
    ['resets', 'reset', null],
  ] as const)('drops a running refresh when the page %s', async (_, action, problem) => {
    const { net, hook, listed } = setUp();
    // `void` makes the callback return nothing, so act does not wait for a request that is
    // answered only later.
    act(() => void hook.result.current.refresh());
    await net.pending[0]!.answer(200, JSON.stringify([summary('a')]));
    act(() => void hook.result.current.refresh());
    act(() => hook.result.current[action]());
    await net.pending[1]!.answer(200, JSON.stringify([summary('a'), summary('b')]));
    expect(hook.result.current.entries).toBeNull();
    expect(hook.result.current.problem).toBe(problem);
    // The dropped refresh returns before it touches this flag, so the lock or reset itself must
    // have cleared it.
    expect(hook.result.current.refreshing).toBe(false);
    // Only the first answer was reported; the late one with 'b' never reached the callback.
    expect(listed).toEqual([['a']]);
  });

  it('hands a failure on and clears the problem at the next good list', async () => {
    const { net, hook, failures } = setUp();
    act(() => void hook.result.current.refresh());
    await net.pending[0]!.answer(403, '{"error":"vault locked"}');
    expect(failures).toEqual([{ kind: 'locked' }]);
    // The hook only hands the failure on. The problem is set by whoever handles it, here the test
    // itself.
    act(() => hook.result.current.markUnreachable());
    expect(hook.result.current.problem).toBe('unreachable');
    act(() => void hook.result.current.refresh());
    await net.pending[1]!.answer(200, '[]');
    expect(hook.result.current.problem).toBeNull();
    expect(hook.result.current.entries).toEqual([]);
  });
});
