import { documentOutline, imageOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { SheetChoice } from '../../../ui/choose-from-sheet';
import type { StatementFileKind } from '../statement-file-share';

/** The kinds of statement file this build can make, in the order the share sheet lists them. */
export const statementFileKinds: readonly StatementFileKind[] = ['pdf', 'image'];

export function isStatementFileKind(value: string): value is StatementFileKind {
  return (statementFileKinds as readonly string[]).includes(value);
}

/** The file choices of the statement's share sheet, after the text channels. */
export function statementFileChoices(l10n: AppLocalizations): SheetChoice<StatementFileKind>[] {
  const all: SheetChoice<StatementFileKind>[] = [
    { text: l10n.sharePdf, icon: documentOutline, value: 'pdf' },
    { text: l10n.shareImage, icon: imageOutline, value: 'image' },
  ];
  return all.filter((choice) => statementFileKinds.includes(choice.value));
}
