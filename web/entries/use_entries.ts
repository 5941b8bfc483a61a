import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';

import type { ApiClient, ApiFailure, EntrySummary } from '../api_client';

type Problem = 'locked' | 'unreachable' | null;

export interface Entries {
  /** The last list the server gave, or null before the first one and while locked. */
  entries: readonly EntrySummary[] | null;
  problem: Problem;
  refreshing: boolean;
  /** Fetches the list; null when it failed or a later refresh or reset overtook it. */
  refresh(): Promise<readonly EntrySummary[] | null>;
  /** The vault locked: nothing of it stays on show, and a running refresh is dropped. */
  markLocked(): void;
  markUnreachable(): void;
  /** Forgets everything, for a session that ended. */
  reset(): void;
}

/**
 * The entry list as the server last gave it. A refresh that a later one or a reset overtook
 * is dropped, so an old answer never replaces a newer list.
 */
export function useEntries(
  api: ApiClient,
  onFailure: (failure: ApiFailure) => void,
  onListed: (entries: readonly EntrySummary[]) => void,
): Entries {
  const [entries, setEntries] = useState<readonly EntrySummary[] | null>(null);
  const [problem, setProblem] = useState<Problem>(null);
  const [refreshing, setRefreshing] = useState(false);
  const runRef = useRef(0);
  // The callbacks change with the page's state; the refresh reads the latest ones.
  const handlersRef = useRef({ onFailure, onListed });
  useLayoutEffect(() => {
    handlersRef.current = { onFailure, onListed };
  }, [onFailure, onListed]);

  const refresh = useCallback(async (): Promise<readonly EntrySummary[] | null> => {
    const run = ++runRef.current;
    setRefreshing(true);
    const result = await api.listEntries();
    if (run !== runRef.current) return null;
    setRefreshing(false);
    if (!result.ok) {
      handlersRef.current.onFailure(result.failure);
      return null;
    }
    setEntries(result.value);
    setProblem(null);
    handlersRef.current.onListed(result.value);
    return result.value;
  }, [api]);

  const markLocked = useCallback(() => {
    runRef.current++;
    setRefreshing(false);
    setEntries(null);
    setProblem('locked');
  }, []);

  const markUnreachable = useCallback(() => {
    setRefreshing(false);
    setProblem('unreachable');
  }, []);

  const reset = useCallback(() => {
    runRef.current++;
    setRefreshing(false);
    setEntries(null);
    setProblem(null);
  }, []);

  return { entries, problem, refreshing, refresh, markLocked, markUnreachable, reset };
}
