/**
 * Whether the app's window may be captured: while it is secure, the system shows it blank in
 * the recent-apps picture and refuses screenshots. In a browser there is no such control.
 */
export interface WindowPrivacy {
  setSecure(secure: boolean): Promise<void>;
}
