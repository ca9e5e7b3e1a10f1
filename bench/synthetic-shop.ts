// A reproducible synthetic shop for benchmarks: customers with Bengali and English names,
// years of dues and payments with realistic notes, some rows deleted, some still pending.
import type { AppDatabase } from '../app/src/core/database/app-database';
import type { DatabaseSchema } from '../app/src/core/database/schema';
import { seededRandom } from '../app/src/core/sync/test/seeded-random';

export interface SyntheticShopOptions {
  /** Number of customers (default 5,000). */
  readonly customers?: number;
  /** Dues plus payments over all customers (default 500,000). */
  readonly entries?: number;
  /** Entries of the one customer with a long statement (default 2,000). */
  readonly bigCustomerEntries?: number;
  /** Span of entry dates in days, ending on `lastDate` (default three years). */
  readonly days?: number;
  /** The newest entry date, YYYY-MM-DD (default 2026-11-30). */
  readonly lastDate?: string;
  /** Share of entries soft-deleted (default 0.03). */
  readonly deletedShare?: number;
  /** Share of rows still waiting to be pushed (default 0.02). */
  readonly pendingShare?: number;
  readonly seed?: number;
}

export interface SyntheticShop {
  readonly customerIds: readonly string[];
  /** The customer with `bigCustomerEntries` entries. */
  readonly bigCustomerId: string;
  readonly firstDate: string;
  readonly lastDate: string;
  readonly customers: number;
  readonly dues: number;
  readonly payments: number;
}

const firstNames = [
  'Rahim',
  'Karim',
  'Ali',
  'Hasan',
  'Jamal',
  'Salma',
  'Nasrin',
  'Ruma',
  'Babul',
  'Shahin',
  'রহিম',
  'করিম',
  'আলী',
  'হাসান',
  'জামাল',
  'সালমা',
  'নাসরিন',
  'রুমা',
  'বাবুল',
  'শাহীন',
  'মোস্তফা',
  'ফাতেমা',
];
const lastNames = [
  'Uddin',
  'Mia',
  'Hossain',
  'Ahmed',
  'Begum',
  'Khatun',
  'Sarkar',
  'Islam',
  'উদ্দিন',
  'মিয়া',
  'হোসেন',
  'আহমেদ',
  'বেগম',
  'খাতুন',
  'সরকার',
  'ইসলাম',
];
const places = [
  'Mirpur 10',
  'Uttara',
  'Mohammadpur',
  'Jatrabari',
  'মিরপুর',
  'বাড্ডা',
  'কাওরান বাজার',
  'সাভার বাজার রোড',
];
const dueNotes = [
  'চাল ৫ কেজি',
  'ডাল ২ কেজি',
  'সয়াবিন তেল ১ লিটার',
  'Rice 10kg',
  'Sugar 2kg, tea',
  'বিস্কুট ও চা',
  'মাসের বাজার',
  'Onion 3kg',
  'ডিম ১ ডজন',
  'Soap and shampoo',
];
const paymentNotes = [
  'Paid at shop',
  'বিকাশে দিল',
  'নগদে পাঠাল',
  'part payment',
  'মাসের শেষে',
  'ছেলে দিয়ে গেল',
];
const methods = ['cash', 'cash', 'cash', 'bkash', 'bkash', 'nagad', 'other'];

function addDays(date: string, days: number): string {
  const at = new Date(date + 'T00:00:00.000Z');
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/** Writes the shop into `db` in one transaction and describes what it wrote. */
export async function generateSyntheticShop(
  db: AppDatabase,
  options: SyntheticShopOptions = {},
): Promise<SyntheticShop> {
  const customerCount = options.customers ?? 5000;
  const entryCount = options.entries ?? 500_000;
  const bigEntries = Math.min(options.bigCustomerEntries ?? 2000, entryCount);
  const days = options.days ?? 3 * 365;
  const lastDate = options.lastDate ?? '2026-11-30';
  const firstDate = addDays(lastDate, -(days - 1));
  const deletedShare = options.deletedShare ?? 0.03;
  const pendingShare = options.pendingShare ?? 0.02;
  // Seeded, so every run builds the same shop.
  const random = seededRandom(options.seed ?? 20240305);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const status = () => (random() < pendingShare ? 'pending' : 'synced');
  let serial = 0;
  // Ids in the usual 36-character form, unique and reproducible.
  const newId = (kind: number) => {
    serial++;
    const hex = serial.toString(16).padStart(12, '0');
    return `0190${kind.toString(16).padStart(4, '0')}-0000-7000-8000-${hex}`;
  };

  const customers: DatabaseSchema['customers'][] = [];
  const createdAt = firstDate + 'T03:00:00.000Z';
  for (let i = 0; i < customerCount; i++) {
    const deleted = i > 0 && random() < 0.01;
    customers.push({
      id: newId(1),
      name: `${pick(firstNames)} ${pick(lastNames)}${random() < 0.3 ? ' ' + String(i) : ''}`,
      phone:
        random() < 0.7
          ? '+8801' +
            pick(['3', '4', '5', '6', '7', '8', '9']) +
            String(Math.floor(random() * 1e8)).padStart(8, '0')
          : null,
      address: random() < 0.5 ? pick(places) : null,
      createdAt,
      updatedAt: createdAt,
      deletedAt: deleted ? lastDate + 'T05:00:00.000Z' : null,
      syncStatus: status(),
      // One customer in ten promised a day within ten days of the last date either way;
      // taken from the position, not the random sequence, so the rest of the shop is as before.
      collectOn: i % 10 === 0 ? addDays(lastDate, (i % 21) - 10) : null,
      collectOnUnknown: 0,
    });
  }
  const bigCustomerId = customers[0]!.id;

  // Activity is skewed: a few regulars buy on credit far more often than most.
  const weights = customers.map(() => 0.2 + random() ** 3 * 5);
  const cumulative: number[] = [];
  let total = 0;
  for (let i = 1; i < weights.length; i++) cumulative.push((total += weights[i]!));
  const ownerOf = (): number => {
    if (customers.length === 1) return 0;
    const target = random() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid]! < target) lo = mid + 1;
      else hi = mid;
    }
    return lo + 1;
  };

  let dues = 0;
  let payments = 0;
  // In bulk: the balances are worked out once at the end, not moved row by row.
  await db.bulkTransaction(async (tx) => {
    const dueBatch: DatabaseSchema['dues'][] = [];
    const paymentBatch: DatabaseSchema['payments'][] = [];
    const flush = async (force: boolean) => {
      if (dueBatch.length >= 500 || (force && dueBatch.length > 0)) {
        await tx.kysely.insertInto('dues').values(dueBatch.splice(0)).execute();
      }
      if (paymentBatch.length >= 500 || (force && paymentBatch.length > 0)) {
        await tx.kysely.insertInto('payments').values(paymentBatch.splice(0)).execute();
      }
    };
    for (let start = 0; start < customers.length; start += 500) {
      await tx.kysely
        .insertInto('customers')
        .values(customers.slice(start, start + 500))
        .execute();
    }
    for (let n = 0; n < entryCount; n++) {
      const owner = customers[n < bigEntries ? 0 : ownerOf()]!;
      const entryDate = addDays(firstDate, Math.floor(random() * days));
      const minute = Math.floor(random() * 12 * 60);
      const stamp = `${entryDate}T${String(2 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00.000Z`;
      const deletedAt =
        owner.deletedAt !== null || random() < deletedShare ? lastDate + 'T06:00:00.000Z' : null;
      const isDue = random() < 0.6;
      // Whole taka mostly, sometimes with paisa; payments a little larger than dues.
      const taka = Math.round((isDue ? 20 : 40) + random() ** 2 * (isDue ? 3000 : 5000));
      const amount = random() < 0.2 ? taka + Math.floor(random() * 100) / 100 : taka;
      const common = {
        id: newId(isDue ? 2 : 3),
        customerId: owner.id,
        amount,
        entryDate,
        createdAt: stamp,
        updatedAt: deletedAt ?? stamp,
        deletedAt,
        syncStatus: status(),
      };
      if (isDue) {
        dues++;
        dueBatch.push({ ...common, note: random() < 0.6 ? pick(dueNotes) : null });
      } else {
        payments++;
        paymentBatch.push({
          ...common,
          method: pick(methods),
          note: random() < 0.3 ? pick(paymentNotes) : null,
        });
      }
      await flush(false);
    }
    await flush(true);
  });

  return {
    customerIds: customers.map((c) => c.id),
    bigCustomerId,
    firstDate,
    lastDate,
    customers: customers.length,
    dues,
    payments,
  };
}

export { addDays };
