import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import type { CustomerBalance } from '../../../core/database/ledger-records';
import { BalanceChip } from '../../../ui/balance-chip';
import { useLongPress } from '../../../ui/use-long-press';

/** Heights of a row with and without its phone line, divider included. */
export const rowHeight = { withPhone: 72, nameOnly: 56 } as const;
/** Room under the last row, so the floating button never covers it. */
const endRoom = 96;

export interface CustomerListProps {
  readonly customers: readonly CustomerBalance[];
  readonly label: string;
  readonly onOpen: (id: string) => void;
  /** A long press or the context menu on a row; only rows `canHold` allows take one. */
  readonly onHold?: (customer: CustomerBalance) => void;
  readonly canHold?: (customer: CustomerBalance) => boolean;
}

/**
 * Every customer as a row, drawn a screenful at a time: only the rows near the visible part
 * exist in the page, so five thousand customers scroll like fifty. Rows have fixed heights, so
 * nothing is measured while scrolling.
 */
export function CustomerList({ customers, label, onOpen, onHold, canHold }: CustomerListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: customers.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) =>
      customers[index]!.phone !== null ? rowHeight.withPhone : rowHeight.nameOnly,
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
              start={item.start}
              size={item.size}
              onOpen={onOpen}
              onHold={onHold && (canHold?.(customer) ?? true) ? onHold : undefined}
            />
          );
        })}
      </ul>
    </div>
  );
}

interface CustomerRowProps {
  readonly customer: CustomerBalance;
  readonly start: number;
  readonly size: number;
  readonly onOpen: (id: string) => void;
  readonly onHold: ((customer: CustomerBalance) => void) | undefined;
}

/** One row; a row that stays on screen while the list scrolls is not drawn again. */
const CustomerRow = memo(function CustomerRow({
  customer,
  start,
  size,
  onOpen,
  onHold,
}: CustomerRowProps) {
  const hold = useLongPress(onHold && (() => onHold(customer)));
  return (
    <li className="vk-customer-row" style={{ height: size, transform: `translateY(${start}px)` }}>
      <button type="button" onClick={() => onOpen(customer.id)} {...hold}>
        <span className="vk-customer-text">
          <span className="vk-body-large vk-customer-name">{customer.name}</span>
          {customer.phone !== null && (
            <span className="vk-body-medium vk-muted vk-customer-phone">{customer.phone}</span>
          )}
        </span>
        <BalanceChip balance={customer.balance} />
      </button>
    </li>
  );
});
