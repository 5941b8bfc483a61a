export interface ClipboardApi {
  setText(text: string): Promise<void>;
  /** The clipboard's plain text, or null when it holds none. */
  getText(): Promise<string | null>;
}
