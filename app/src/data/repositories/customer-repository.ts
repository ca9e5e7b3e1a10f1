import {
  isCleanFreeText,
  isCleanLine,
  isEntryDate,
  maxAddressLength,
  maxNameLength,
} from '@velkor/protocol';
import type { AppDatabase } from '../../core/database/app-database';
import {
  CustomerListFilter,
  type CustomerBalance,
  type CustomerBalanceSort,
} from '../../core/database/ledger-records';
import type { CustomerRow } from '../../core/database/rows';
import { InvalidArgumentError, InvalidStateError } from '../../core/errors';
import { newEntityId } from '../../core/ids/entity-id';
import type { Money } from '../../core/money/money';
import { localDateString, rowTimeAfter, utcNowIso } from '../../core/time/clock';
import { normalizeBdMobile } from '../../core/util/phone';

interface CheckedCustomer {
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
}

/** Checks in the order the customer form shows them: name, address, then phone. */
function checkCustomer(
  name: string,
  phone: string | null | undefined,
  address: string | null | undefined,
): CheckedCustomer {
  const trimmedName = name.trim();
  if (trimmedName.length === 0 || trimmedName.length > maxNameLength) {
    throw new InvalidArgumentError('name_required');
  }
  // Control characters and broken characters would be refused by the server.
  if (!isCleanLine(trimmedName)) throw new InvalidArgumentError('name_not_printable');
  // The address limit counts the text as typed, before trimming.
  const rawAddress = address ?? '';
  if (rawAddress.length > maxAddressLength) throw new InvalidArgumentError('address_too_long');
  if (!isCleanFreeText(rawAddress)) throw new InvalidArgumentError('address_not_printable');
  const normalizedPhone = normalizeBdMobile(phone) ?? null;
  const trimmedAddress = rawAddress.trim();
  return {
    name: trimmedName,
    phone: normalizedPhone,
    address: trimmedAddress.length === 0 ? null : trimmedAddress,
  };
}

/** Creating, changing, deleting and listing customers; every write is marked pending. */
export class CustomerRepository {
  constructor(private readonly db: AppDatabase) {}

  async create(
    name: string,
    phone?: string | null,
    address?: string | null,
  ): Promise<string> {
    const checked = checkCustomer(name, phone, address);
    const id = newEntityId();
    const now = utcNowIso();
    await this.db.customersDao.upsert({
      id,
      ...checked,
      createdAt: now,
      updatedAt: now,
      syncStatus: 'pending',
      collectOn: null,
      collectOnUnknown: false,
    });
    return id;
  }

  async update(
    id: string,
    name: string,
    phone?: string | null,
    address?: string | null,
  ): Promise<void> {
    // Read and written in one transaction, so no pulled copy lands in between.
    await this.db.transaction(async (tx) => {
      const stored = await tx.customersDao.getActiveById(id);
      if (stored === undefined) throw new InvalidStateError('Customer not found: ' + id);
      const checked = checkCustomer(name, phone, address);
      await tx.customersDao.upsert({
        id,
        ...checked,
        createdAt: stored.createdAt,
        updatedAt: rowTimeAfter(stored.updatedAt),
        deletedAt: null,
        syncStatus: 'pending',
      });
    });
  }

  /**
   * Sets the day the customer promised to pay (a local date, today or later) or, with null,
   * clears it. The row goes out with its next push like any other change of the customer.
   */
  async setCollectionDate(id: string, date: string | null): Promise<void> {
    if (date !== null) {
      if (!isEntryDate(date)) throw new InvalidArgumentError('Invalid date: ' + date);
      if (date < localDateString()) {
        throw new InvalidArgumentError('collect_on must not be before today');
      }
    }
    await this.db.transaction(async (tx) => {
      const stored = await tx.customersDao.getActiveById(id);
      if (stored === undefined) throw new InvalidStateError('Customer not found: ' + id);
      await tx.customersDao.upsert({
        id,
        name: stored.name,
        createdAt: stored.createdAt,
        updatedAt: rowTimeAfter(stored.updatedAt),
        syncStatus: 'pending',
        collectOn: date,
        collectOnUnknown: false,
      });
    });
  }

  /**
   * Refused while the customer has active dues or payments. An unknown or already deleted
   * id is not looked at: the update simply changes nothing or renews the deletion.
   */
  async softDelete(id: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const entries = await tx.customersDao.countActiveEntriesForCustomer(id);
      if (entries >= 1) throw new InvalidStateError('Customer still has active entries');
      const stored = await tx.customersDao.getById(id);
      await tx.customersDao.softDelete(id, rowTimeAfter(stored?.updatedAt));
    });
  }

  /**
   * Brings a deleted customer back, as it was, without any of its entries. An unknown id
   * changes nothing; an active customer is renewed.
   */
  async undoSoftDelete(id: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const stored = await tx.customersDao.getById(id);
      await tx.customersDao.restore(id, rowTimeAfter(stored?.updatedAt));
    });
  }

  /**
   * Whether saving this phone would give a second active customer the same number (the one
   * being edited, `exceptId`, aside). No phone, or one that is no valid number, matches none.
   */
  async phoneInUse(phone: string | null | undefined, exceptId?: string): Promise<boolean> {
    let stored: string | undefined;
    try {
      stored = normalizeBdMobile(phone);
    } catch {
      return false;
    }
    return stored !== undefined && this.db.customersDao.hasActiveWithPhone(stored, exceptId);
  }

  /** Deleted customers are answered too. */
  getById(id: string): Promise<CustomerRow | undefined> {
    return this.db.customersDao.getById(id);
  }

  listActive(): Promise<CustomerRow[]> {
    return this.db.customersDao.getActive();
  }

  /** "To collect" compares collection dates with today's local date. */
  balances(
    search: string,
    sort: CustomerBalanceSort,
    filter: CustomerListFilter = CustomerListFilter.all,
  ): Promise<CustomerBalance[]> {
    return this.db.ledgerDao.customerBalances(search, sort, filter, localDateString());
  }

  totalOutstanding(): Promise<Money> {
    return this.db.ledgerDao.totalOutstanding();
  }
}
