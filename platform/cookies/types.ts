/** The web views' cookie store, shared by every tab. */
export interface CookieStore {
  /** Clears every cookie of the app's web views; resolves true once cleared, false on failure. */
  clearAll(): Promise<boolean>;
}
