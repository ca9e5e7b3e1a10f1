import type { CustomerStatement } from '../../core/database/ledger-records';
import { formatDate } from '../../core/format/formats';
import { formatTaka, Money, toBanglaDigits } from '../../core/money/money';
import type { AppLocale } from '../../core/settings/locale-controller';
import { balanceKind } from '../../core/util/balance-kind';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { balanceLabel } from '../../l10n/balance-label';
import { paymentMethodLabel } from '../../l10n/payment-methods';
import type { StatementDateFilter } from './statement-filter';

/** One entry of a statement file, every text already written in the shop's language and digits. */
export interface StatementDocumentLine {
  readonly date: string;
  /** The kind, and for a payment its method: "Payment (bKash)". */
  readonly entry: string;
  readonly note: string;
  /** Signed: a plus and the taka sign for a due, the minus sign (U+2212) for a payment. */
  readonly amount: string;
  /** The balance after this entry. */
  readonly balance: string;
  readonly kind: 'due' | 'payment';
}

/**
 * What a statement file shows, laid out by whichever renderer draws it (a PDF, a picture). Plain
 * data only, so it can be handed to a worker; nothing in it needs formatting again.
 */
export interface StatementDocument {
  readonly languageCode: AppLocale;
  readonly title: string;
  readonly shopName: string;
  readonly customerName: string;
  readonly customerPhone: string | null;
  /** The date filter in words, or "All time". */
  readonly period: string;
  /** "Made on 20 Dec 2026". */
  readonly madeOn: string;
  readonly columns: {
    readonly date: string;
    readonly entry: string;
    readonly note: string;
    readonly amount: string;
    readonly balance: string;
  };
  /** `label` is the row's name ("Opening balance"), `balance` reads like the balance chip. */
  readonly opening: { readonly label: string; readonly balance: string };
  /** Oldest first. */
  readonly lines: readonly StatementDocumentLine[];
  readonly closing: { readonly label: string; readonly balance: string };
  /** ASCII, no extension: "statement-rahim-2026-12-20". */
  readonly fileName: string;
  /** "Page {page} of {pages}": fill it with `statementPageLabel`. */
  readonly pageLabel: string;
  /** Whether `{page}` and `{pages}` are written in Bengali digits. */
  readonly banglaDigits: boolean;
}

export interface StatementDocumentSource {
  /** As the statement screen read it for `filter`. */
  readonly statement: CustomerStatement;
  readonly filter: StatementDateFilter;
  readonly shopName: string;
  /** The day the file is made, YYYY-MM-DD. */
  readonly today: string;
}

const minusSign = '\u2212';
const longestNamePart = 40;

/**
 * The statement file's content from the statement the screen shows: the same entries under the
 * same date filter, oldest first between the balance before the period and the balance at its end.
 */
export function buildStatementDocument(
  banglaDigits: boolean,
  texts: AppLocalizations,
  languageCode: AppLocale,
  source: StatementDocumentSource,
): StatementDocument {
  const { statement, filter } = source;
  const taka = (amount: Money) => formatTaka(amount, banglaDigits);
  const date = (day: string) => formatDate(day, banglaDigits, languageCode);
  const balanceWords = (balance: Money) =>
    balanceLabel(texts, balanceKind(balance), taka(balance.abs()));

  const opening = statement.openingBalance ?? Money.zero;
  // The screen lists newest first; the newest line's running balance is where the period ends.
  const closing = statement.lines[0]?.runningBalance ?? opening;

  const lines = [...statement.lines].reverse().map((line): StatementDocumentLine => {
    const isDue = line.type === 'due';
    const method = !isDue && line.method !== null ? paymentMethodLabel(texts, line.method) : null;
    return {
      date: date(line.entryDate),
      entry:
        (isDue ? texts.entryDue : texts.entryPayment) + (method === null ? '' : ` (${method})`),
      note: line.note ?? '',
      amount: (isDue ? '+' : minusSign) + taka(line.amount),
      balance: taka(line.runningBalance),
      kind: isDue ? 'due' : 'payment',
    };
  });

  return {
    languageCode,
    title: texts.statementFileTitle,
    shopName: source.shopName,
    customerName: statement.name,
    customerPhone: statement.phone === null || statement.phone === '' ? null : statement.phone,
    period: periodWords(texts, filter, date),
    madeOn: texts.statementMadeOn(date(source.today)),
    columns: {
      date: texts.dateLabel,
      entry: texts.statementEntryColumn,
      note: texts.noteLabel,
      amount: texts.amountLabel,
      balance: texts.statementBalanceColumn,
    },
    opening: { label: texts.openingBalanceLabel, balance: balanceWords(opening) },
    lines,
    closing: { label: texts.closingBalanceLabel, balance: balanceWords(closing) },
    fileName: statementFileName(statement.name, source.today),
    pageLabel: texts.statementPageLabel,
    banglaDigits,
  };
}

function periodWords(
  texts: AppLocalizations,
  filter: StatementDateFilter,
  date: (day: string) => string,
): string {
  if (filter.from !== null && filter.to !== null) {
    return date(filter.from) + texts.rangeSeparator + date(filter.to);
  }
  if (filter.from !== null) return texts.statementSince(date(filter.from));
  if (filter.to !== null) return texts.statementUntil(date(filter.to));
  return texts.statementAllTime;
}

/**
 * "statement-rahim-uddin-2026-12-20": the name's Latin letters and digits only, so the file keeps
 * its name on every phone and mail program; a name without any leaves just the date.
 */
export function statementFileName(customerName: string, today: string): string {
  const name = customerName
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, longestNamePart)
    .replace(/^-+|-+$/g, '');
  return ['statement', name, today].filter((part) => part !== '').join('-');
}

/** The page's label of a document ("Page 2 of 3"), in the document's language and digits. */
export function statementPageLabel(
  document: Pick<StatementDocument, 'pageLabel' | 'banglaDigits'>,
  page: number,
  pages: number,
): string {
  const shown = (n: number) => (document.banglaDigits ? toBanglaDigits(String(n)) : String(n));
  return document.pageLabel.replace('{page}', shown(page)).replace('{pages}', shown(pages));
}
