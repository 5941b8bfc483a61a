import { useCallback, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';

import type { ApiClient, ApiFailure, EntryDetail, EntryDraft, EntrySummary } from '../api_client';
import type { AutoClearClipboard } from '../clipboard_clear';
import type { ConfirmRequest } from '../confirm_dialog';
import { matchesQuery } from '../entry_list_model';
import type { Messages } from '../messages';
import { useEntries } from './use_entries';
import type { Session } from '../session/use_session';
import { deleteRequest, discardRequest } from './confirm_texts';
import { initialPaneState, paneReducer } from './pane_state';

interface Deps {
  api: ApiClient;
  clipboard: AutoClearClipboard;
  messages: Messages;
  session: Session;
  say(text: string): void;
  clearToast(): void;
}

/**
 * The signed-in page: the list, the pane beside it and the question asked over them, and what
 * the user's requests do to them and to the session.
 */
export function useVaultPage(deps: Deps) {
  const { api, clipboard, messages, session, say, clearToast } = deps;
  const [state, dispatch] = useReducer(paneReducer, initialPaneState);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const listboxRef = useRef<HTMLDivElement>(null);
  // The list's refresh and the failure handler call each other; the ref breaks the cycle.
  const handlersRef = useRef({
    fail: (_failure: ApiFailure): void => undefined,
    onListed: (_entries: readonly EntrySummary[]): void => undefined,
  });
  const onListFailure = useCallback((f: ApiFailure) => handlersRef.current.fail(f), []);
  const onListedNow = useCallback(
    (entries: readonly EntrySummary[]) => handlersRef.current.onListed(entries),
    [],
  );
  const list = useEntries(api, onListFailure, onListedNow);
  const { reset, markLocked, markUnreachable, refresh } = list;
  const { end: endSignIn, expire } = session;
  const dirtyRef = useRef(false);
  // A save that the session's end interrupted, sent again once signed in over the page.
  const retryRef = useRef<(() => void) | null>(null);
  // Answers arrive after the page moved on; they act on the page as it is then.
  const stateRef = useRef(state);
  useLayoutEffect(() => {
    stateRef.current = state;
  }, [state]);

  const endSession = useCallback(
    (notice: string | null) => {
      reset();
      dirtyRef.current = false;
      dispatch({ type: 'reset' });
      setConfirm(null);
      // Nothing said about the session just ended carries over to the sign-in page.
      clearToast();
      endSignIn(notice);
    },
    [reset, dispatch, setConfirm, endSignIn, clearToast],
  );

  const fail = useCallback(
    (failure: ApiFailure) => {
      switch (failure.kind) {
        case 'unauthorized':
          // Unsaved work stays on the page; the password is asked for over it.
          if (dirtyRef.current) expire();
          else endSession(messages.sessionEnded);
          return;
        case 'locked':
          markLocked();
          // An open editor keeps its text so it can be saved once the phone is unlocked.
          dispatch({ type: 'locked' });
          return;
        case 'unreachable':
          markUnreachable();
          return;
        case 'notFound':
          dirtyRef.current = false;
          dispatch({ type: 'show', pane: { mode: 'none' } });
          say(messages.deletedElsewhere);
          void refresh();
          return;
        case 'incorrectPassword':
        case 'server':
          say(messages.serverError(failure.kind === 'server' ? failure.status : 401));
          return;
      }
    },
    [endSession, markLocked, markUnreachable, refresh, say, messages, expire, dispatch],
  );

  const onListed = (entries: readonly EntrySummary[]) => {
    const { pane } = stateRef.current;
    if (pane.mode === 'view' && !entries.some((e) => e.uid === pane.uid)) {
      dispatch({ type: 'show', pane: { mode: 'none' } });
      say(messages.deletedElsewhere);
    }
  };

  // Runs `action` now, or after the user agrees to drop the editor's unsaved changes.
  const leaveEditor = useCallback(
    (action: () => void) => {
      if (!dirtyRef.current) return action();
      setConfirm(
        discardRequest(() => {
          dirtyRef.current = false;
          action();
        }),
      );
    },
    [setConfirm],
  );

  const loadDetail = useCallback(
    async (uid: string): Promise<EntryDetail | null> => {
      const result = await api.getEntry(uid);
      if (result.ok) return result.value;
      fail(result.failure);
      return null;
    },
    [api, fail],
  );

  const loadAll = useCallback(async (): Promise<EntryDetail[] | null> => {
    const result = await api.listEntriesWithPasswords();
    if (result.ok) return result.value;
    fail(result.failure);
    return null;
  }, [api, fail]);

  const copy = async (text: string, what: 'label' | 'password') => {
    // Copying nothing would still clear what the clipboard held, and say it copied.
    if (text === '') return say(messages.nothingToCopy(what));
    say((await clipboard.copy(text)) ? messages.copied : messages.copyRefused);
  };

  const closePane = (backToList = true) => {
    dispatch({ type: 'close' });
    if (backToList) {
      requestAnimationFrame(() => listboxRef.current?.focus({ preventScroll: true }));
    }
  };

  const editEntry = async (uid: string, known: EntryDetail | null) => {
    const detail = known ?? (await loadDetail(uid));
    if (detail !== null) dispatch({ type: 'edit', uid, original: detail });
  };

  const deleteEntry = (entry: EntrySummary) =>
    setConfirm(
      deleteRequest(messages.deleteBody(entry.label), () => {
        void (async () => {
          const result = await api.deleteEntry(entry.uid);
          if (!result.ok) return fail(result.failure);
          const { pane } = stateRef.current;
          // Deleted from Health's finding: back to the report, which is made again.
          if (pane.mode === 'view' && pane.from === 'health') {
            dispatch({ type: 'show', pane: { mode: 'health' } });
          } else closePane();
          say(messages.deleted);
          await refresh();
        })();
      }),
    );

  const save = async (draft: EntryDraft): Promise<boolean> => {
    const { pane, query } = stateRef.current;
    const result =
      pane.mode === 'edit' ? await api.updateEntry(pane.uid, draft) : await api.createEntry(draft);
    if (!result.ok) {
      const kind = result.failure.kind;
      if (kind === 'unauthorized') retryRef.current = () => void save(draft);
      // Never sent again by itself: a create whose answer was lost may have been made.
      if (kind === 'unreachable' || kind === 'locked') {
        dispatch({ type: 'saveFailed', problem: kind });
      } else if (kind === 'server' || kind === 'incorrectPassword') {
        dispatch({ type: 'saveFailed', problem: 'server' });
      }
      fail(result.failure);
      return false;
    }
    retryRef.current = null;
    dirtyRef.current = false;
    const from = pane.mode === 'edit' ? (pane.from ?? null) : null;
    // A saved entry the filter would hide is shown: the filter gives way.
    const hidden = !matchesQuery(result.value, query);
    dispatch({ type: 'saved', uid: result.value.uid, from, clearQuery: hidden });
    const done = pane.mode === 'edit' ? messages.saved : messages.added;
    say(hidden ? `${done} ${messages.filterCleared}` : done);
    if ((await refresh()) !== null) dispatch({ type: 'reveal', uid: result.value.uid });
    return true;
  };

  useLayoutEffect(() => {
    handlersRef.current = { fail, onListed };
  });

  const isDirty = useCallback(() => dirtyRef.current, []);

  const setDirty = useCallback((value: boolean) => {
    dirtyRef.current = value;
  }, []);

  const signOut = () =>
    leaveEditor(() => {
      void clipboard.clearNow();
      endSession(messages.signedOut);
    });

  const signInAgain = async (password: string) => {
    if (!(await session.signIn(password))) return;
    const retry = retryRef.current;
    retryRef.current = null;
    if (retry !== null) retry();
    else void refresh();
  };

  const giveUpWork = () => {
    retryRef.current = null;
    endSession(messages.sessionEnded);
  };

  return {
    state,
    dispatch,
    confirm,
    setConfirm,
    listboxRef,
    list,
    fail,
    leaveEditor,
    loadDetail,
    loadAll,
    copy,
    closePane,
    editEntry,
    deleteEntry,
    save,
    setDirty,
    signOut,
    signInAgain,
    giveUpWork,
    isDirty,
  };
}
