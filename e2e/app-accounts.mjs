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
];
