// The browser's address bar and Back button. The web keeps the address in step with the shown
// screen (React Navigation's linking, fed by `app/linking.ts`) and holds Back at the first screen
// inside the app; Android has no address, and its deep links stay as they are.

export interface AddressBar {
  /** Whether screens have addresses here (the web). */
  readonly enabled: boolean;
  /**
   * Puts one entry below the app's first one, so Back at the first screen stays in the app instead
   * of leaving the page. Call once, before the navigation container starts.
   */
  holdFirstScreen(): void;
}

export declare const addressBar: AddressBar;
