/** What the system does for the app beyond its own screens. */
export interface SystemService {
  /** Ends the app. */
  exitApp(): void;
  /** Loads the app again from its entry, so start-up runs anew. */
  restartApp(): void;
  /** Hands an address to the system, which opens it with the app that takes it. */
  openURLWithSystem(url: string): Promise<void>;
}
