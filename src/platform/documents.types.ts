export interface DocumentsApi {
  /** The application's private documents folder, without a trailing "/". */
  documentsDirectory(): Promise<string>;
}
