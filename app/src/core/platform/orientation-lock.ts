/** The platform's screen-orientation lock. */
export interface OrientationLock {
  /** Locks the screen to portrait-up only; resolves once the platform has confirmed. */
  lockPortrait(): Promise<void>;
}
