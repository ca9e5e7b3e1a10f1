/**
 * Types the plain JavaScript account list, read-only, for the TypeScript tests.
 */
export interface E2eAccount {
  readonly username: string;
  readonly name: string;
  readonly shopName: string;
  readonly password: string;
}
export declare const e2eAccounts: readonly E2eAccount[];
