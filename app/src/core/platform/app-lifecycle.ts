/** Notices of the application going to the background and coming back to the foreground. */
export interface AppLifecycle {
  /** Whether the application is in the foreground now. */
  isActive(): boolean;
  /** Calls the listener each time the application is resumed; the answer unsubscribes. */
  onResumed(listener: () => void): () => void;
  /** Calls the listener each time the application goes to the background; the answer unsubscribes. */
  onPaused(listener: () => void): () => void;
}
