export interface CopyOptions {
  /** A secret: kept out of the system's clipboard preview where the system offers that. */
  sensitive?: boolean;
}

export interface ClipboardApi {
  setText(text: string, options?: CopyOptions): Promise<void>;
  /** The clipboard's plain text, or null when it holds none. */
  getText(): Promise<string | null>;
}
