export interface CopyOptions {
  /** A secret: kept out of the system's clipboard preview where the system offers that. */
  sensitive?: boolean;
  /**
   * Where the system can do it, empty the clipboard this long after, unless something else was
   * copied since, even while the app is in the background and its JavaScript timers stand still.
   */
  clearAfterMs?: number;
}

export interface ClipboardApi {
  setText(text: string, options?: CopyOptions): Promise<void>;
  /** The clipboard's plain text, or null when it holds none. */
  getText(): Promise<string | null>;
  /**
   * Empties the clipboard if it still holds the copy this app made of `text`; leaves whatever was
   * copied since. Where the system can tell its own copy apart (a clip's marker, a change count),
   * it does so without reading the text back.
   */
  clearIfUnchanged(text: string): Promise<void>;
}
