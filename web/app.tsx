/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';

import type { ApiClient } from './api_client';
import type { AutoClearClipboard } from './clipboard_clear';
import { ConfirmDialog } from './confirm_dialog';
import { EntryPane } from './entries/entry_pane';
import { ListPane } from './entries/list_pane';
import { openToolOf, type Pane, paneFrom, paneUid } from './entries/pane_state';
import { ProblemBanner } from './entries/problem_banner';
import { useVaultPage } from './entries/use_vault_page';
import { HealthView } from './tools/health_view';
import { messagesFor, placeOf } from './messages';
import type { ServedBy } from './served_by';
import { SignInDialog } from './session/sign_in_dialog';
import { SignInView } from './session/sign_in_view';
import { ToastRegion } from './toast_region';
import { ExportFlow } from './tools/export_flow';
import { ImportPane } from './tools/import_pane';
import { TopBar } from './top_bar';
import { usePageEvents } from './session/use_page_events';
import { useSession } from './session/use_session';
import { useToast } from './use_toast';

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
  const [exportOpen, setExportOpen] = useState(false);
  const filterRef = useRef<HTMLInputElement>(null);
  const page = useVaultPage({ api, clipboard, messages, session, say, clearToast });
  const { list, state, dispatch, leaveEditor, closePane } = page;
  const { pane, saveProblem } = state;
  const { entries, problem, refresh } = list;
  const { signedIn } = session;
  usePageEvents({ signedIn, refresh, clipboard, isDirty: page.isDirty, filterRef });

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
        <ToastRegion toast={toast} />
      </div>
    );
  }

  const viewed = pane.mode === 'view' ? (entries?.find((e) => e.uid === pane.uid) ?? null) : null;
  const from = paneFrom(pane);
  const show = (next: Pane) => () => leaveEditor(() => dispatch({ type: 'show', pane: next }));
  const openHealth = show({ mode: 'health' });
  const openImport = show({ mode: 'import' });
  const openNew = show({ mode: 'new' });

  return (
    <div
      className={
        pane.mode === 'none' || (pane.mode === 'view' && viewed === null) ? 'app' : 'app has-pane'
      }
    >
      <TopBar
        openTool={openToolOf(pane)}
        locked={problem === 'locked'}
        refreshing={list.refreshing}
        onImport={openImport}
        onExport={() => setExportOpen(true)}
        onHealth={openHealth}
        onRefresh={() => void refresh()}
        onSignOut={page.signOut}
      />
      {problem !== null && (
        <ProblemBanner
          problem={problem}
          text={problem === 'locked' ? messages.locked : messages.unreachable}
          onRetry={() => void refresh()}
        />
      )}
      <main className="panes">
        <ListPane
          entries={entries}
          locked={problem === 'locked'}
          query={state.query}
          onQuery={(query) => dispatch({ type: 'query', query })}
          filterRef={filterRef}
          listboxRef={page.listboxRef}
          selectedUid={paneUid(pane)}
          reveal={state.reveal}
          onOpen={(uid) =>
            leaveEditor(() => dispatch({ type: 'show', pane: { mode: 'view', uid } }))
          }
          onNew={openNew}
          onImport={openImport}
        />
        {pane.mode === 'import' ? (
          <ImportPane
            api={api}
            loadExisting={page.loadAll}
            say={say}
            fail={page.fail}
            refresh={() => void refresh()}
            onBack={() => closePane()}
            onUnavailable={() => dispatch({ type: 'show', pane: { mode: 'none' } })}
            place={placeOf(servedBy)}
          />
        ) : (
          <EntryPane
            pane={pane}
            viewed={viewed}
            saveProblem={
              saveProblem === null ? null : messages.notSaved(saveProblem, problem === null)
            }
            onSave={page.save}
            onDirtyChange={page.setDirty}
            onCancelEdit={() => leaveEditor(() => dispatch({ type: 'cancelEdit' }))}
            loadDetail={page.loadDetail}
            onCopy={(text, what) => void page.copy(text, what)}
            onEdit={(uid, known) => void page.editEntry(uid, known)}
            onDelete={page.deleteEntry}
            backLabel={from === 'health' ? 'Back to Health' : null}
            onBack={from === 'health' ? openHealth : () => closePane()}
          />
        )}
        {openToolOf(pane) === 'health' && (
          <HealthView
            hidden={pane.mode !== 'health'}
            version={entries}
            load={page.loadAll}
            onOpen={(uid) =>
              dispatch({ type: 'show', pane: { mode: 'view', uid, from: 'health' } })
            }
            onBack={() => closePane()}
          />
        )}
      </main>
      <ConfirmDialog request={page.confirm} onClose={() => page.setConfirm(null)} />
      <ExportFlow
        open={exportOpen}
        onClose={() => setExportOpen(false)}
        loadAll={page.loadAll}
        say={say}
      />
      <SignInDialog
        open={session.expired}
        intro={messages.checksPassword}
        notice={messages.sessionEndedWhileEditing}
        busy={session.busy}
        error={session.error}
        onSubmit={(pw) => void page.signInAgain(pw)}
        onLeave={page.giveUpWork}
      />
      <ToastRegion toast={toast} />
    </div>
  );
}
