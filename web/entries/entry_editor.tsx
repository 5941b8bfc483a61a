/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import type { EntryDraft } from '../api_client';
import { IconToggle } from '../icon_toggle';
import { Icon, noSpellcheck } from '../icons';
import {
  CHAR_CLASSES,
  type CharClass,
  DEFAULT_GENERATOR_OPTIONS,
  generatePassword,
  MAX_LENGTH,
  MIN_LENGTH,
} from '../password_generator';
import { StrengthMeter, useGuessCheck } from '../strength_meter';

/**
 * Keyed by the whole CharClass union, so a class added to the generator without a label here fails
 * to compile.
 */
const CLASS_LABELS: Record<CharClass, string> = {
  lower: 'Lower-case letters (a–z)',
  upper: 'Upper-case letters (A–Z)',
  digits: 'Digits (0–9)',
  symbols: 'Symbols (!#%…)',
};

interface Props {
  isNew: boolean;
  /**
   * Read into the fields only when the editor mounts; afterwards it is just the baseline for
   * telling whether anything changed. Opening another entry therefore needs a fresh mount, which
   * the pane forces with its key.
   */
  initial: EntryDraft;
  /** Resolves true when saved; on false the editor stays open with its text. */
  onSave(draft: EntryDraft): Promise<boolean>;
  /** Why the last Save did not go through, said beside the button; null when nothing failed. */
  saveProblem?: string | null;
  /**
   * Called straight from the Cancel button with no check for unsaved text; a parent that wants to
   * ask first has the last value given to onDirtyChange.
   */
  onCancel(): void;
  /**
   * Called once on mount, then whenever the form turns changed or unchanged, and with false on
   * unmount. Its identity has to stay the same between renders: a new function would run the mount
   * effect's cleanup, marking a living editor as gone, and would pull focus back to the label.
   */
  onDirtyChange(dirty: boolean): void;
}

/**
 * A form over local copies of the draft's three fields: until Save, the parent learns only whether
 * they differ from the start.
 */
export function EntryEditor({
  isNew,
  initial,
  onSave,
  saveProblem = null,
  onCancel,
  onDirtyChange,
}: Props): JSX.Element {
  const [label, setLabel] = useState(initial.label);
  const [password, setPassword] = useState(initial.password);
  const [notes, setNotes] = useState(initial.notes);
  const [revealed, setRevealed] = useState(false);
  // Length and classes steer only the next generated password. They are not part of the draft, so
  // changing them never makes the form count as changed, and each new mount starts from the
  // defaults.
  const [length, setLength] = useState(DEFAULT_GENERATOR_OPTIONS.length);
  const [classes, setClasses] = useState<readonly CharClass[]>(DEFAULT_GENERATOR_OPTIONS.classes);
  // Folded until asked for, so the form and its Save fit a phone-sized window.
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // The password from before the first generated one, until Save: a site may refuse the new one.
  const [beforeGenerated, setBeforeGenerated] = useState<string | null>(null);
  // Set by a refused Save and not reset. The message also requires isEmpty, so it goes away once
  // something that counts is typed and returns if the fields are cleared again.
  const [emptyRefused, setEmptyRefused] = useState(false);
  const guessable = useGuessCheck();
  const labelRef = useRef<HTMLInputElement>(null);
  // Lets submit tell, after its wait, whether the editor is still mounted.
  const aliveRef = useRef(true);

  // Compared by value with the initial draft, not tracked as touched: adding "x" to a label and
  // deleting it again makes the form unchanged.
  const dirty = label !== initial.label || password !== initial.password || notes !== initial.notes;

  useEffect(() => onDirtyChange(dirty), [dirty, onDirtyChange]);
  useEffect(() => {
    labelRef.current?.focus();
    return () => {
      aliveRef.current = false;
      // A closed editor has nothing left to lose, so the parent must not go on holding a true from
      // it.
      onDirtyChange(false);
    };
  }, [onDirtyChange]);

  // Builds on the current state, not this render's copy, so two quick toggles both count. A class
  // switched on goes to the end, so the order follows the clicks; the checkboxes ask only for
  // membership.
  const toggleClass = (c: CharClass, on: boolean) =>
    setClasses((current) => (on ? [...current, c] : current.filter((x) => x !== c)));

  const generate = () => {
    if (classes.length === 0) return;
    // Only the first generation in a row stores the old value. From "abc", generating twice gives
    // X and then Y, and the restore button still brings back "abc", not X. An empty password is
    // stored too, which is why the test is against null.
    if (beforeGenerated === null) setBeforeGenerated(password);
    setPassword(generatePassword({ length, classes }));
    setRevealed(true);
  };

  const restorePassword = () => {
    if (beforeGenerated === null) return;
    setPassword(beforeGenerated);
    // Back to null hides the restore button and lets the next generation store a value afresh. The
    // generated password is not kept.
    setBeforeGenerated(null);
  };

  // Blank label and notes count as empty, but the password is not trimmed: a single space there is
  // a password and can be saved.
  const isEmpty = label.trim() === '' && password === '' && notes.trim() === '';

  const submit = async (event: Event) => {
    event.preventDefault();
    if (saving) return;
    if (isEmpty) {
      setEmptyRefused(true);
      labelRef.current?.focus();
      return;
    }
    setSaving(true);
    // The fields go out as typed, without trimming. The result is not used here: the text survives
    // a failed save because the fields' state is left alone, and closing after a success is up to
    // the parent.
    await onSave({ label, password, notes });
    // A parent that closed the editor during the save has unmounted it by now, and there is no
    // button left to free.
    if (aliveRef.current) setSaving(false);
  };

  const title = isNew ? 'New entry' : 'Edit entry';
  return (
    <section className="detail card" aria-labelledby="editor-title" data-testid="entry_editor">
      <form onSubmit={(e) => void submit(e)} noValidate>
        <div className="detail-bar">
          <h2 id="editor-title">{title}</h2>
        </div>
        <label className="field">
          <span className="field-label">Label / username</span>
          <input
            type="text"
            autoComplete="off"
            {...noSpellcheck}
            ref={labelRef}
            value={label}
            aria-describedby={emptyRefused && isEmpty ? 'editor-empty' : undefined}
            data-testid="entry_label_field"
            onInput={(e) => setLabel(e.currentTarget.value)}
          />
        </label>
        <div className="field">
          <label className="field-label" htmlFor="editor-password">
            Password
          </label>
          <div className="with-action">
            <input
              id="editor-password"
              type={revealed ? 'text' : 'password'}
              autoComplete="new-password"
              {...noSpellcheck}
              className="mono"
              value={password}
              data-testid="entry_password_field"
              onInput={(e) => {
                setPassword(e.currentTarget.value);
                // Typed over: the one to bring back is no longer the generator's business.
                setBeforeGenerated(null);
              }}
            />
            <IconToggle
              pressed={revealed}
              label="Show password"
              icon="visibility"
              pressedIcon="visibilityOff"
              testId="entry_reveal_toggle"
              onToggle={setRevealed}
            />
          </div>
          <StrengthMeter password={password} guessable={guessable} />
        </div>

        <div className="generator-bar">
          <button
            type="button"
            className="btn tonal"
            disabled={classes.length === 0}
            data-testid="generator_button"
            onClick={generate}
          >
            Generate password
          </button>
          <button
            type="button"
            className="btn text"
            aria-expanded={optionsOpen}
            aria-controls="generator-options"
            data-testid="generator_options_toggle"
            onClick={() => setOptionsOpen(!optionsOpen)}
          >
            <Icon name={optionsOpen ? 'expandLess' : 'expandMore'} />
            Options
          </button>
          {beforeGenerated !== null && (
            <button
              type="button"
              className="btn text"
              aria-describedby="generated-hint"
              data-testid="restore_password_button"
              onClick={restorePassword}
            >
              <Icon name="undo" />
              {beforeGenerated === '' ? 'Remove the generated password' : 'Use the old password'}
              <span id="generated-hint" className="visually-hidden">
                The old password stays in the vault until you save.
              </span>
            </button>
          )}
        </div>
        {optionsOpen && (
          <fieldset className="generator" id="generator-options">
            <legend>Password generator</legend>
            <label className="length">
              <span>
                Length <output data-testid="generator_length_value">{length}</output>
              </span>
              <input
                type="range"
                min={MIN_LENGTH}
                max={MAX_LENGTH}
                step={1}
                value={length}
                data-testid="generator_length"
                onInput={(e) => setLength(Number(e.currentTarget.value))}
              />
            </label>
            <div className="classes">
              {CHAR_CLASSES.map((c) => (
                <label key={c} className="check">
                  <input
                    type="checkbox"
                    checked={classes.includes(c)}
                    data-testid={'generator_class_' + c}
                    onChange={(e) => toggleClass(c, e.currentTarget.checked)}
                  />
                  <span>{CLASS_LABELS[c]}</span>
                </label>
              ))}
            </div>
          </fieldset>
        )}
        {classes.length === 0 && (
          <p className="error-text" role="alert">
            Choose at least one kind of character.
          </p>
        )}

        <label className="field">
          <span className="field-label">Notes</span>
          <textarea
            rows={3}
            value={notes}
            data-testid="entry_notes_field"
            onInput={(e) => setNotes(e.currentTarget.value)}
          />
        </label>

        {emptyRefused && isEmpty && (
          <p id="editor-empty" className="error-text" role="alert" data-testid="editor_empty_error">
            Type a label, a password or notes first: an empty entry is not saved.
          </p>
        )}
        <div className="actions editor-actions">
          {saveProblem !== null && !saving && (
            <p
              id="save-problem"
              className="error-text save-problem"
              role="alert"
              data-testid="save_problem"
            >
              {saveProblem}
            </p>
          )}
          <button
            type="button"
            className="btn text"
            onClick={onCancel}
            data-testid="editor_cancel_button"
          >
            Cancel
          </button>
          <button
            type="submit"
            className="btn filled"
            disabled={saving}
            aria-busy={saving}
            aria-describedby={saveProblem !== null && !saving ? 'save-problem' : undefined}
            data-testid="entry_save_button"
          >
            {saving ? 'Saving…' : 'Save'}
          </button>
        </div>
      </form>
    </section>
  );
}
