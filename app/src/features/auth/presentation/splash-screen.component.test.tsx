/*
 * Draws the splash over a database that fails on demand and checks where the start ends: on the
 * splash with an alert and a retry, or at the login. The seeded token decides the path, since only
 * a start with a stored session queries the database before moving on. `heal` mends the same
 * database in the middle of a case, so the retry runs on the screen that failed.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppDatabase } from '../../../core/database/app-database';
import { openNodeSqlWorker } from '../../../core/database/node-database';
import { ErrorReportLog, installErrorReportLog } from '../../../core/diagnostics/error-reports';
import { MemoryPreferenceStore } from '../../../core/platform/memory';
import type { SqlWorker } from '../../../core/platform/sql-worker';
import { appLocalizationsBn as bn } from '../../../l10n/bn';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { Locations } from '../../../router/locations';
import { renderScreen } from '../../../test/render-screen';
import { SplashScreen } from './splash-screen';

/** A database whose file cannot be read until `heal()` is called. */
function unreadableDatabase() {
  const worker = openNodeSqlWorker();
  let broken = true;
  // An object, so the caller sees later increments; a plain number would be returned as a copy
  // fixed at 0.
  const sent = { statements: 0 };
  const failing: SqlWorker = {
    execute: (sql, parameters) => {
      // Counted before the outcome is decided, so rejected statements count too.
      sent.statements++;
      return broken ? Promise.reject(new Error('disk I/O error')) : worker.execute(sql, parameters);
    },
    executeBatch: (statements) => worker.executeBatch(statements),
    close: () => worker.close(),
  };
  const database = AppDatabase.open(failing);
  onTestFinished(() => database.close());
  return { database, sent, heal: () => (broken = false) };
}

describe('the splash screen', () => {
  it.each([
    ['en', en],
    ['bn', bn],
  ] as const)(
    'with a stored session, says the local data could not be opened, reports it, and tries again (%s)',
    async (locale, l10n) => {
      // The failure is expected here, so its console output is silenced; the report log is what
      // the test reads.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const log = new ErrorReportLog(new MemoryPreferenceStore());
      // Installing the log returns a function, which is run when the case finishes so that later
      // cases do not report into it.
      onTestFinished(installErrorReportLog(log));
      const { database, heal } = unreadableDatabase();
      const view = await renderScreen(<SplashScreen />, {
        at: Locations.splash,
        locale,
        overrides: { database },
        // The token makes this a start with a stored session, so the database must open before the
        // splash moves on.
        seed: (container) => container.tokenStorage.writeToken('stored-token'),
      });

      expect(await view.findByRole('alert')).toHaveTextContent(l10n.localDataUnavailable);
      // It stays: no falling through to login as if the phone were logged out.
      expect(view.location()).toBe(Locations.splash);
      expect(await log.list()).toMatchObject([
        { where: 'opening the local data', message: 'disk I/O error' },
      ]);

      heal();
      await view.user.click(view.ionButton(l10n.tryAgain));
      // The mended database is new and nothing has put an account in it, so the retry gets past
      // the error but ends at the login.
      await waitFor(() => expect(view.location()).toBe(Locations.login));
      vi.restoreAllMocks();
    },
  );

  it('without a stored session goes to the login without waiting for the local data', async () => {
    // The login is drawn while the database is still starting (or, as here, cannot start):
    // only signing in needs it.
    const { database, sent } = unreadableDatabase();
    const view = await renderScreen(<SplashScreen />, {
      at: Locations.splash,
      overrides: { database },
    });

    await waitFor(() => expect(view.location()).toBe(Locations.login));
    // Failed attempts would count as well, so 0 shows that the start did not even try a statement.
    expect(sent.statements).toBe(0);
  });
});
