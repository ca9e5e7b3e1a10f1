/*
 * Pins down how the record classes turn server JSON into typed records and back again. Small JSON
 * samples are shared by the tests, which spread them into changed copies, so each case differs
 * from a readable sample by the one or two members under test. The reader tests check defaults,
 * conversions and refusals; the writer tests check key names, key order and that a written record
 * reads back equal. Refusals mostly go through one helper, which demands an error that is not an
 * `ApiException`.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { Money } from '../money/money';
import { ApiException } from './api-exception';
import {
  ApiCustomer,
  ApiDue,
  ApiPayment,
  ApiShop,
  ApiUser,
  AppLatestRelease,
  LoginResponse,
  PullResponse,
  PushResponse,
  WireFormatError,
  customerRowToJson,
  dueRowToJson,
  paymentRowToJson,
} from './records';

const ts = '2026-12-19T10:00:00.000Z';
const customerJson = { id: 'c1', name: 'Rahim', created_at: ts, updated_at: ts };
/**
 * Serves as the payment sample too: a payment differs here only by its optional "method".
 */
const dueJson = {
  id: 'd1',
  customer_id: 'c1',
  amount: 150,
  entry_date: '2026-12-19',
  created_at: ts,
  updated_at: ts,
};
/**
 * The digest is in capitals so that lowering it shows, and "notes", "force_update" and
 * "published_at" are left out so that their defaults show.
 */
const releaseJson = {
  version_name: '1.2.0',
  version_code: 42,
  size_bytes: 1024,
  sha256: 'AB'.repeat(32),
  download_url: 'https://example.test/velkor-42.apk',
};

/** Asserts a general failure that callers must not mistake for a server-reported one. */
function expectWireFailure(read: () => unknown): void {
  // Stays undefined when `read` returns normally, so the first assertion below also fails a reader
  // that wrongly accepts its input.
  let caught: unknown;
  try {
    read();
  } catch (e) {
    caught = e;
  }
  expect(caught).toBeInstanceOf(Error);
  expect(caught).not.toBeInstanceOf(ApiException);
}

describe('entity readers', () => {
  it('reads a customer holding only the required members as active, with no contact', () => {
    // `toEqual` tells null from undefined, so this also requires absent members to be filled with
    // null. Timestamps stay the text that was sent.
    expect(ApiCustomer.fromJson(customerJson)).toEqual({
      id: 'c1',
      name: 'Rahim',
      phone: null,
      address: null,
      createdAt: ts,
      updatedAt: ts,
      deletedAt: null,
      collectOn: null,
    });
  });

  it.each([
    ['2024-03-09', '2024-03-09'],
    [null, null],
  ])('reads a collection date %j', (value, expected) => {
    expect(ApiCustomer.fromJson({ ...customerJson, collect_on: value }).collectOn).toBe(expected);
  });

  // 2024-02-30 has the right shape, but February 2024 ends on the 29th, so a pattern match alone
  // would let it through. The last value is a number and fails by type.
  it.each(['2024-02-30', '09/03/2024', 20240309])(
    'refuses a collection date %j that is not a calendar date',
    (value) =>
      expectWireFailure(() => ApiCustomer.fromJson({ ...customerJson, collect_on: value })),
  );

  // One taka is 100 paisa: 150.5 gives 15050. The fourth amount is 1,500 in Bengali digits with a
  // grouping comma, giving 150000.
  it.each([
    [150, 15000],
    [150.5, 15050],
    ['150.50', 15050],
    ['১,৫০০', 150000],
    [0.1, 10],
  ])('reads the amount %j as %i paisa', (amount, paisa) => {
    expect(ApiDue.fromJson({ ...dueJson, amount }).amount).toEqual(new Money(paisa));
  });

  it('fails on a null or missing amount, and with the amount reader’s error on bad text', () => {
    expectWireFailure(() => ApiDue.fromJson({ ...dueJson, amount: null }));
    // Takes the key out altogether, so a missing amount is tested apart from a null one.
    const { amount: _, ...noAmount } = dueJson;
    expectWireFailure(() => ApiDue.fromJson(noAmount));
    // Turned into text, `[150]` would read "150" and `['1', '5']` would read "1,5", so a reader
    // that converted first and checked later could take them for amounts.
    for (const amount of [[150], ['1', '5'], { taka: 150 }, true]) {
      expect(() => ApiDue.fromJson({ ...dueJson, amount })).toThrow(WireFormatError);
    }
    // Text has the right type for an amount, so this failure comes from parsing its content and is
    // a `FormatError`.
    expect(() => ApiDue.fromJson({ ...dueJson, amount: '12 taka' })).toThrow(FormatError);
  });

  it.each([{}, { method: null }])('defaults the payment method to cash (%j)', (extra) => {
    expect(ApiPayment.fromJson({ ...dueJson, ...extra }).method).toBe('cash');
  });

  it('keeps any method text and the optional members', () => {
    const p = ApiPayment.fromJson({ ...dueJson, method: 'bkash', note: 'n', deleted_at: ts });
    expect([p.method, p.note, p.deletedAt]).toEqual(['bkash', 'n', ts]);
  });

  // Optional members may be absent or null, but a value of another type is still refused. The
  // array case matters because `typeof` calls an array an object too.
  it.each([
    ['a number for text', { ...customerJson, name: 5 }],
    ['a missing required member', { id: 'c1', name: 'x', created_at: ts }],
    ['a number for optional text', { ...customerJson, phone: 1711 }],
    ['not an object', ['c1']],
  ])('refuses %s', (_, json) => {
    expectWireFailure(() => ApiCustomer.fromJson(json));
  });
});

describe('answer readers', () => {
  // The shop is explicitly inactive while the user omits the flag, so the default and a value that
  // was really read give different results.
  const loginJson = {
    token: 't0k',
    user: { id: 'u1', username: 'rahim', name: 'Rahim' },
    shop: { id: 's1', name: 'Rahim Store', is_active: false },
    server_time: ts,
  };

  it('reads a login answer; a user without "is_active" counts as active', () => {
    const login = LoginResponse.fromJson(loginJson);
    expect(login.token).toBe('t0k');
    expect(login.user.isActive).toBe(true);
    expect(login.shop.isActive).toBe(false);
  });

  it.each([
    ['without server_time', { ...loginJson, server_time: undefined }],
    ['with a user that is not an object', { ...loginJson, user: 'u1' }],
    ['with a text for is_active', { ...loginJson, shop: { id: 's', name: 'n', is_active: 'no' } }],
  ])('refuses a login answer %s', (_, json) => {
    expectWireFailure(() => LoginResponse.fromJson(json));
  });

  // "customers" is absent and "payments" is null: both must become empty lists, so callers can
  // loop without a check.
  it('reads a pull page in array order, with defaults for absent lists and flags', () => {
    const page = PullResponse.fromJson({
      dues: [dueJson, { ...dueJson, id: 'd2' }],
      payments: null,
      next_cursor: 'cur-9',
      server_time: ts,
    });
    expect(page.customers).toEqual([]);
    expect(page.payments).toEqual([]);
    expect(page.dues.map((d) => d.id)).toEqual(['d1', 'd2']);
    expect(page.hasMore).toBe(false);
    expect(page.nextCursor).toBe('cur-9');
    expect(page.serverTime).toBe(ts);
  });

  // The text "true" is truthy and would pass for a flag without a type check. One bad row refuses
  // the whole page, so the caller gets no record and no next cursor from it.
  it.each([
    ['without server_time', { customers: [] }],
    ['with a text for has_more', { has_more: 'true', server_time: ts }],
    ['with a list element that is not an object', { dues: [dueJson, 7], server_time: ts }],
    [
      'with one bad row among good ones',
      { dues: [dueJson, { ...dueJson, id: 3 }], server_time: ts },
    ],
    ['with an object for a list', { customers: {}, server_time: ts }],
  ])('refuses a pull page %s', (_, json) => {
    expectWireFailure(() => PullResponse.fromJson(json));
  });

  it('keeps push items as the JSON objects the server sent, whatever their type', () => {
    const accepted = [{ type: 'due', row: dueJson }, { row: 'not an object' }];
    const rejected = [{ type: 'customer', reason: 'stale', server_row: customerJson }];
    // The expected value has no server time: the member must be present, as the last check shows,
    // but is not kept in the result. Only the items themselves must be objects; a "row" inside one
    // may be anything.
    expect(PushResponse.fromJson({ accepted, rejected, server_time: ts })).toEqual({
      accepted,
      rejected,
    });
    expect(PushResponse.fromJson({ server_time: ts })).toEqual({ accepted: [], rejected: [] });
    expectWireFailure(() => PushResponse.fromJson({ accepted: [1], server_time: ts }));
    expectWireFailure(() => PushResponse.fromJson({ accepted: [] }));
  });

  it('reads a release: digest lowered, counts cut toward zero, defaults filled', () => {
    const release = AppLatestRelease.fromJson({
      ...releaseJson,
      version_code: 42.9,
      size_bytes: 1024.7,
    });
    expect(release).toEqual({
      versionName: '1.2.0',
      versionCode: 42,
      sizeBytes: 1024,
      sha256: 'ab'.repeat(32),
      notes: '',
      forceUpdate: false,
      downloadUrl: 'https://example.test/velkor-42.apk',
      publishedAt: '',
    });
    expectWireFailure(() => AppLatestRelease.fromJson({ ...releaseJson, version_code: '42' }));
    expectWireFailure(() => AppLatestRelease.fromJson({ ...releaseJson, force_update: 1 }));
  });
});

describe('writers', () => {
  it('writes a local due row with the exact keys, in order, nulls for absent values', () => {
    const json = dueRowToJson({
      id: 'd1',
      customerId: 'c1',
      amount: 150.5,
      entryDate: '2026-12-19',
      note: null,
      createdAt: ts,
      updatedAt: ts,
      deletedAt: null,
    });
    // Compared as text because `toEqual` ignores key order. The local row holds its amount as a
    // plain number, not as `Money`, and it is written unchanged.
    expect(JSON.stringify(json)).toBe(
      `{"id":"d1","customer_id":"c1","amount":150.5,"entry_date":"2026-12-19","note":null,` +
        `"created_at":"${ts}","updated_at":"${ts}","deleted_at":null}`,
    );
  });

  it('writes a payment with "method" between "amount" and "entry_date"', () => {
    // "syncStatus" exists only on the device; its absence from the keys below shows that the
    // writer picks members instead of copying the row.
    const row = {
      id: 'p1',
      customerId: 'c1',
      amount: 20,
      method: 'nagad',
      entryDate: '2026-12-19',
      note: 'x',
      createdAt: ts,
      updatedAt: ts,
      deletedAt: ts,
      syncStatus: 'pending',
    };
    expect(Object.keys(paymentRowToJson(row))).toEqual([
      'id',
      'customer_id',
      'amount',
      'method',
      'entry_date',
      'note',
      'created_at',
      'updated_at',
      'deleted_at',
    ]);
  });

  it('writes a local customer row and an ApiCustomer alike, never the sync status', () => {
    const row = { ...ApiCustomer.fromJson(customerJson), syncStatus: 'pending' };
    const written = customerRowToJson(row);
    expect(Object.keys(written)).toEqual([
      'id',
      'name',
      'phone',
      'address',
      'created_at',
      'updated_at',
      'deleted_at',
      'collect_on',
    ]);
    expect(ApiCustomer.toJson(ApiCustomer.fromJson(customerJson))).toEqual(written);
  });

  it('round-trips every record that has a writer', () => {
    // Text "150.05" is read as 15005 paisa and written back as the number 150.05, so the round
    // trip holds between records, not between JSON forms.
    const payment = ApiPayment.fromJson({ ...dueJson, amount: '150.05', method: 'other' });
    expect(ApiPayment.toJson(payment)).toMatchObject({ amount: 150.05, method: 'other' });
    expect(ApiPayment.fromJson(ApiPayment.toJson(payment))).toEqual(payment);
    const due = ApiDue.fromJson(dueJson);
    expect(ApiDue.fromJson(ApiDue.toJson(due))).toEqual(due);
    const user = ApiUser.fromJson({ id: 'u', username: 'a', name: 'A', is_active: false });
    expect(ApiUser.toJson(user)).toEqual({ id: 'u', username: 'a', name: 'A', is_active: false });
    // The default becomes explicit on writing: a shop read without "is_active" is written with
    // true.
    const shop = ApiShop.fromJson({ id: 's', name: 'S' });
    expect(ApiShop.toJson(shop)).toEqual({ id: 's', name: 'S', is_active: true });
    const release = AppLatestRelease.fromJson(releaseJson);
    expect(Object.keys(AppLatestRelease.toJson(release))).toEqual([
      'version_name',
      'version_code',
      'size_bytes',
      'sha256',
      'notes',
      'force_update',
      'download_url',
      'published_at',
    ]);
    // The records are compared, not the JSON, since the first read already lowered the digest and
    // filled the defaults.
    expect(AppLatestRelease.fromJson(AppLatestRelease.toJson(release))).toEqual(release);
  });

  it('reports which member was wrong', () => {
    // The message must name the record and the JSON key "entry_date", not the property
    // `entryDate`, so a bad answer can be traced to what the server sent.
    expect(() => ApiDue.fromJson({ ...dueJson, entry_date: 20261219 })).toThrow(
      new WireFormatError('ApiDue: "entry_date" must be text'),
    );
  });
});
