/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

import type { ApiClient, ApiFailure, EntryDetail, EntryDraft, EntrySummary } from './api_client';
import type { AutoClearClipboard } from './clipboard_clear';
import { ConfirmDialog, type ConfirmRequest } from './confirm_dialog';
import { EntryEditor } from './entry_editor';
import { buildListModel, visibleRows } from './entry_list_model';
import { EntryListView } from './entry_list_view';
import { EntryView } from './entry_view';
import { HealthView } from './health_view';
import { Icon, noSpellcheck } from './icons';
import { messages } from './messages';
import { type SignInError, SignInView } from './sign_in_view';
import { toolMessages } from './tool_messages';

type Pane =
  | { mode: 'none' }
  | { mode: 'view'; uid: string }
  | { mode: 'edit'; uid: string; original: EntryDetail }
  | { mode: 'new' }
  | { mode: 'health' }
  | { mode: 'import' };

// Import and export carry the CSV library; they are fetched the first time they are used.
type ImportModule = typeof import('./import/import_view');

type Problem = 'locked' | 'unreachable' | null;

interface Toast {
  id: number;
  text: string;
}

const TOAST_MS = 5000;
const EMPTY_DRAFT: EntryDraft = { label: '', password: '', notes: '' };

export interface AppProps {
  api: ApiClient;
  clipboard: AutoClearClipboard;
}

export function App({ api, clipboard }: AppProps): JSX.Element {
  const [signedIn, setSignedIn] = useState(api.hasToken);
  const [signInBusy, setSignInBusy] = useState(false);
  const [signInError, setSignInError] = useState<SignInError | null>(null);
  const [signInNotice, setSignInNotice] = useState<string | null>(null);
  const [entries, setEntries] = useState<readonly EntrySummary[] | null>(null);
  const [problem, setProblem] = useState<Problem>(null);
  const [pane, setPane] = useState<Pane>({ mode: 'none' });
  const [query, setQuery] = useState('');
  const [sortByLabel, setSortByLabel] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [toast, setToast] = useState<Toast | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const [importModule, setImportModule] = useState<ImportModule | null>(null);

  const filterRef = useRef<HTMLInputElement>(null);
  const listboxRef = useRef<HTMLDivElement>(null);
  const dirtyRef = useRef(false);
  const refreshRunRef = useRef(0);
  const signingInRef = useRef(false);
  const paneRef = useRef(pane);
  useLayoutEffect(() => {
    paneRef.current = pane;
  }, [pane]);
  // refresh and fail call each other; the ref breaks the cycle between the two callbacks.
  const failRef = useRef<(failure: ApiFailure) => void>(() => undefined);

  const say = useCallback((text: string) => {
    setToast((t) => ({ id: (t?.id ?? 0) + 1, text }));
  }, []);

  useEffect(() => {
    if (toast === null) return;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  const endSession = useCallback(
    (notice: string | null) => {
      api.signOut();
      refreshRunRef.current++;
      dirtyRef.current = false;
      setEntries(null);
      setPane({ mode: 'none' });
      setProblem(null);
      setQuery('');
      setConfirm(null);
      setSignInError(null);
      setSignInNotice(notice);
      // Nothing said about the session just ended carries over to the sign-in page.
      setToast(null);
      setSignedIn(false);
    },
    [api],
  );

  const refresh = useCallback(async (): Promise<readonly EntrySummary[] | null> => {
    const run = ++refreshRunRef.current;
    setRefreshing(true);
    const result = await api.listEntries();
    if (run !== refreshRunRef.current) return null;
    setRefreshing(false);
    if (!result.ok) {
      failRef.current(result.failure);
      return null;
    }
    setEntries(result.value);
    setProblem(null);
    const current = paneRef.current;
    if (current.mode === 'view' && !result.value.some((e) => e.uid === current.uid)) {
      setPane({ mode: 'none' });
      say(messages.deletedElsewhere);
    }
    return result.value;
  }, [api, say]);

  const fail = useCallback(
    (failure: ApiFailure) => {
      switch (failure.kind) {
        case 'unauthorized':
          endSession(messages.sessionEnded);
          return;
        case 'locked':
          refreshRunRef.current++;
          setRefreshing(false);
          setEntries(null);
          setProblem('locked');
          // An open editor keeps its text so it can be saved once the phone is unlocked.
          if (paneRef.current.mode === 'view') setPane({ mode: 'none' });
          return;
        case 'unreachable':
          setRefreshing(false);
          setProblem('unreachable');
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
    [endSession, refresh, say],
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

  const signIn = async (password: string) => {
    // A ref, not the state: two submits in one task both see the state as it was drawn.
    if (signingInRef.current) return;
    signingInRef.current = true;
    setSignInBusy(true);
    setSignInError(null);
    const result = await api.signIn(password, () => setSignInNotice(messages.busyRetrying));
    signingInRef.current = false;
    setSignInBusy(false);
    if (result.ok) {
      setSignInNotice(null);
      setSignedIn(true);
      return;
    }
    const f = result.failure;
    // The outcome of this attempt replaces the notice about how the last session ended.
    setSignInNotice(null);
    setSignInError({
      text:
        f.kind === 'incorrectPassword'
          ? messages.incorrectPassword
          : f.kind === 'unreachable'
            ? messages.unreachable
            : messages.serverError(f.kind === 'server' ? f.status : 0),
      passwordRejected: f.kind === 'incorrectPassword',
    });
  };

  useEffect(() => {
    if (signedIn) void refresh();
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
  const rows = useMemo(() => visibleRows(model, query, sortByLabel), [model, query, sortByLabel]);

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

  const exportAll = () =>
    setConfirm({
      title: 'Export every entry to a CSV file?',
      body: toolMessages.exportWarning,
      confirmLabel: 'Export CSV',
      cancelLabel: 'Cancel',
      onConfirm: () => {
        void (async () => {
          const entries = await loadWithPasswords();
          if (entries === null) return;
          let csv: typeof import('./import/export_csv');
          try {
            csv = await import('./import/export_csv');
          } catch {
            return say(toolMessages.chunkFailed);
          }
          const name = csv.exportFileName(new Date());
          csv.downloadText(csv.exportCsv(entries), name);
          say(toolMessages.exported(entries.length, name));
        })();
      },
    });

  const copy = useCallback(
    async (text: string) => {
      say((await clipboard.copy(text)) ? messages.copied : messages.copyRefused);
    },
    [clipboard, say],
  );

  const openEntry = (uid: string) => leaveEditor(() => setPane({ mode: 'view', uid }));

  const closePane = (backToList = true) => {
    setPane({ mode: 'none' });
    if (backToList) requestAnimationFrame(() => listboxRef.current?.focus());
  };

  const editEntry = async (uid: string, known: EntryDetail | null) => {
    const detail = known ?? (await loadDetail(uid));
    if (detail !== null && paneRef.current.mode === 'view') {
      setPane({ mode: 'edit', uid, original: detail });
    }
  };

  const deleteEntry = (entry: EntrySummary) =>
    setConfirm({
      title: 'Delete this entry?',
      body: `“${entry.label || '(no label)'}” will be removed from the vault on the phone. This cannot be undone.`,
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      onConfirm: () => {
        void (async () => {
          const result = await api.deleteEntry(entry.uid);
          if (!result.ok) return fail(result.failure);
          closePane();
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
      fail(result.failure);
      return false;
    }
    dirtyRef.current = false;
    setPane({ mode: 'view', uid: result.value.uid });
    say(current.mode === 'edit' ? messages.saved : messages.added);
    await refresh();
    return true;
  };

  const onDirtyChange = useCallback((value: boolean) => {
    dirtyRef.current = value;
  }, []);

  const signOut = () =>
    leaveEditor(() => {
      void clipboard.clearNow();
      endSession(messages.signedOut);
    });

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
          busy={signInBusy}
          notice={signInNotice}
          error={signInError}
          onSubmit={(pw) => void signIn(pw)}
        />
        {toastRegion}
      </div>
    );
  }

  const viewed = pane.mode === 'view' ? (entries?.find((e) => e.uid === pane.uid) ?? null) : null;
  const selectedUid = pane.mode === 'view' || pane.mode === 'edit' ? pane.uid : null;
  const count = entries?.length ?? 0;

  let paneContent: JSX.Element;
  if (pane.mode === 'new' || pane.mode === 'edit') {
    paneContent = (
      <EntryEditor
        key={pane.mode === 'edit' ? 'edit-' + pane.uid : 'new'}
        isNew={pane.mode === 'new'}
        initial={pane.mode === 'edit' ? pane.original : EMPTY_DRAFT}
        onSave={save}
        onDirtyChange={onDirtyChange}
        onCancel={() =>
          leaveEditor(() =>
            pane.mode === 'edit' ? setPane({ mode: 'view', uid: pane.uid }) : closePane(),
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
          onFinished={(outcome) => {
            // Also said here: the view may have been left while the last request ran.
            say(toolMessages.imported(outcome.created, outcome.failed.length + outcome.notSent));
            if (outcome.endingFailure !== null) fail(outcome.endingFailure);
            else void refresh();
          }}
          onBack={() => closePane()}
        />
      );
  } else if (pane.mode === 'health') {
    paneContent = (
      <HealthView load={loadWithPasswords} onOpen={openEntry} onBack={() => closePane()} />
    );
  } else if (viewed !== null) {
    paneContent = (
      <EntryView
        key={viewed.uid + '@' + viewed.updatedAt}
        entry={viewed}
        loadDetail={loadDetail}
        onCopy={(text) => void copy(text)}
        onEdit={(known) => void editEntry(viewed.uid, known)}
        onDelete={() => deleteEntry(viewed)}
        onBack={() => closePane()}
      />
    );
  } else {
    paneContent = (
      <section className="detail placeholder" aria-label="No entry open">
        <p className="muted">Choose an entry to see it here, or add a new one.</p>
      </section>
    );
  }

  return (
    <div
      className={
        pane.mode === 'none' || (pane.mode === 'view' && viewed === null) ? 'app' : 'app has-pane'
      }
    >
      <header className="top-bar">
        <h1>Tarnyx</h1>
        <span className="grow" />
        <button
          type="button"
          className={pane.mode === 'import' ? 'icon-btn toggled' : 'icon-btn'}
          aria-label="Import"
          title="Import"
          aria-pressed={pane.mode === 'import'}
          disabled={problem === 'locked'}
          data-testid="import_button"
          onClick={openImport}
        >
          <Icon name="upload" />
        </button>
        <button
          type="button"
          className="icon-btn"
          aria-label="Export CSV"
          title="Export CSV"
          disabled={problem === 'locked'}
          data-testid="export_button"
          onClick={exportAll}
        >
          <Icon name="download" />
        </button>
        <button
          type="button"
          className={pane.mode === 'health' ? 'icon-btn toggled' : 'icon-btn'}
          aria-label="Health"
          title="Health"
          aria-pressed={pane.mode === 'health'}
          disabled={problem === 'locked'}
          data-testid="health_button"
          onClick={() => leaveEditor(() => setPane({ mode: 'health' }))}
        >
          <Icon name="health" />
        </button>
        <button
          type="button"
          className="icon-btn"
          aria-label="Refresh"
          title="Refresh"
          aria-busy={refreshing}
          data-testid="refresh_button"
          onClick={() => void refresh()}
        >
          <Icon name="refresh" />
        </button>
        <button type="button" className="btn text" data-testid="sign_out_button" onClick={signOut}>
          <Icon name="logout" />
          Sign out
        </button>
      </header>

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
              className={sortByLabel ? 'icon-btn toggled' : 'icon-btn'}
              aria-label="Sort by label"
              title="Sort by label"
              aria-pressed={sortByLabel}
              data-testid="sort_toggle"
              onClick={() => setSortByLabel(!sortByLabel)}
            >
              <Icon name="sort" />
            </button>
            <button
              type="button"
              className="btn filled"
              disabled={problem === 'locked'}
              data-testid="add_entry_button"
              onClick={() => leaveEditor(() => setPane({ mode: 'new' }))}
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
            <p className="empty-list muted">
              {count === 0 ? 'The vault has no entries yet.' : 'No entry matches the filter.'}
            </p>
          )}
          <div id="entry-list" className="list-host">
            <EntryListView
              rows={rows}
              selectedUid={selectedUid}
              resetKey={query + '\u0000' + String(sortByLabel)}
              listboxRef={listboxRef}
              onOpen={openEntry}
            />
          </div>
        </section>
        {paneContent}
      </main>
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
      {toastRegion}
    </div>
  );
}
