/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

import type { EntryDetail, EntrySummary } from '../api_client';
import { formatVaultDateTime } from '../date_format';
import { DetailBar } from '../detail_bar';
import { IconToggle } from '../icon_toggle';
import { Icon } from '../icons';
import { notesForDisplay } from '../notes_display';
import { OneTimeCodes } from '../one_time_code';

interface Props {
  entry: EntrySummary;
  /** Fetches the entry with its password; null when the page already reported why not. */
  loadDetail(uid: string): Promise<EntryDetail | null>;
  /**
   * One-time codes are passed here as 'password' too, so that value does not always mean the
   * entry's own password.
   */
  onCopy(text: string, what: 'label' | 'password'): void;
  /**
   * Gets null when Edit is pressed before the detail has arrived or after loading failed; the
   * button does not wait for it.
   */
  onEdit(detail: EntryDetail | null): void;
  onDelete(): void;
  /** Names where Back goes when that is not the list ("Back to Health"); shown in words. */
  backLabel?: string | null;
  onBack(): void;
}

/**
 * One entry, read-only. Its password is fetched as the view opens, so the view can say when
 * there is none, and stays hidden until asked for.
 */
export function EntryView({
  entry,
  loadDetail,
  onCopy,
  onEdit,
  onDelete,
  backLabel = null,
  onBack,
}: Props): JSX.Element {
  // Null while loading and after a failed load, so null never means that the entry has no
  // password; an empty password in a loaded detail does.
  const [detail, setDetail] = useState<EntryDetail | null>(null);
  const [revealed, setRevealed] = useState(false);
  const [loading, setLoading] = useState(false);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Checked after the wait in withDetail, because closing the view does not stop a fetch under
  // way.
  const aliveRef = useRef(true);

  // Focus moves before the view is painted, so a key pressed as soon as it shows reaches it.
  useLayoutEffect(() => {
    // The heading's tabIndex of -1 lets it take focus from code without becoming a tab stop. Focus
    // inside the section is also what lets its Escape handler hear the key.
    headingRef.current?.focus();
    return () => {
      aliveRef.current = false;
    };
  }, []);

  // The one request shared by the load on opening, the reveal toggle and the copy button, kept in
  // a ref so that callers from different renders see it at once. A click on Copy during the first
  // load joins that load and does not start a second.
  const pendingRef = useRef<Promise<EntryDetail | null> | null>(null);
  // Runs the callback with the loaded detail, fetching it first if need be. When the load gives
  // null or the view has closed meanwhile, the callback is not called, so nothing is revealed or
  // copied.
  const withDetail = async (then: (d: EntryDetail) => void) => {
    // Once loaded, the callback runs within the click itself, with no wait in between.
    if (detail !== null) return then(detail);
    if (pendingRef.current === null) {
      setLoading(true);
      pendingRef.current = loadDetail(entry.uid);
    }
    const loaded = await pendingRef.current;
    // A copy still waiting when the view closes is dropped here.
    if (!aliveRef.current) return;
    setLoading(false);
    if (loaded === null) {
      // Forgetting the failed request lets the next click on Show or Copy try again. A successful
      // one is kept: a handler from a render before setDetail then gets the same result without
      // another fetch.
      pendingRef.current = null;
      return;
    }
    setDetail(loaded);
    then(loaded);
  };

  // The empty callback makes this a plain preload: the password lands in detail while revealed
  // stays false, so it is still masked.
  useEffect(() => {
    void withDetail(() => undefined);
    // Once per opening: the view is drawn anew for another entry or a newer version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // False until the detail is in, so a password that is still loading shows as masked dots and not
  // as "No password".
  const noPassword = detail !== null && detail.password === '';

  return (
    <section
      className="detail card"
      aria-labelledby="entry-title"
      data-testid="entry_view"
      onKeyDown={(e) => {
        // An Escape already handled inside the view, and marked so with preventDefault, does not
        // also go back.
        if (e.key === 'Escape' && !e.defaultPrevented) onBack();
      }}
    >
      <DetailBar onBack={onBack} backLabel={backLabel}>
        <h2 id="entry-title" ref={headingRef} tabIndex={-1} className={entry.label ? '' : 'empty'}>
          {entry.label === '' ? '(no label)' : entry.label}
        </h2>
      </DetailBar>

      <dl className="fields">
        <div className="field-row">
          <dt>Label / username</dt>
          <dd>
            <span className="value" data-testid="entry_label_value">
              {entry.label}
            </span>
            <button
              type="button"
              className="icon-btn"
              aria-label="Copy label"
              title="Copy label"
              data-testid="entry_copy_label_button"
              disabled={entry.label === ''}
              onClick={() => onCopy(entry.label, 'label')}
            >
              <Icon name="copy" />
            </button>
          </dd>
        </div>
        <div className="field-row">
          <dt>Password</dt>
          <dd>
            {noPassword ? (
              <span className="value muted" data-testid="entry_password_value">
                No password
              </span>
            ) : revealed && detail !== null ? (
              <span className="value mono" data-testid="entry_password_value">
                {detail.password}
              </span>
            ) : (
              <span className="value mono masked" data-testid="entry_password_value">
                <span aria-hidden="true">••••••••</span>
                <span className="visually-hidden">hidden</span>
              </span>
            )}
            {!noPassword && (
              <IconToggle
                pressed={revealed}
                label="Show password"
                icon="visibility"
                pressedIcon="visibilityOff"
                busy={loading}
                testId="entry_reveal_toggle"
                onToggle={(show) =>
                  show ? void withDetail(() => setRevealed(true)) : setRevealed(false)
                }
              />
            )}
            <button
              type="button"
              className="icon-btn"
              aria-label="Copy password"
              title="Copy password"
              aria-busy={loading}
              disabled={noPassword}
              data-testid="entry_copy_password_button"
              onClick={() => void withDetail((d) => onCopy(d.password, 'password'))}
            >
              <Icon name="copy" />
            </button>
          </dd>
        </div>
        <OneTimeCodes notes={entry.notes} onCopy={(code) => onCopy(code, 'password')} />
        <div className="field-row">
          <dt>Notes</dt>
          <dd>
            <span className="value notes" data-testid="entry_notes_value">
              {entry.notes === '' ? '—' : notesForDisplay(entry.notes)}
            </span>
          </dd>
        </div>
        <div className="field-row times">
          <dt>Created</dt>
          <dd>
            <time dateTime={entry.createdAt}>{formatVaultDateTime(entry.createdAt)}</time>
          </dd>
          <dt>Updated</dt>
          <dd>
            <time dateTime={entry.updatedAt}>{formatVaultDateTime(entry.updatedAt)}</time>
          </dd>
        </div>
      </dl>

      <div className="actions">
        <button
          type="button"
          className="btn tonal"
          data-testid="entry_edit_button"
          onClick={() => onEdit(detail)}
        >
          <Icon name="edit" />
          Edit
        </button>
        <button
          type="button"
          className="btn text danger"
          data-testid="entry_delete_button"
          onClick={onDelete}
        >
          <Icon name="delete" />
          Delete
        </button>
      </div>
    </section>
  );
}
