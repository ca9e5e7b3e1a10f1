import { sql } from 'kysely';
import Papa from 'papaparse';
import type { AppDatabase } from '../../core/database/app-database';
import { Money } from '../../core/money/money';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { paymentMethodLabel } from '../../l10n/payment-methods';

/** A file the export writes: its name, media type and whole text. */
export interface ExportFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** How far the export has come, in rows read out of all there are. */
export interface ExportProgress {
  readonly done: number;
  readonly total: number;
}

const pageSize = 5000;
const byteOrderMark = '\uFEFF';

// A cell a spreadsheet would run as a formula is written with a leading apostrophe; signed
// numbers ("-200.00", "+8801712345678") stay numbers.
const formulaStart = /^(?:[=@\t\r]|[+-](?!\d+(?:\.\d+)?$))/;

function csv(rows: readonly (readonly string[])[]): string {
  return (
    byteOrderMark +
    Papa.unparse(rows as string[][], { escapeFormulae: formulaStart, newline: '\r\n' })
  );
}

/**
 * The whole book as two CSV files, customers and entries, in UTF-8 with a byte-order mark so
 * spreadsheet programs show Bengali; deleted rows are left out. Amounts are taka with two
 * decimals, summed in paisa so balances are exact; dates are YYYY-MM-DD. Everything is read in
 * one transaction, so a sync cannot land between the customers and their entries.
 */
export async function exportLedger(
  database: AppDatabase,
  texts: AppLocalizations,
  onProgress: (progress: ExportProgress) => void = () => undefined,
): Promise<readonly ExportFile[]> {
  return database.transaction(async (tx) => {
    const db = tx.kysely;
    const customers = await db
      .selectFrom('customers')
      .select(['id', 'name', 'phone', 'address'])
      .where('deletedAt', 'is', null)
      .orderBy('name')
      .orderBy('id')
      .execute();
    const count = async (table: 'dues' | 'payments') =>
      Number(
        (
          await db
            .selectFrom(table)
            .innerJoin('customers', 'customers.id', `${table}.customerId`)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(`${table}.deletedAt`, 'is', null)
            .where('customers.deletedAt', 'is', null)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const total = customers.length + (await count('dues')) + (await count('payments'));
    let done = customers.length;
    onProgress({ done, total });

    const names = new Map(customers.map((c) => [c.id, c.name]));
    const balances = new Map<string, number>();
    const entryRows: string[][] = [
      [
        texts.exportCustomer,
        texts.dateLabel,
        texts.exportKind,
        texts.exportMethod,
        texts.exportAmount,
        texts.exportNote,
        texts.exportCreated,
        texts.exportUpdated,
        texts.exportCustomerId,
      ],
    ];
    for (const table of ['dues', 'payments'] as const) {
      // Each page starts after the last row of the one before (every date is after ''), so no
      // page reads past the rows already written.
      let after = { entryDate: '', id: '' };
      for (;;) {
        const page = await db
          .selectFrom(table)
          .innerJoin('customers', 'customers.id', `${table}.customerId`)
          .select([
            `${table}.id as id`,
            `${table}.customerId as customerId`,
            `${table}.amount as amount`,
            `${table}.entryDate as entryDate`,
            `${table}.note as note`,
            `${table}.createdAt as createdAt`,
            `${table}.updatedAt as updatedAt`,
            table === 'payments' ? 'payments.method as method' : sql<string>`''`.as('method'),
          ])
          .where(`${table}.deletedAt`, 'is', null)
          .where('customers.deletedAt', 'is', null)
          .where(
            sql<boolean>`(${sql.ref(`${table}.entryDate`)}, ${sql.ref(`${table}.id`)}) > (${after.entryDate}, ${after.id})`,
          )
          .orderBy(`${table}.entryDate`)
          .orderBy(`${table}.id`)
          .limit(pageSize)
          .execute();
        for (const row of page) {
          const amount = Money.fromAmount(row.amount);
          const signed = table === 'dues' ? amount.paisa : -amount.paisa;
          balances.set(row.customerId, (balances.get(row.customerId) ?? 0) + signed);
          entryRows.push([
            names.get(row.customerId) ?? '',
            row.entryDate,
            table === 'dues' ? texts.entryDue : texts.entryPayment,
            table === 'dues' ? '' : paymentMethodLabel(texts, row.method),
            amount.toAmountString(),
            row.note ?? '',
            row.createdAt,
            row.updatedAt,
            row.customerId,
          ]);
        }
        done += page.length;
        onProgress({ done, total });
        if (page.length < pageSize) break;
        const last = page[page.length - 1]!;
        after = { entryDate: last.entryDate, id: last.id };
      }
    }

    const customerRows: string[][] = [
      [
        texts.exportName,
        texts.exportPhone,
        texts.exportAddress,
        texts.exportBalance,
        texts.exportId,
      ],
      ...customers.map((c) => [
        c.name,
        c.phone ?? '',
        c.address ?? '',
        new Money(balances.get(c.id) ?? 0).toAmountString(),
        c.id,
      ]),
    ];
    return [
      { name: 'velkor-customers.csv', type: 'text/csv', text: csv(customerRows) },
      { name: 'velkor-entries.csv', type: 'text/csv', text: csv(entryRows) },
    ];
  });
}
