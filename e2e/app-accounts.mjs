// The accounts the app's browser tests sign in with; made by the server's admin command on the
// fresh data directory of each run.
export const e2eAccounts = [
  {
    username: 'e2e_shop',
    name: 'E2E Shopkeeper',
    shopName: 'E2E Shop',
    password: 'e2e-shop-pass-1',
  },
  { username: 'e2e_other', name: 'E2E Other', shopName: 'E2E Shop', password: 'e2e-other-pass-2' },
  // A shop of its own, for the test that fills it with data from another device.
  {
    username: 'e2e_sync',
    name: 'E2E Sync',
    shopName: 'E2E Sync Shop',
    password: 'e2e-sync-pass-3',
  },
  // Two devices of one shop for the due-book journeys: entries, statements and sharing.
  {
    username: 'e2e_ledger',
    name: 'E2E Ledger',
    shopName: 'E2E Ledger Shop',
    password: 'e2e-ledger-pass-4',
  },
  {
    username: 'e2e_ledger_2',
    name: 'E2E Ledger Two',
    shopName: 'E2E Ledger Shop',
    password: 'e2e-ledger-pass-5',
  },
  // Shops of their own for the customer-list journeys, in Bengali and in English, and two
  // phones of one shop for the list that follows a sync.
  {
    username: 'e2e_customers',
    name: 'E2E Customers',
    shopName: 'E2E Customers Shop',
    password: 'e2e-customers-pass-6',
  },
  {
    username: 'e2e_customers_en',
    name: 'E2E Customers En',
    shopName: 'E2E Customers En Shop',
    password: 'e2e-customers-pass-7',
  },
  {
    username: 'e2e_phones',
    name: 'E2E Phones',
    shopName: 'E2E Phones Shop',
    password: 'e2e-phones-pass-8',
  },
  // Shops of their own for the reports and settings journeys, so their figures and pending rows
  // hold only what those tests record.
  {
    username: 'e2e_reports',
    name: 'E2E Reports',
    shopName: 'E2E Reports Shop',
    password: 'e2e-reports-pass-9',
  },
  {
    username: 'e2e_settings',
    name: 'E2E Settings',
    shopName: 'E2E Settings Shop',
    password: 'e2e-settings-pass-10',
  },
  // A shop of its own for typing at full speed into the customer and amount fields.
  {
    username: 'e2e_typing',
    name: 'E2E Typing',
    shopName: 'E2E Typing Shop',
    password: 'e2e-typing-pass-11',
  },
  // The shop that goes offline.
  {
    username: 'e2e_offline',
    name: 'E2E Offline',
    shopName: 'E2E Offline Shop',
    password: 'e2e-offline-pass-12',
  },
];
