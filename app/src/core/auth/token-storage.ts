import type { SecureStore } from '../platform/secure-store';

/** Where the session's one bearer token is kept between starts. */
export interface TokenStorage {
  /** The stored token, or undefined when there is none. */
  readToken(): Promise<string | undefined>;
  writeToken(token: string): Promise<void>;
  /** Removing an absent token is not an error. */
  deleteToken(): Promise<void>;
}

const authTokenKey = 'velkor_auth_token';

/** The token in the platform's secure storage, under "velkor_auth_token". */
export class SecureTokenStorage implements TokenStorage {
  constructor(private readonly store: SecureStore) {}

  readToken(): Promise<string | undefined> {
    return this.store.get(authTokenKey);
  }

  writeToken(token: string): Promise<void> {
    return this.store.set(authTokenKey, token);
  }

  deleteToken(): Promise<void> {
    return this.store.remove(authTokenKey);
  }
}
