/** Notices of the application coming back to the foreground. */
export interface AppLifecycle {
  /** Calls the listener each time the application is resumed; the answer unsubscribes. */
  onResumed(listener: () => void): () => void;
}
