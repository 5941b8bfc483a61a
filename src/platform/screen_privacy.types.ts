/** Keeping the vault's content out of screenshots, screen recordings and the app switcher. */
export interface ScreenPrivacyApi {
  /**
   * Turns the protection on or off. Turning it off may wait until the app is in the foreground
   * again; rejects when the system refuses to turn it on.
   */
  keepPrivate(on: boolean): Promise<void>;
}
