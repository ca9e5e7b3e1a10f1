import type { Insertable, Selectable } from 'kysely';

// Flags are stored as 0/1 integers and times as ISO texts so that SQLite and PostgreSQL
// share one schema and one set of queries.

export interface ShopsTable {
  id: string;
  name: string;
  is_active: number;
  /** The shop's change counter: the number given to the latest stored row. */
  last_change_no: number;
  /**
   * Which history of the shop's ledger this is: changed when the ledger is restored from a
   * backup, so phones learn that rows they were told are stored may be gone.
   */
  ledger_epoch: string;
  created_at: string;
}

export interface UsersTable {
  id: string;
  shop_id: string;
  username: string;
  name: string;
  password_hash: string;
  is_active: number;
  created_at: string;
}

export interface AccessTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  /** The app's own name for the device, or its browser's User-Agent. */
  device_name: string | null;
  created_at: string;
  /** Sessions unused for the idle time have ended; written at most once a minute. */
  last_used_at: string;
  revoked_at: string | null;
  /** Why the session ended: signed_out, password_changed, deactivated, revoked. */
  revoked_reason: string | null;
}

export interface CustomersTable {
  shop_id: string;
  id: string;
  name: string;
  phone: string | null;
  address: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  change_no: number;
  /** The day the customer promised to pay, YYYY-MM-DD, or null. */
  collect_on: string | null;
}

export interface DuesTable {
  shop_id: string;
  id: string;
  customer_id: string;
  /** Whole paisa, so amounts stay exact whatever the database does with REAL. */
  amount_paisa: number;
  entry_date: string;
  note: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  change_no: number;
}

export interface PaymentsTable extends DuesTable {
  method: string;
}

export interface ReleasesTable {
  version_code: number;
  version_name: string;
  notes: string;
  force_update: number;
  size_bytes: number;
  sha256: string;
  file_name: string;
  published_at: string;
  /** SHA-256 of the package's signing certificate; null for releases published without it. */
  signer_sha256: string | null;
  withdrawn_at: string | null;
}

/** Failed logins of one account in its current window, from whatever addresses. */
export interface LoginGuardsTable {
  user_id: string;
  /** When the current 24-hour window began: the first failure after the previous one ended. */
  window_started_at: string;
  failures: number;
  /** Where the account last signed in; the cap never shuts that address out. */
  last_success_address: string | null;
}

export interface VelkorTables {
  shops: ShopsTable;
  users: UsersTable;
  access_tokens: AccessTokensTable;
  customers: CustomersTable;
  dues: DuesTable;
  payments: PaymentsTable;
  releases: ReleasesTable;
  login_guards: LoginGuardsTable;
}

export type ShopRecord = Selectable<ShopsTable>;
export type UserRecord = Selectable<UsersTable>;
export type CustomerRecord = Selectable<CustomersTable>;
export type DueRecord = Selectable<DuesTable>;
export type PaymentRecord = Selectable<PaymentsTable>;
export type ReleaseRecord = Selectable<ReleasesTable>;
export type NewRelease = Insertable<ReleasesTable>;
