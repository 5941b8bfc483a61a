export interface DialogFocusApi {
  /**
   * While a modal dialog is shown: Escape calls `onEscape`, and keyboard focus moves to the
   * control inside it whose test id is `focusTestID` (the least harmful answer, as a rule). Yields
   * the release, which ends both and gives focus back to where it was before.
   */
  hold(focusTestID: string, onEscape: () => void): () => void;
}
