/** The platform's address launcher: hands an address such as "sms:" or "https:" to another app. */
export interface UrlLauncher {
  /** Whether some application here can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in the platform's default way. */
  open(url: string): Promise<void>;
  /** Opens the address in an application of its own, never in a view inside this one. */
  openExternal(url: string): Promise<void>;
}
