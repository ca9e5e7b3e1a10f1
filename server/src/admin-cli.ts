/*
 * Carries out the operator's commands on accounts, sessions, releases and backups from a terminal
 * or a script. runAdmin parses the arguments, looks the command up in the adminCommands table,
 * checks the option text, loads the storage settings and opens the database where the command
 * needs it, then hands all of that to the command's run as one context. Commands report success
 * through say and failure by throwing; runAdmin alone turns a thrown error into one line on stderr
 * and an exit code. The usage text is built from the same table, so a new entry there is both
 * runnable and documented.
 */
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import {
  AccountError,
  createUser,
  findUser,
  listAccounts,
  normalizeUsername,
  setPassword,
  setShopActive,
  setUserActive,
} from './auth/accounts';
import { unlockAccount } from './auth/account-guard';
import { listSessions, revokeSession, revokeUserTokens } from './auth/sessions';
import { ConfigError, loadStorageConfig, readSessionIdleDays, resolveFromCaller } from './config';
import type { StorageConfig } from './config';
import { openDatabase } from './db/database';
import type { VelkorDb } from './db/database';
import { unprintableFreeText, unprintableLine } from './printable';
import { BackupError, backup, restore } from './backup';
import { DataDirBusyError } from './db/server-lock';
import { renewAllLedgerEpochs } from './sync/ledger-epoch';
import { ReleaseError, listReleases, publishRelease, withdrawRelease } from './release/releases';

/**
 * Commands reach the environment and streams through this object, not through process, so a caller
 * can run them on streams of its own. A stdin without isTTY or setRawMode is read as plain piped
 * input.
 */
export interface AdminIo {
  readonly env: NodeJS.ProcessEnv;
  readonly stdin: Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  readonly stdout: Writable;
  readonly stderr: Writable;
}

/**
 * Marks a mistake in how the command was called; runAdmin answers it with exit code 2, where other
 * failures give 1.
 */
class UsageError extends Error {}

/** Reads one line, without echo when the input is a terminal. */
async function readPassword(io: AdminIo, prompt: string): Promise<string> {
  // Raw mode hands over each key as it is pressed and stops the terminal's echo. It also turns off
  // line editing and Ctrl+C, so the loop below handles Enter, Backspace and Ctrl+C itself.
  if (io.stdin.isTTY && io.stdin.setRawMode) {
    io.stdout.write(prompt);
    io.stdin.setRawMode(true);
    io.stdin.resume();
    // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
    io.stdin.setEncoding('utf8');
    return new Promise((resolve, reject) => {
      let text = '';
      const onData = (chunk: string) => {
        // A chunk can hold several keys, as when a password is pasted, so it is read character by
        // character. Whatever follows the Enter in the same chunk is dropped.
        for (const ch of chunk) {
          if (ch === '\r' || ch === '\n') {
            finish();
            resolve(text);
            return;
          }
          // In raw mode Ctrl+C arrives as this character instead of a signal; without this branch
          // it would become part of the password and the prompt could not be cancelled.
          if (ch === '\u0003') {
            finish();
            reject(new UsageError('Cancelled'));
            return;
          }
          if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
          else text += ch;
        }
      };
      // Must run before the promise settles, on Enter and on Ctrl+C alike: otherwise the terminal
      // would stay in raw mode, and the old listener would also take the keys of the "Repeat it"
      // prompt.
      const finish = () => {
        io.stdin.off('data', onData);
        io.stdin.setRawMode?.(false);
        io.stdin.pause();
        io.stdout.write('\n');
      };
      io.stdin.on('data', onData);
    });
  }
  const lines = createInterface({ input: io.stdin, terminal: false });
  try {
    // Returns from within the loop, so the first line alone is the password; input that ends
    // without a line gives an empty one.
    for await (const line of lines) return line.replace(/\r$/, '');
    return '';
  } finally {
    lines.close();
  }
}

/**
 * Takes a non-empty VELKOR_PASSWORD first, then standard input. An empty answer is returned as it
 * is: judging the password is left to checkNewPassword, which createUser and setPassword call.
 */
async function newPassword(io: AdminIo): Promise<string> {
  const fromEnv = io.env.VELKOR_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const password = await readPassword(io, 'New password: ');
  // Typing is blind on a terminal, so it is asked for twice; piped input is read once, as a script
  // would not send it again.
  if (io.stdin.isTTY && io.stdin.setRawMode) {
    const again = await readPassword(io, 'Repeat it: ');
    if (again !== password) throw new UsageError('The two passwords differ');
  }
  return password;
}

/**
 * A looser view of the parsed options, so that helpers can look one up by name; each reader
 * therefore checks the type itself.
 */
type Values = Record<string, string | boolean | undefined>;

/**
 * A value of spaces alone counts as missing, but a good one is returned untrimmed, so callers trim
 * where spaces matter.
 */
function required(values: Values, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new UsageError(`--${name} is required`);
  }
  return value;
}

/**
 * Ten digits at most keeps the conversion exact: "0042" gives 42, while "-1", "1.5" and "1e3" are
 * refused. Whether the code suits the release is not decided here.
 */
function versionCodeOption(values: Values): number {
  const text = required(values, 'version-code').trim();
  if (!/^\d{1,10}$/.test(text)) throw new UsageError('--version-code must be a whole number');
  return Number(text);
}

/** Every option of every command; a command reads the ones it needs. */
const optionSpec = {
  username: { type: 'string' },
  name: { type: 'string' },
  'shop-name': { type: 'string' },
  shop: { type: 'string' },
  file: { type: 'string' },
  'version-code': { type: 'string' },
  'version-name': { type: 'string' },
  notes: { type: 'string' },
  force: { type: 'boolean' },
  'signer-sha256': { type: 'string' },
  session: { type: 'string' },
  to: { type: 'string' },
  from: { type: 'string' },
  all: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** What a command is run with. */
export interface CommandContext {
  /** The server's database, open and migrated; undefined for commands that open none. */
  readonly db: VelkorDb;
  readonly values: Values;
  /** The second word of commands that take one ("sessions list"). */
  readonly action: string | undefined;
  readonly io: AdminIo;
  readonly storage: StorageConfig;
  /**
   * Writes the text and a line break to standard output.
   */
  say(text: string): void;
}

/**
 * One entry of the command table. Leaving opensDatabase out means true, since runAdmin compares it
 * with false; with actions set, the second word becomes compulsory.
 */
export interface AdminCommand {
  /** Its lines in the usage text: the synopsis, then what it does. */
  readonly usage: string;
  /** Whether it works on the open database (most do); a command that opens none gets none. */
  readonly opensDatabase?: boolean;
  /** Words allowed after the command, when it takes one. */
  readonly actions?: readonly string[];
  /**
   * Throws to report a failure; a promise that resolves gives exit code 0.
   */
  run(context: CommandContext): Promise<void>;
}

/**
 * Serves both "sessions list" and "sessions revoke"; runAdmin has already limited action to these
 * two, so whatever is not "list" is a revoke.
 */
async function sessionsCommand({ db, action, values, io, say }: CommandContext): Promise<void> {
  const username = normalizeUsername(required(values, 'username'));
  const user = await findUser(db, username);
  if (!user) throw new AccountError(`No user "${username}"`);
  // Listing and revoking one session share this policy, so both judge a session live by the same
  // idle limit: 30 days would be 2,592,000,000 ms.
  const policy = { now: Date.now, idleMs: readSessionIdleDays(io.env) * 24 * 60 * 60 * 1000 };
  if (action === 'list') {
    const sessions = await listSessions(db, user.id, policy);
    if (sessions.length === 0) say(`No live sessions for "${username}".`);
    else say(`Sessions of "${username}":`);
    for (const s of sessions) {
      say(
        `  ${s.id}  ${s.deviceName ?? '(unnamed device)'}  last used ${s.lastUsedAt}, signed in ${s.createdAt}, ends ${s.expiresAt}`,
      );
    }
    return;
  }
  const id = values.session;
  // True when both or neither are given. Both would be ambiguous, and neither must not be taken to
  // mean every device.
  if ((typeof id === 'string') === (values.all === true)) {
    throw new UsageError('sessions revoke needs exactly one of --session ID or --all');
  }
  if (values.all === true) {
    const ended = await revokeUserTokens(db, [user.id], 'revoked');
    say(`Ended ${ended} session${ended === 1 ? '' : 's'} of "${username}".`);
    return;
  }
  // The user's id goes along with the session id, so the request is tied to the named user. A
  // count of 0 becomes an error below, so a mistyped id does not look like success.
  const ended = await revokeSession(db, user.id, (id as string).trim().toLowerCase(), policy);
  if (ended === 0) throw new AccountError(`"${username}" has no live session ${id as string}`);
  say(`Ended session ${id as string} of "${username}"; that device must sign in again.`);
}

/**
 * Shared by activate and deactivate, which differ only in the flag. The database work, including
 * ending sessions on deactivation, is done by setUserActive and setShopActive.
 */
async function setActive({ db, values, say }: CommandContext, active: boolean): Promise<void> {
  const command = active ? 'activate' : 'deactivate';
  const username = values.username;
  const shop = values.shop;
  // Equal answers mean both or neither were given; either way it is unclear whom to change, so
  // nothing is.
  if ((typeof username === 'string') === (typeof shop === 'string')) {
    throw new UsageError(`${command} needs exactly one of --username or --shop`);
  }
  if (typeof username === 'string') {
    await setUserActive(db, username, active);
    say(`User "${username.trim().toLowerCase()}" is now ${active ? 'active' : 'inactive'}.`);
  } else {
    await setShopActive(db, shop as string, active);
    say(`Shop "${shop as string}" is now ${active ? 'active' : 'inactive'}.`);
  }
}

/** The commands, in the order the usage text lists them. Add a command by adding an entry. */
export const adminCommands: Record<string, AdminCommand> = {
  'create-user': {
    usage: `create-user --username U --name N --shop-name S
    Creates a user, and the shop when there is none of that name.`,
    // The options are read before the password, so a forgotten one fails at once instead of after
    // the password was typed twice.
    async run({ db, values, io, say }) {
      const username = required(values, 'username');
      const name = required(values, 'name');
      const shopName = required(values, 'shop-name');
      const password = await newPassword(io);
      const created = await createUser(db, { username, name, shopName, password });
      say(
        `Created user "${created.user.username}" in ${created.shopCreated ? 'the new' : 'the existing'} shop "${created.shop.name}".`,
      );
    },
  },
  'set-password': {
    usage: `set-password --username U
    Sets a new password and signs the user out on every device.`,
    // The password is obtained in full before setPassword starts, so no transaction stays open
    // while the operator types.
    async run({ db, values, io, say }) {
      const username = required(values, 'username');
      await setPassword(db, username, await newPassword(io));
      say(
        `Password changed for "${username.trim().toLowerCase()}"; their devices must sign in again.`,
      );
    },
  },
  deactivate: {
    usage: `deactivate --username U | --shop S
activate --username U | --shop S
    Shuts a user or a whole shop out, or lets them back in.`,
    run: (context) => setActive(context, false),
  },
  activate: {
    usage: '',
    // Its usage is empty because deactivate's text covers both commands; adminUsage leaves empty
    // entries out.
    run: (context) => setActive(context, true),
  },
  'publish-release': {
    usage: `publish-release --file F --version-code N --version-name V [--notes T] [--force]
                [--signer-sha256 H]
    Copies an app package into the data directory and announces it (--force: a forced update).
    The code must be above the latest release's; the name a plain version such as 1.4.2;
    the notes plain text of at most 2,000 characters. "npm run release" reads the package
    and gives its signer, which must match the one recorded before.`,
    // Options left out are passed as undefined, not as empty text. The signer hash is trimmed and
    // lowercased, so " AB12" and "ab12" are the same to publishRelease.
    async run({ db, values, io, storage, say }) {
      const file = resolveFromCaller(io.env, required(values, 'file'));
      const release = await publishRelease(db, storage.dataDir, {
        file,
        versionCode: versionCodeOption(values),
        versionName: required(values, 'version-name'),
        notes: typeof values.notes === 'string' ? values.notes : undefined,
        forceUpdate: values.force === true,
        signerSha256:
          typeof values['signer-sha256'] === 'string'
            ? values['signer-sha256'].trim().toLowerCase()
            : undefined,
      });
      say(
        `Published ${release.version_name} (code ${release.version_code}${release.force_update ? ', forced' : ''}): ${release.size_bytes} bytes, SHA-256 ${release.sha256}.`,
      );
    },
  },
  'withdraw-release': {
    usage: `withdraw-release --version-code N
    Takes a release back: it is no longer offered, and the one before it is the latest again.`,
    async run({ db, values, say }) {
      const release = await withdrawRelease(db, versionCodeOption(values));
      say(
        `Withdrew ${release.version_name} (code ${String(release.version_code)}): phones are no longer offered it.`,
      );
    },
  },
  backup: {
    usage: `backup --to FILE
    Copies the SQLite database, checked, and the published packages into FILE while the
    server runs. On PostgreSQL it tells the pg_dump and pg_restore commands instead.`,
    opensDatabase: false,
    // Gets the storage settings instead of an open connection, because opensDatabase is false; db
    // must not be touched here.
    async run({ values, io, storage, say }) {
      const target = resolveFromCaller(io.env, required(values, 'to'));
      const done = await backup(storage, target);
      say(
        `Backed up ${done.shops} shop${done.shops === 1 ? '' : 's'}, ${done.rows} rows and ${done.releases} release${done.releases === 1 ? '' : 's'} to ${target} (integrity check: ok).`,
      );
    },
  },
  restore: {
    usage: `restore --from FILE
    Replaces the database and packages with a backup's; only while the server is stopped.
    What was there is kept aside; phones send their newer rows again on their next sync.`,
    opensDatabase: false,
    // Also runs without an open database, since the database is the very thing being replaced. The
    // sentence on kept data appears only when restore names a place for it.
    async run({ values, io, storage, say }) {
      const from = resolveFromCaller(io.env, required(values, 'from'));
      const done = await restore(storage, from);
      say(
        `Restored ${done.shops} shop${done.shops === 1 ? '' : 's'} and ${done.rows} rows from ${from}.` +
          (done.keptIn ? ` The data it replaced is kept in ${done.keptIn}.` : ''),
      );
      say(
        'Phones send every row again on their next sync, so rows written after the backup come back.',
      );
    },
  },
  'after-restore': {
    usage: `after-restore
    After restoring PostgreSQL with pg_restore: phones send their rows again on their next
    sync, so rows written after the backup come back.`,
    // Does for a database restored by other means what lets phones send their rows again: each
    // shop's ledger epoch is renewed, and the number of shops is reported.
    async run({ db, say }) {
      const shops = await renewAllLedgerEpochs(db);
      say(`Told the phones of ${shops} shop${shops === 1 ? '' : 's'} to send their rows again.`);
    },
  },
  list: {
    usage: `list
    Shows shops, users and releases.`,
    // Inactive shops and users and withdrawn releases are marked as such in their lines, so a
    // shut-out account can still be found here.
    async run({ db, say }) {
      const { shops } = await listAccounts(db);
      if (shops.length === 0) say('No shops yet.');
      for (const shop of shops) {
        say(`Shop "${shop.name}" (${shop.is_active ? 'active' : 'inactive'}) id ${shop.id}`);
        for (const user of shop.users) {
          say(`  ${user.username}: ${user.name} (${user.is_active ? 'active' : 'inactive'})`);
        }
      }
      const releases = await listReleases(db);
      say(releases.length ? 'Releases:' : 'No releases published.');
      for (const r of releases) {
        say(
          `  ${r.version_code} ${r.version_name}${r.force_update ? ' (forced)' : ''}: ${r.size_bytes} bytes, published ${r.published_at}${r.withdrawn_at ? `, withdrawn ${r.withdrawn_at}` : ''}`,
        );
      }
    },
  },
  unlock: {
    usage: `unlock --username U
    Lets the user sign in again at once after the failed logins of the last 24 hours shut
    them out (the limits per address stay).`,
    // The count is read and then reset by unlockAccount, so a user who was not locked out gets "0
    // failed logins forgiven" and exit code 0.
    async run({ db, values, say }) {
      const username = normalizeUsername(required(values, 'username'));
      const user = await findUser(db, username);
      if (!user) throw new AccountError(`No user "${username}"`);
      const failures = await unlockAccount(db, user.id, Date.now());
      say(
        `"${username}" may sign in again (${String(failures)} failed login${failures === 1 ? '' : 's'} forgiven).`,
      );
    },
  },
  sessions: {
    usage: `sessions list --username U
    Shows the devices signed in as the user: session id, device, last use, end.
sessions revoke --username U --session ID | --all
    Signs one device (by the id "sessions list" shows) or every device of the user out.`,
    actions: ['list', 'revoke'],
    run: sessionsCommand,
  },
};

/**
 * Built once, when the module loads. Empty usage texts are dropped first, as they would leave
 * blank lines, and then every line is indented by two spaces.
 */
export const adminUsage = `Usage: npm run admin -- <command> [options]

${Object.values(adminCommands)
  .map((c) => c.usage)
  .filter((u) => u !== '')
  .join('\n')
  .replace(/^/gm, '  ')}

Passwords come from VELKOR_PASSWORD or, when it is unset, from standard input; never from an
argument. The database is the server's: VELKOR_DATA_DIR (default ./data) or DATABASE_URL.
`;

// Failures the operator can act on, shown as their message alone.
const readableErrors = [
  UsageError,
  ConfigError,
  AccountError,
  ReleaseError,
  BackupError,
  DataDirBusyError,
  RangeError,
];

/** One line for any failure: the message of the first line, never a stack. */
function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Skips blank lines at the start, so a message of "\nDisk full\ndetails" gives "Disk full"; one
  // without any text gives "unknown error".
  const first = text.split('\n').find((line) => line.trim() !== '') ?? 'unknown error';
  // Kinds not in the list get "Failed: " in front, which tells an unexpected fault from a refusal
  // the operator can put right.
  return readableErrors.some((kind) => error instanceof kind)
    ? first.trim()
    : `Failed: ${first.trim()}`;
}

/** Text options are refused as the server refuses text it would never store. */
function checkOptionText(values: Values): void {
  // Runs over all options given, whether or not the command reads them. Flags hold true or false
  // and are skipped; notes are free text and have a check of their own.
  for (const [name, value] of Object.entries(values)) {
    if (typeof value !== 'string') continue;
    const refusal =
      name === 'notes'
        ? unprintableFreeText(`--${name}`, value)
        : unprintableLine(`--${name}`, value);
    if (refusal) throw new UsageError(refusal);
  }
}

/** Runs one admin command; answers the process exit code. Every failure is one line. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  // Looks at the raw arguments before parseArgs, which would otherwise answer just that the option
  // is unknown. Both "--password x" and "--password=x" are caught, and the value is not repeated
  // in the message.
  if (argv.some((a) => a === '--password' || a.startsWith('--password='))) {
    io.stderr.write(
      'Passwords are not taken as arguments (they would stay in the shell history): use VELKOR_PASSWORD or standard input.\n',
    );
    return 2;
  }
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: optionSpec,
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    io.stderr.write(`${oneLine(error)}\n\n${adminUsage}`);
    return 2;
  }
  const [name, ...extra] = parsed.positionals;
  if (!name || parsed.values.help) {
    // Help that was asked for is a result: standard output, code 0. A missing command is a
    // mistake: standard error, code 2.
    (parsed.values.help ? io.stdout : io.stderr).write(adminUsage);
    return parsed.values.help ? 0 : 2;
  }
  // Looks at the table's own keys alone; a plain lookup would find inherited members for words
  // such as "constructor".
  const command = Object.hasOwn(adminCommands, name) ? adminCommands[name] : undefined;
  if (!command) {
    io.stderr.write(`Unknown command "${name}"\n\n${adminUsage}`);
    return 2;
  }
  // The second word is taken out of extra only for commands with actions. For others it stays and
  // is refused below: "list shops" fails as an unexpected argument.
  const action = command.actions ? extra.shift() : undefined;
  if (command.actions && (action === undefined || !command.actions.includes(action))) {
    io.stderr.write(`${name} needs ${command.actions.map((a) => `"${a}"`).join(' or ')}\n`);
    return 2;
  }
  if (extra.length) {
    io.stderr.write(`Unexpected arguments: ${extra.join(' ')}\n\n${adminUsage}`);
    return 2;
  }
  const values = parsed.values as Values;
  let db: VelkorDb | undefined;
  try {
    // Comes before the settings are loaded and the database is opened, so refused text costs
    // nothing and reaches no query.
    checkOptionText(values);
    const storage = loadStorageConfig(io.env);
    // Compared with false because the field is optional: a command that says nothing gets the
    // database.
    if (command.opensDatabase !== false) db = await openDatabase(storage);
    await command.run({
      // Commands that open no database never read it.
      db: db as VelkorDb,
      values,
      action,
      io,
      storage,
      say: (text) => io.stdout.write(`${text}\n`),
    });
    return 0;
  } catch (error) {
    io.stderr.write(`${oneLine(error)}\n`);
    return error instanceof UsageError ? 2 : 1;
  } finally {
    // Runs after success and failure alike, before the exit code reaches the caller. An error
    // while closing is swallowed, as it would otherwise replace the command's own result.
    await db?.destroy().catch(() => undefined);
  }
}
