import type { ApiClient } from '../api/api-client';
import {
  AccountInactiveException,
  ApiException,
  InvalidCredentialsException,
} from '../api/api-exception';
import type { LoginResponse } from '../api/records';
import type { AppDatabase } from '../database/app-database';
import type { TokenStorage } from './token-storage';

/**
 * What a login needs of the sync: the shop's whole data fetched into the fresh local database.
 * The sync's pull service provides it; the sync depends on the session, never the other way.
 */
export interface InitialPull {
  // The login waits for the pull to end; how far it got is the sync status's business.
  fullPull(): Promise<unknown>;
}

/**
 * A successful sign-in of another user on a device that holds someone else's data. The
 * answer is kept in memory only, to finish the login if the user agrees to the wipe.
 */
export interface DifferentUserPendingWipe {
  /** Rows not yet sent to the server at the moment of the login. */
  readonly pendingCount: number;
  readonly existingUsername: string;
  readonly loginResponse: LoginResponse;
}

/**
 * Everything that makes this device logged in: the sign-in, the stored token, the account row
 * saying whose data the device holds, and the rule that one user's data is never silently
 * handed to another.
 */
export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly tokens: TokenStorage,
    /** The local database, fetched with its code on first use (a login screen needs none). */
    private readonly database: () => Promise<AppDatabase>,
    private readonly pullService: InitialPull,
  ) {}

  /**
   * Answers undefined when the device is now logged in, or the pending wipe when another
   * user's data is on it (nothing is stored or deleted then).
   */
  async login(username: string, password: string): Promise<DifferentUserPendingWipe | undefined> {
    const response = await this.api.login(username.trim(), password);
    if (!response.user.isActive || !response.shop.isActive) {
      this.api.setAccessToken(null);
      throw new AccountInactiveException('Account inactive');
    }
    const account = await (await this.database()).accountDao.getAccount();
    if (account !== undefined && account.userId !== response.user.id) {
      return {
        pendingCount: await this.pendingSyncCount(),
        existingUsername: account.username,
        loginResponse: response,
      };
    }
    await this.persistSession(response);
    await this.pullService.fullPull();
    return undefined;
  }

  /**
   * Proves the password of the phone's own user to the server and keeps the new token, with
   * every local row and the cursor as they are (the app lock's "Forgot PIN?"). Raises the
   * API's failure kinds; another user's password is refused as wrong.
   */
  async reauthenticate(password: string): Promise<void> {
    const account = await (await this.database()).accountDao.getAccount();
    if (account === undefined) throw new InvalidCredentialsException('No account on this phone');
    const response = await this.api.login(account.username, password);
    if (response.user.id !== account.userId) {
      this.api.setAccessToken(await this.tokens.readToken());
      throw new InvalidCredentialsException('Another user');
    }
    await this.tokens.writeToken(response.token);
  }

  /** Wipes every local row, even unsent ones, then finishes the kept login. */
  async confirmLoginAfterWipe(response: LoginResponse): Promise<void> {
    await (await this.database()).clearAllData();
    await this.persistSession(response);
    await this.pullService.fullPull();
  }

  /** Always logs out locally; only failures that are not the server's or network's are raised. */
  async logout(): Promise<void> {
    let failure: unknown;
    try {
      await this.api.logout();
    } catch (error) {
      failure = error;
    }
    await this.forgetToken();
    if (failure !== undefined && !(failure instanceof ApiException)) throw failure;
  }

  /** The server withdrew the session: forget the token, keep the data. */
  async endSession(): Promise<void> {
    await this.forgetToken();
  }

  /** Whether a token is stored: only then can a session be restored (and the data needed). */
  async hasStoredToken(): Promise<boolean> {
    const token = await this.tokens.readToken();
    return token !== undefined && token !== '';
  }

  /**
   * True when a stored token and an account row make a session to continue. Without a token
   * the local database is not touched.
   */
  async restoreSession(): Promise<boolean> {
    const token = await this.tokens.readToken();
    if (token !== undefined && token !== '') {
      if ((await (await this.database()).accountDao.getAccount()) !== undefined) {
        this.api.setAccessToken(token);
        return true;
      }
      // A token without an account says nothing about whose data this is.
      await this.tokens.deleteToken();
    }
    this.api.setAccessToken(null);
    return false;
  }

  async pendingSyncCount(): Promise<number> {
    return (await this.database()).ledgerDao.pendingSyncCount();
  }

  private async persistSession(response: LoginResponse): Promise<void> {
    await this.tokens.writeToken(response.token);
    this.api.setAccessToken(response.token);
    await (
      await this.database()
    ).accountDao.upsertAccount({
      userId: response.user.id,
      username: response.user.username,
      name: response.user.name,
      shopId: response.shop.id,
      shopName: response.shop.name,
      pullCursor: null,
      lastSyncedAt: null,
    });
  }

  private async forgetToken(): Promise<void> {
    try {
      await this.tokens.deleteToken();
    } finally {
      // Even when the store fails, this process stops sending the token.
      this.api.setAccessToken(null);
    }
  }
}
