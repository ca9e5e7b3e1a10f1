import { useVirtualizer } from '@tanstack/react-virtual';
import { IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import type { CustomerBalance } from '../../../core/database/ledger-records';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useL10n } from '../../../l10n/l10n-context';
import { useLedgerColors } from '../../../theme/use-ledger-colors';
import { BalanceChip } from '../../../ui/balance-chip';
import { useFormat, type Formats } from '../../../ui/use-format';
import { useAmountsHidden } from '../../../ui/hidden-amounts';
import { useLongPress } from '../../../ui/use-long-press';
import { daysFrom } from '../../../core/time/calendar-days';

/** Heights of a row by its lines of text (name; phone and last entry; collection day). */
export const rowHeight = { nameOnly: 56, twoLines: 72, threeLines: 92 } as const;
/** A little room under the last row; the floating button has its own strip below the list. */
const endRoom = 8;

export interface CustomerListProps {
  readonly customers: readonly CustomerBalance[];
  readonly label: string;
  /** Today's local date, which the last entry and the collection day are counted from. */
  readonly today: string;
  readonly onOpen: (id: string) => void;
  /** A long press or the context menu on a row; only rows `canHold` allows take one. */
  readonly onHold?: (customer: CustomerBalance) => void;
  readonly canHold?: (customer: CustomerBalance) => boolean;
  /** When given, each row shows its collection day and a reminder button calling this. */
  readonly onRemind?: (customer: CustomerBalance) => void;
}

interface RowLines {
  /** The phone and the last entry, either of which may be missing. */
  readonly phone: string | null;
  readonly lastEntry: string | null;
  readonly collect: string | null;
}

function linesOf(
  customer: CustomerBalance,
  today: string,
  withCollectDay: boolean,
  l10n: AppLocalizations,
  format: Formats,
): RowLines {
  let lastEntry: string | null = null;
  if (customer.lastEntryDate !== null) {
    // An entry dated ahead of today (another phone's clock) counts as today's.
    const days = Math.max(0, daysFrom(customer.lastEntryDate, today));
    lastEntry = l10n.lastEntryDaysAgo(days, format.count(days));
  }
  let collect: string | null = null;
  if (withCollectDay && customer.collectOn !== null) {
    const late = daysFrom(customer.collectOn, today);
    collect = late <= 0 ? l10n.collectDueToday : l10n.collectDaysLate(late, format.count(late));
  }
  return { phone: customer.phone, lastEntry, collect };
}

function heightOf(lines: RowLines): number {
  if (lines.collect !== null) return rowHeight.threeLines;
  return lines.phone !== null || lines.lastEntry !== null ? rowHeight.twoLines : rowHeight.nameOnly;
}

/**
 * Every customer as a row, drawn a screenful at a time: only the rows near the visible part
 * exist in the page, so five thousand customers scroll like fifty. Rows have fixed heights, so
 * nothing is measured while scrolling.
 */
export function CustomerList({
  customers,
  label,
  today,
  onOpen,
  onHold,
  canHold,
  onRemind,
}: CustomerListProps) {
  const l10n = useL10n();
  const format = useFormat();
  const scroller = useRef<HTMLDivElement>(null);
  const withCollectDay = onRemind !== undefined;
  const virtualizer = useVirtualizer({
    count: customers.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) =>
      heightOf(linesOf(customers[index]!, today, withCollectDay, l10n, format)),
    getItemKey: (index) => customers[index]!.id,
    overscan: 8,
    paddingEnd: endRoom,
    // Before the first measurement (and where nothing is laid out) a phone screen is assumed.
    initialRect: { width: 360, height: 740 },
  });

  return (
    <div ref={scroller} className="vk-customer-scroller" data-testid="customer-list">
      <ul
        className="vk-customer-rows"
        aria-label={label}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const customer = customers[item.index]!;
          return (
            <CustomerRow
              key={item.key}
              customer={customer}
              today={today}
              withCollectDay={withCollectDay}
              start={item.start}
              size={item.size}
              onOpen={onOpen}
              onHold={onHold && (canHold?.(customer) ?? true) ? onHold : undefined}
              onRemind={onRemind}
            />
          );
        })}
      </ul>
    </div>
  );
}

interface CustomerRowProps {
  readonly customer: CustomerBalance;
  readonly today: string;
  readonly withCollectDay: boolean;
  readonly start: number;
  readonly size: number;
  readonly onOpen: (id: string) => void;
  readonly onHold: ((customer: CustomerBalance) => void) | undefined;
  readonly onRemind: ((customer: CustomerBalance) => void) | undefined;
}

/** One row; a row that stays on screen while the list scrolls is not drawn again. */
const CustomerRow = memo(function CustomerRow({
  customer,
  today,
  withCollectDay,
  start,
  size,
  onOpen,
  onHold,
  onRemind,
}: CustomerRowProps) {
  const l10n = useL10n();
  const format = useFormat();
  const colors = useLedgerColors();
  const hold = useLongPress(onHold && (() => onHold(customer)));
  const lines = linesOf(customer, today, withCollectDay, l10n, format);
  const hideAmounts = useAmountsHidden();
  return (
    <li className="vk-customer-row" style={{ height: size, transform: `translateY(${start}px)` }}>
      <button type="button" onClick={() => onOpen(customer.id)} {...hold}>
        <span className="vk-customer-text">
          <span className="vk-body-large vk-customer-name">{customer.name}</span>
          {(lines.phone !== null || lines.lastEntry !== null) && (
            <span className="vk-body-medium vk-muted vk-customer-line">
              {lines.phone !== null && <span className="vk-customer-phone">{lines.phone}</span>}
              {lines.phone !== null && lines.lastEntry !== null && l10n.partSeparator}
              {lines.lastEntry !== null && (
                <span className="vk-customer-last">{lines.lastEntry}</span>
              )}
            </span>
          )}
          {lines.collect !== null && (
            <span className="vk-body-medium vk-customer-collect" style={{ color: colors.due }}>
              {lines.collect}
            </span>
          )}
        </span>
        <BalanceChip balance={customer.balance} hideAmount={hideAmounts} />
      </button>
      {onRemind && (
        <button
          type="button"
          className="vk-customer-remind"
          aria-label={`${l10n.sendReminder}: ${customer.name}`}
          title={l10n.sendReminder}
          onClick={() => onRemind(customer)}
        >
          <IonIcon icon={notificationsOutline} aria-hidden="true" />
        </button>
      )}
    </li>
  );
});
