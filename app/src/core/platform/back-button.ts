/**
 * The phone's system Back. While a listener is registered the platform does nothing of its own
 * on a press (no history step, no closing of the app): the application decides.
 */
export interface BackButton {
  /** Calls the listener on every press of Back; the answer unsubscribes. */
  onPressed(listener: () => void): () => void;
  /** Sends the application to the background, as the Home button would; it keeps running. */
  minimizeApp(): Promise<void>;
}
