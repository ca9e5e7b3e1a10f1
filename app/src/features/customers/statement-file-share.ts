import type { CustomerStatement } from '../../core/database/ledger-records';
import type { FileShareOutcome, SharedFile, ShareSheet } from '../../core/platform/share-sheet';
import type { AppLocale } from '../../core/settings/locale-controller';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { buildStatementDocument, type StatementDocument } from './statement-document';
import type { StatementDateFilter } from './statement-filter';

// Loaded only when a statement is shared as a file: the document, the picture drawing and the
// PDF writer stay out of the first script.

/** The statement as a file of this kind. */
export type StatementFileKind = 'pdf' | 'image';

export interface StatementFileRequest {
  readonly kind: StatementFileKind;
  readonly statement: CustomerStatement;
  readonly filter: StatementDateFilter;
  readonly shopName: string;
  readonly today: string;
  readonly banglaDigits: boolean;
  readonly texts: AppLocalizations;
  readonly languageCode: AppLocale;
}

/** The renderers by kind, each loaded when first used. */
export type StatementRenderers = {
  readonly [K in StatementFileKind]?: (doc: StatementDocument) => Promise<SharedFile[]>;
};

export const statementRenderers: StatementRenderers = {
  pdf: async (doc) => [
    {
      name: `${doc.fileName}.pdf`,
      type: 'application/pdf',
      bytes: await (await import('./statement-pdf')).buildStatementPdf(doc),
    },
  ],
  image: async (doc) =>
    (await import('./statement-image/statement-picture')).buildStatementPictures(doc),
};

/** Builds the statement's file(s) of the kind and hands them to the share sheet. */
export async function shareStatementFile(
  request: StatementFileRequest,
  shareSheet: ShareSheet,
  renderers: StatementRenderers = statementRenderers,
): Promise<FileShareOutcome> {
  const render = renderers[request.kind];
  if (render === undefined) throw new Error(`No ${request.kind} files in this build`);
  const doc = buildStatementDocument(request.banglaDigits, request.texts, request.languageCode, {
    statement: request.statement,
    filter: request.filter,
    shopName: request.shopName,
    today: request.today,
  });
  return shareSheet.shareFiles(await render(doc));
}
