// One table of rows for the rules the phone checks before it saves and the server checks
// before it stores. Both suites run it, so the two sides cannot drift apart again: a row
// the phone saves must be a row the server takes.

export interface EntryCase {
  readonly what: string;
  /** Plain decimal taka, as typed on the phone and as sent (a JSON number of the same value). */
  readonly amount: string;
  readonly entryDate: string;
  readonly note: string | null;
  readonly accepted: boolean;
}

export interface CustomerCase {
  readonly what: string;
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly accepted: boolean;
}

const entry = (what: string, accepted: boolean, fields: Partial<EntryCase>): EntryCase => ({
  what,
  amount: '150.50',
  entryDate: '2024-03-01',
  note: null,
  accepted,
  ...fields,
});

/** Every date here is on or before 5 March 2024, the suites' "today". */
export const entryCases: readonly EntryCase[] = [
  entry('an ordinary entry', true, {}),
  entry('a leap day', true, { entryDate: '2024-02-29' }),
  entry('the 31st of February', false, { entryDate: '2024-02-31' }),
  entry('a leap day of a common year', false, { entryDate: '2023-02-29' }),
  entry('the 31st of April', false, { entryDate: '2024-04-31' }),
  entry('month 13', false, { entryDate: '2023-13-01' }),
  entry('day zero', false, { entryDate: '2024-03-00' }),
  entry('a date without padding', false, { entryDate: '2024-3-01' }),
  entry('a date with a time', false, { entryDate: '2024-03-01T00:00' }),
  entry('an empty date', false, { entryDate: '' }),
  entry('one paisa', true, { amount: '0.01' }),
  entry('the largest amount', true, { amount: '1000000' }),
  entry('a paisa over the largest amount', false, { amount: '1000000.01' }),
  entry('zero', false, { amount: '0' }),
  entry('a note of 200 characters', true, { note: 'n'.repeat(200) }),
  entry('a note of 201 characters', false, { note: 'n'.repeat(201) }),
  entry('a note over two lines with a tab', true, { note: 'চাল\t৫ কেজি\nডাল' }),
  entry('a note with a NUL', false, { note: 'চাল\u0000' }),
  entry('a note with an escape character', false, { note: '\u001b[2J' }),
  entry('a note with a lone surrogate', false, { note: 'চাল \ud83d' }),
  entry('a note with a reversed number', false, { note: 'pay \u202e01999999999\u202c to bKash' }),
  entry('a note with a directional isolate', false, { note: 'বাকি \u2067৫০০\u2069' }),
  entry('a note with direction marks', true, { note: 'বাকি \u200f৫০০\u200e taka' }),
];

const customer = (what: string, accepted: boolean, fields: Partial<CustomerCase>) => ({
  what,
  name: 'Rahim',
  phone: '+8801712345678',
  address: null,
  accepted,
  ...fields,
});

export const customerCases: readonly CustomerCase[] = [
  customer('an ordinary customer', true, {}),
  customer('no phone', true, { phone: null }),
  customer('a name of 80 characters', true, { name: 'r'.repeat(80) }),
  customer('a name of 81 characters', false, { name: 'r'.repeat(81) }),
  customer('a blank name', false, { name: '   ' }),
  customer('an address of 200 characters', true, { address: 'a'.repeat(200) }),
  customer('an address of 201 characters', false, { address: 'a'.repeat(201) }),
  customer('an address over two lines', true, { address: 'House 12, Road 3\nMirpur 10' }),
  customer('an address with a NUL', false, { address: 'Mirpur\u0000' }),
  customer('a name with a tab inside', false, { name: 'Rahim\tUddin' }),
  customer('a name with a NUL', false, { name: 'Rahim\u0000' }),
  customer('a name with a lone surrogate', false, { name: 'Rahim \udc00' }),
  customer('a name with an emoji', true, { name: 'Rahim 😀' }),
  customer('a name with a right-to-left override', false, { name: 'Rahim \u202eanimaR' }),
  customer('a name with a directional isolate', false, { name: '\u2066Rahim\u2069' }),
  customer('an address with an embedding', false, { address: 'Mirpur \u202b10\u202c' }),
];
