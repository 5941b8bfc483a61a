import type { ClipboardApi, CopyOptions } from '../src/platform/clipboard.types';
import type { DialogsApi, PickedFile, SaveFileRequest } from '../src/platform/dialogs.types';
import type { LifecycleApi, LifecycleState } from '../src/platform/lifecycle.types';
import type { ScreenPrivacyApi } from '../src/platform/screen_privacy.types';

/**
 * An in-memory clipboard whose next sets can be made to fail, standing in for the system one.
 * A set with `clearAfterMs` also stands in for device-io's native clear, held to the Kotlin
 * module by the JVM check (scripts/jvm/device_io_module.test.ts): one pending clear, on the test's
 * clock, replaced or cancelled by the next set through us, that empties the clipboard only when
 * nothing was put there since, whether or not the app's own timers run.
 */
export class FakeClipboard implements ClipboardApi {
  text: string | null = null;
  private _nativeClear: ReturnType<typeof setTimeout> | null = null;
  private _copyId = 0;

  /** `nativeClear: false` is a system without device-io's clear: the web preview's clipboard. */
  constructor(private readonly _options: { nativeClear?: boolean } = {}) {}
  failSets = 0;
  failGets = 0;
  readonly writes: string[] = [];
  /** Whether the text now on the clipboard was set as sensitive; null before any set. */
  markedSensitive: boolean | null = null;

  async setText(text: string, options?: CopyOptions): Promise<void> {
    if (this.failSets > 0) {
      this.failSets -= 1;
      throw new Error('clipboard unavailable');
    }
    this.text = text;
    this.markedSensitive = options?.sensitive === true;
    this.writes.push(text);
    const copyId = ++this._copyId;
    if (this._nativeClear !== null) clearTimeout(this._nativeClear);
    this._nativeClear = null;
    if (options?.clearAfterMs !== undefined && this._options.nativeClear !== false) {
      this._nativeClear = setTimeout(() => {
        this._nativeClear = null;
        if (this._copyId === copyId) this.text = null;
      }, options.clearAfterMs);
    }
  }

  async clearIfUnchanged(text: string): Promise<void> {
    if ((await this.getText()) === text) await this.setText('');
  }

  /** Another app puts its own text there: our pending native clear must leave it. */
  copiedElsewhere(text: string): void {
    this.text = text;
    this._copyId += 1;
  }

  async getText(): Promise<string | null> {
    if (this.failGets > 0) {
      this.failGets -= 1;
      throw new Error('clipboard unavailable');
    }
    return this.text;
  }

  reset(): void {
    if (this._nativeClear !== null) clearTimeout(this._nativeClear);
    this._nativeClear = null;
    this.text = null;
    this.markedSensitive = null;
    this.failSets = 0;
    this.failGets = 0;
    this.writes.length = 0;
  }
}

/** Lifecycle notices sent by the test instead of the operating system. */
export class FakeLifecycle implements LifecycleApi {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  reset(): void {
    this._listeners.clear();
  }
}

/**
 * System file dialogs answered by the test: `saveFile` records each request and yields the next
 * queued answer (null = cancelled); `openFile` yields the next queued pick.
 */
export class FakeDialogs implements DialogsApi {
  readonly saved: SaveFileRequest[] = [];
  saveAnswers: (string | null | Error)[] = [];
  openAnswers: (PickedFile[] | null | Error)[] = [];
  /** Runs while a dialog is "in front", before it answers; lets a test act meanwhile. */
  whileOpen: (() => void | Promise<void>) | null = null;

  async saveFile(request: SaveFileRequest): Promise<string | null> {
    this.saved.push({ suggestedName: request.suggestedName, bytes: request.bytes.slice() });
    if (this.whileOpen) await this.whileOpen();
    const answer = this.saveAnswers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async openFile(): Promise<PickedFile[] | null> {
    if (this.whileOpen) await this.whileOpen();
    const answer = this.openAnswers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  reset(): void {
    this.saved.length = 0;
    this.saveAnswers = [];
    this.openAnswers = [];
    this.whileOpen = null;
  }
}

/** Screen privacy that records what the app asked for; its next turn-ons can be made to fail. */
export class FakeScreenPrivacy implements ScreenPrivacyApi {
  isPrivate = false;
  failOns = 0;

  async keepPrivate(on: boolean): Promise<void> {
    if (on && this.failOns > 0) {
      this.failOns -= 1;
      throw new Error('no window to protect');
    }
    this.isPrivate = on;
  }

  reset(): void {
    this.isPrivate = false;
    this.failOns = 0;
  }
}

export const fakeClipboard = new FakeClipboard();
export const fakeScreenPrivacy = new FakeScreenPrivacy();
export const fakeLifecycle = new FakeLifecycle();
export const fakeDialogs = new FakeDialogs();
