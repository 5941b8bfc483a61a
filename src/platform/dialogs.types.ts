export interface SaveFileRequest {
  suggestedName: string;
  bytes: Uint8Array;
}

export interface PickedFile {
  /** Absent when the system gives no usable path for the file. */
  path?: string;
  name?: string;
}

export interface DialogsApi {
  /** Lets the user save `bytes`; yields the saved location's text, or null when cancelled. */
  saveFile(request: SaveFileRequest): Promise<string | null>;
  /** Lets the user pick files; null when cancelled. */
  openFile(): Promise<PickedFile[] | null>;
}
