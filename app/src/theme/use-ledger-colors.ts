import { argbToCss, ledgerColors } from './ledger-colors';

/** The ledger colours of the theme, as CSS colours. */
export interface LedgerCssColors {
  readonly paid: string;
  readonly paidBackground: string;
  readonly due: string;
  readonly dueBackground: string;
  readonly muted: string;
}

const cssColors: LedgerCssColors = {
  paid: argbToCss(ledgerColors.paidColor),
  paidBackground: argbToCss(ledgerColors.paidBackground),
  due: argbToCss(ledgerColors.dueColor),
  dueBackground: argbToCss(ledgerColors.dueBackground),
  muted: argbToCss(ledgerColors.mutedColor),
};

/** The theme has one set of ledger colours; screens read them through here. */
export function useLedgerColors(): LedgerCssColors {
  return cssColors;
}
