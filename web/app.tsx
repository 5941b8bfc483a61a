/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

import type { ApiClient, ApiFailure, EntryDetail, EntryDraft, EntrySummary } from './api_client';
import type { AutoClearClipboard } from './clipboard_clear';
import { ConfirmDialog, type ConfirmRequest } from './confirm_dialog';
import { EntryEditor } from './entry_editor';
import { buildListModel, type ListOrder, matchesQuery, visibleRows } from './entry_list_model';
import { EntryListView } from './entry_list_view';
import { EntryView } from './entry_view';
import { HealthView } from './health_view';
import type { ExportKind } from './import/export_csv';
import { ExportDialog } from './import/export_dialog';
import { Icon, noSpellcheck } from './icons';
import { messagesFor, placeOf } from './messages';
import type { ServedBy } from './served_by';
import { SignInDialog } from './sign_in_dialog';
import { SignInView } from './sign_in_view';
import { toolMessages } from './tool_messages';
import { TopBar } from './top_bar';
import { useEntries } from './use_entries';
import { useSession } from './use_session';
import { useToast } from './use_toast';

// An entry opened from Health goes back there, and Health stays drawn (hidden) meanwhile, so
// the report keeps its place.
type From = 'health' | null;

type Pane =
  | { mode: 'none' }
  | { mode: 'view'; uid: string; from?: From }
  | { mode: 'edit'; uid: string; original: EntryDetail; from?: From }
  | { mode: 'new' }
  | { mode: 'health' }
  | { mode: 'import' };

// Import and export carry the CSV library; they are fetched the first time they are used.
type ImportModule = typeof import('./import/import_view');

const EMPTY_DRAFT: EntryDraft = { label: '', password: '', notes: '' };

// The list's order is the page's own setting, kept in this browser.
const ORDER_KEY = 'tarnyx.listOrder';

function storedOrder(): ListOrder {
  try {
    return localStorage.getItem(ORDER_KEY) === 'added' ? 'added' : 'label';
  } catch {
    return 'label';
  }
}

function storeOrder(order: ListOrder): void {
  try {
    localStorage.setItem(ORDER_KEY, order);
  } catch {
    // Storage refused (a private window's quota): the order holds for this page only.
  }
}

export interface AppProps {
  api: ApiClient;
  clipboard: AutoClearClipboard;
  /** What serves the page, so the texts name it; null when it could not be told. */
  servedBy: ServedBy | null;
}

export function App({ api, clipboard, servedBy }: AppProps): JSX.Element {
  const messages = useMemo(() => messagesFor(servedBy), [servedBy]);
  const session = useSession(api, messages);
  const { toast, say, clear: clearToast } = useToast();
  const [pane, setPane] = useState<Pane>({ mode: 'none' });
  const [query, setQuery] = useState('');
  const [order, setOrder] = useState<ListOrder>(storedOrder);
  const [reveal, setReveal] = useState<{ uid: string } | null>(null);
  // Why the last save did not go through, shown at the Save button; null once saved.
  const [saveProblem, setSaveProblem] = useState<'unreachable' | 'locked' | 'server' | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const [importModule, setImportModule] = useState<ImportModule | null>(null);

  const filterRef = useRef<HTMLInputElement>(null);
  const listboxRef = useRef<HTMLDivElement>(null);
  const dirtyRef = useRef(false);
  // A save that the session's end interrupted, sent again once signed in over the page.
  const retryRef = useRef<(() => void) | null>(null);
  const paneRef = useRef(pane);
  useLayoutEffect(() => {
    paneRef.current = pane;
  }, [pane]);
  // The list's refresh and the failure handler call each other; the ref breaks the cycle.
  const failRef = useRef<(failure: ApiFailure) => void>(() => undefined);

  const onListed = useCallback(
    (list: readonly EntrySummary[]) => {
      const current = paneRef.current;
      if (current.mode === 'view' && !list.some((e) => e.uid === current.uid)) {
        setPane({ mode: 'none' });
        say(messages.deletedElsewhere);
      }
    },
    [say, messages],
  );
  const onListFailure = useCallback((failure: ApiFailure) => failRef.current(failure), []);
  const { entries, problem, refreshing, refresh, markLocked, markUnreachable, reset } = useEntries(
    api,
    onListFailure,
    onListed,
  );
  const { end: endSignIn, expire } = session;

  const endSession = useCallback(
    (notice: string | null) => {
      reset();
      dirtyRef.current = false;
      setPane({ mode: 'none' });
      setQuery('');
      setSaveProblem(null);
      setConfirm(null);
      // Nothing said about the session just ended carries over to the sign-in page.
      clearToast();
      endSignIn(notice);
    },
    [reset, endSignIn, clearToast],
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
          if (paneRef.current.mode === 'view') setPane({ mode: 'none' });
          return;
        case 'unreachable':
          markUnreachable();
          return;
        case 'notFound':
          dirtyRef.current = false;
          setPane({ mode: 'none' });
          say(messages.deletedElsewhere);
          void refresh();
          return;
        case 'incorrectPassword':
        case 'server':
          say(messages.serverError(failure.kind === 'server' ? failure.status : 401));
          return;
      }
    },
    [endSession, markLocked, markUnreachable, refresh, say, messages, expire],
  );
  useLayoutEffect(() => {
    failRef.current = fail;
  }, [fail]);

  // Runs `action` now, or after the user agrees to drop the editor's unsaved changes.
  const leaveEditor = useCallback((action: () => void) => {
    if (!dirtyRef.current) return action();
    setConfirm({
      title: 'Discard unsaved changes?',
      body: 'The changes to this entry have not been saved.',
      confirmLabel: 'Discard',
      cancelLabel: 'Keep editing',
      onConfirm: () => {
        dirtyRef.current = false;
        action();
      },
    });
  }, []);

  const signedIn = session.signedIn;
  useEffect(() => {
    if (!signedIn) return;
    void refresh();
    // The first thing wanted after signing in is an entry: the filter is where it is found.
    filterRef.current?.focus();
  }, [signedIn, refresh]);

  // The phone does not push its changes; look again whenever the page comes back into view.
  useEffect(() => {
    if (!signedIn) return;
    const onFocus = () => {
      void clipboard.retryPendingClear();
      void refresh();
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [signedIn, refresh, clipboard]);

  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (dirtyRef.current) event.preventDefault();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable], dialog') != null) return;
      if (filterRef.current === null) return;
      event.preventDefault();
      filterRef.current.focus();
      filterRef.current.select();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const model = useMemo(() => buildListModel(entries ?? []), [entries]);
  const rows = useMemo(() => visibleRows(model, query, order), [model, query, order]);

  const loadDetail = useCallback(
    async (uid: string): Promise<EntryDetail | null> => {
      const result = await api.getEntry(uid);
      if (result.ok) return result.value;
      fail(result.failure);
      return null;
    },
    [api, fail],
  );

  const loadWithPasswords = useCallback(async (): Promise<EntryDetail[] | null> => {
    const result = await api.listEntriesWithPasswords();
    if (result.ok) return result.value;
    fail(result.failure);
    return null;
  }, [api, fail]);

  const openImport = () =>
    leaveEditor(() => {
      setPane({ mode: 'import' });
      if (importModule !== null) return;
      import('./import/import_view').then(setImportModule, () => {
        setPane({ mode: 'none' });
        say(toolMessages.chunkFailed);
      });
    });

  const [exportOpen, setExportOpen] = useState(false);
  const exportAll = () => setExportOpen(true);
  const exportAs = (kind: ExportKind) =>
    void (async () => {
      const entries = await loadWithPasswords();
      if (entries === null) return;
      let csv: typeof import('./import/export_csv');
      try {
        csv = await import('./import/export_csv');
      } catch {
        return say(toolMessages.chunkFailed);
      }
      const name = csv.exportFileName(new Date(), kind);
      csv.downloadText(csv.exportCsv(entries, kind), name);
      say(toolMessages.exported(entries.length, name));
    })();

  const exportKdbx = async (password: string) => {
    const entries = await loadWithPasswords();
    if (entries === null) return;
    let kdbx: typeof import('./kdbx/kdbx_export');
    try {
      kdbx = await import('./kdbx/kdbx_export');
    } catch {
      return say(toolMessages.chunkFailed);
    }
    try {
      say(toolMessages.exported(entries.length, await kdbx.exportKdbx(entries, password)));
    } catch {
      say(kdbx.kdbxTexts.exportFailed);
    }
  };

  const copy = useCallback(
    async (text: string, what: 'label' | 'password') => {
      // Copying nothing would still clear what the clipboard held, and say it copied.
      if (text === '') return say(messages.nothingToCopy(what));
      say((await clipboard.copy(text)) ? messages.copied : messages.copyRefused);
    },
    [clipboard, say, messages],
  );

  const openEntry = (uid: string) => leaveEditor(() => setPane({ mode: 'view', uid }));
  const openFromHealth = (uid: string) => setPane({ mode: 'view', uid, from: 'health' });
  const backToHealth = () => leaveEditor(() => setPane({ mode: 'health' }));

  const closePane = (backToList = true) => {
    const current = paneRef.current;
    // Back on the list, the entry just seen is in view (on a phone the list was not drawn).
    if (current.mode === 'view' || current.mode === 'edit') setReveal({ uid: current.uid });
    setPane({ mode: 'none' });
    if (backToList) requestAnimationFrame(() => listboxRef.current?.focus({ preventScroll: true }));
  };

  const editEntry = async (uid: string, known: EntryDetail | null) => {
    const detail = known ?? (await loadDetail(uid));
    const current = paneRef.current;
    if (detail !== null && current.mode === 'view') {
      setPane({ mode: 'edit', uid, original: detail, from: current.from ?? null });
    }
  };

  const deleteEntry = (entry: EntrySummary) =>
    setConfirm({
      title: 'Delete this entry?',
      body: messages.deleteBody(entry.label),
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      onConfirm: () => {
        void (async () => {
          const result = await api.deleteEntry(entry.uid);
          if (!result.ok) return fail(result.failure);
          const current = paneRef.current;
          // Deleted from Health's finding: back to the report, which is made again.
          if (current.mode === 'view' && current.from === 'health') setPane({ mode: 'health' });
          else closePane();
          say(messages.deleted);
          await refresh();
        })();
      },
    });

  const save = async (draft: EntryDraft): Promise<boolean> => {
    const current = paneRef.current;
    const result =
      current.mode === 'edit'
        ? await api.updateEntry(current.uid, draft)
        : await api.createEntry(draft);
    if (!result.ok) {
      const kind = result.failure.kind;
      if (kind === 'unauthorized') retryRef.current = () => void save(draft);
      // Never sent again by itself: a create whose answer was lost may have been made.
      if (kind === 'unreachable' || kind === 'locked') setSaveProblem(kind);
      else if (kind === 'server' || kind === 'incorrectPassword') setSaveProblem('server');
      fail(result.failure);
      return false;
    }
    retryRef.current = null;
    dirtyRef.current = false;
    setSaveProblem(null);
    const from = current.mode === 'edit' ? (current.from ?? null) : null;
    setPane({ mode: 'view', uid: result.value.uid, from });
    // A saved entry the filter would hide is shown: the filter gives way.
    const hidden = !matchesQuery(result.value, query);
    if (hidden) setQuery('');
    const done = current.mode === 'edit' ? messages.saved : messages.added;
    say(hidden ? `${done} ${messages.filterCleared}` : done);
    if ((await refresh()) !== null) setReveal({ uid: result.value.uid });
    return true;
  };

  // What the Save button said belongs to that editor: another pane starts without it.
  useEffect(() => setSaveProblem(null), [pane.mode]);

  const onDirtyChange = useCallback((value: boolean) => {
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

  const toastRegion = (
    <div className="toast-region" role="status" aria-live="polite" data-testid="message">
      {toast !== null && (
        <div className="toast" key={toast.id}>
          {toast.text}
        </div>
      )}
    </div>
  );

  if (!signedIn) {
    return (
      <div className="app">
        <SignInView
          busy={session.busy}
          intro={messages.checksPassword}
          notice={session.notice}
          error={session.error}
          onSubmit={(pw) => void session.signIn(pw)}
        />
        {toastRegion}
      </div>
    );
  }

  const viewed = pane.mode === 'view' ? (entries?.find((e) => e.uid === pane.uid) ?? null) : null;
  const selectedUid = pane.mode === 'view' || pane.mode === 'edit' ? pane.uid : null;
  const count = entries?.length ?? 0;

  const from = pane.mode === 'view' || pane.mode === 'edit' ? (pane.from ?? null) : null;
  const healthKept = pane.mode === 'health' || from === 'health';
  const openNew = () => leaveEditor(() => setPane({ mode: 'new' }));

  let paneContent: JSX.Element | null;
  if (pane.mode === 'new' || pane.mode === 'edit') {
    paneContent = (
      <EntryEditor
        key={pane.mode === 'edit' ? 'edit-' + pane.uid : 'new'}
        isNew={pane.mode === 'new'}
        initial={pane.mode === 'edit' ? pane.original : EMPTY_DRAFT}
        onSave={save}
        saveProblem={saveProblem === null ? null : messages.notSaved(saveProblem, problem === null)}
        onDirtyChange={onDirtyChange}
        onCancel={() =>
          leaveEditor(() =>
            pane.mode === 'edit'
              ? setPane({ mode: 'view', uid: pane.uid, from: pane.from ?? null })
              : closePane(),
          )
        }
      />
    );
  } else if (pane.mode === 'import') {
    paneContent =
      importModule === null ? (
        <section className="detail card" aria-label="Import" aria-busy="true">
          <p className="muted">Loading…</p>
        </section>
      ) : (
        <importModule.ImportView
          create={(draft) => api.createEntry(draft)}
          loadExisting={loadWithPasswords}
          onFinished={(outcome) => {
            // Also said here: the view may have been left while the last request ran.
            say(toolMessages.imported(outcome.created, outcome.failed.length + outcome.notSent));
            if (outcome.endingFailure !== null) fail(outcome.endingFailure);
            else void refresh();
          }}
          onBack={() => closePane()}
          place={placeOf(servedBy)}
        />
      );
  } else if (pane.mode === 'health') {
    // Drawn below, where it stays while an entry opened from it is shown.
    paneContent = null;
  } else if (viewed !== null) {
    paneContent = (
      <EntryView
        key={viewed.uid + '@' + viewed.updatedAt}
        entry={viewed}
        loadDetail={loadDetail}
        onCopy={(text, what) => void copy(text, what)}
        onEdit={(known) => void editEntry(viewed.uid, known)}
        onDelete={() => deleteEntry(viewed)}
        backLabel={from === 'health' ? 'Back to Health' : null}
        onBack={from === 'health' ? backToHealth : () => closePane()}
      />
    );
  } else {
    // Nothing open: the list takes the room.
    paneContent = null;
  }

  return (
    <div
      className={
        pane.mode === 'none' || (pane.mode === 'view' && viewed === null) ? 'app' : 'app has-pane'
      }
    >
      <TopBar
        openTool={
          pane.mode === 'import' || pane.mode === 'health'
            ? pane.mode
            : healthKept
              ? 'health'
              : null
        }
        locked={problem === 'locked'}
        refreshing={refreshing}
        onImport={openImport}
        onExport={exportAll}
        onHealth={() => leaveEditor(() => setPane({ mode: 'health' }))}
        onRefresh={() => void refresh()}
        onSignOut={signOut}
      />

      {problem !== null && (
        <div className="banner" role="alert" data-testid={'problem_' + problem}>
          <Icon name={problem === 'locked' ? 'lock' : 'cloudOff'} />
          <p>{problem === 'locked' ? messages.locked : messages.unreachable}</p>
          <button type="button" className="btn text" onClick={() => void refresh()}>
            Try again
          </button>
        </div>
      )}

      <main className="panes">
        <section className="list-pane card" aria-label="Entries">
          <div className="list-tools">
            <label className="filter">
              <span className="visually-hidden">Filter entries</span>
              <input
                ref={filterRef}
                type="search"
                placeholder="Filter  ( / )"
                autoComplete="off"
                {...noSpellcheck}
                value={query}
                aria-controls="entry-list"
                data-testid="filter_field"
                onInput={(e) => setQuery(e.currentTarget.value)}
                onKeyDown={(e) => {
                  if (e.key === 'ArrowDown') {
                    e.preventDefault();
                    listboxRef.current?.focus();
                  }
                }}
              />
            </label>
            <button
              type="button"
              className="btn text sort-btn"
              title={order === 'label' ? 'Show the entries as they were added' : 'Sort by label'}
              data-testid="sort_toggle"
              onClick={() => {
                const next = order === 'label' ? 'added' : 'label';
                setOrder(next);
                storeOrder(next);
              }}
            >
              <Icon name="sort" />
              {order === 'label' ? 'Sort: A–Z' : 'Sort: Added'}
            </button>
            <button
              type="button"
              className="btn filled"
              disabled={problem === 'locked'}
              data-testid="add_entry_button"
              onClick={openNew}
            >
              <Icon name="add" />
              New
            </button>
          </div>
          <p className="list-count muted" data-testid="list_count">
            {entries === null
              ? problem === 'locked'
                ? 'No entries shown while the vault is locked.'
                : 'Loading…'
              : query === ''
                ? `${count} ${count === 1 ? 'entry' : 'entries'}`
                : `${rows.length} of ${count} match`}
          </p>
          {entries !== null && rows.length === 0 && (
            <div className="empty-list" data-testid="empty_state">
              <p className="muted">
                {count === 0
                  ? 'The vault has no entries yet. Add one, or bring them in from another password manager.'
                  : 'No entry matches the filter.'}
              </p>
              <div className="empty-actions">
                {count === 0 ? (
                  <>
                    <button
                      type="button"
                      className="btn filled"
                      data-testid="empty_new_button"
                      onClick={openNew}
                    >
                      <Icon name="add" />
                      New entry
                    </button>
                    <button
                      type="button"
                      className="btn tonal"
                      data-testid="empty_import_button"
                      onClick={openImport}
                    >
                      <Icon name="upload" />
                      Import
                    </button>
                  </>
                ) : (
                  <>
                    <button
                      type="button"
                      className="btn tonal"
                      data-testid="empty_clear_filter_button"
                      onClick={() => {
                        setQuery('');
                        filterRef.current?.focus();
                      }}
                    >
                      Clear the filter
                    </button>
                    <button
                      type="button"
                      className="btn text"
                      data-testid="empty_new_button"
                      onClick={openNew}
                    >
                      <Icon name="add" />
                      New entry
                    </button>
                  </>
                )}
              </div>
            </div>
          )}
          <div id="entry-list" className="list-host">
            <EntryListView
              rows={rows}
              selectedUid={selectedUid}
              resetKey={query + '\u0000' + order}
              listboxRef={listboxRef}
              reveal={reveal}
              onOpen={openEntry}
            />
          </div>
        </section>
        {paneContent}
        {healthKept && (
          <HealthView
            hidden={pane.mode !== 'health'}
            version={entries}
            load={loadWithPasswords}
            onOpen={openFromHealth}
            onBack={() => closePane()}
          />
        )}
      </main>
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
      <ExportDialog
        open={exportOpen}
        onChoose={exportAs}
        onKdbx={exportKdbx}
        onClose={() => setExportOpen(false)}
      />
      <SignInDialog
        open={session.expired}
        intro={messages.checksPassword}
        notice={messages.sessionEndedWhileEditing}
        busy={session.busy}
        error={session.error}
        onSubmit={(pw) => void signInAgain(pw)}
        onLeave={giveUpWork}
      />
      {toastRegion}
    </div>
  );
}
