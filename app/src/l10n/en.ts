/*
 * Holds the English counterparts of the Bengali texts, under the same keys, and is handed out by
 * the language lookup for 'en'. Fixed texts are strings and variable ones are functions filling a
 * template with what they are given. Typographic characters such as the curly apostrophe and the
 * one-character ellipsis are part of the texts, and tests compare some of them exactly.
 */
import type { AppLocalizations } from './app-localizations';

export const appLocalizationsEn: AppLocalizations = {
  languageCode: 'en',
  appName: 'Velkor',

  errorInvalidCredentials: 'Wrong username or password',
  errorAccountInactive: 'This account has been deactivated',
  errorTooManyAttempts: 'Too many attempts. Try again later',
  errorNetwork: 'No internet or the server can’t be reached',
  errorUnauthenticated: 'Session ended. Please log in again',
  errorDifferentUser: 'Different user',
  errorGeneric: 'Something went wrong. Please try again',

  loading: 'Loading…',
  loadFailed: 'Couldn’t load data. Please try again',
  retry: 'Retry',
  emptyPlaceholder: '—',
  back: 'Back',

  tabHome: 'Home',
  tabCustomers: 'Customers',
  tabReports: 'Reports',

  loginSubtitle: 'Login',
  usernameLabel: 'Username',
  passwordLabel: 'Password',
  fieldRequired: 'Required',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  logIn: 'Log in',
  signingIn: 'Signing in…',
  differentUserTitle: 'Different user',
  // Both arguments appear as passed: 'rahim' and '2' give "data for rahim (2 unsynced)".
  differentUserMessage: (username, count) =>
    `This device has data for ${username} (${count} unsynced). Logging in as a new user will wipe it.`,
  cancel: 'Cancel',
  wipeAndLogIn: 'Wipe and log in',

  settings: 'Settings',
  totalOutstanding: 'Total outstanding',
  dashboardHint: 'Add a customer, then log dues and payments',
  todaysDues: "Today's dues",
  todaysCollections: "Today's collections",
  // English adds no counting word, so the count comes back as it is; the function exists because
  // callers use the same key for Bengali, where a suffix is added.
  countWithUnit: (count) => count,
  newDue: 'New due',
  collectPayment: 'Collect payment',

  syncing: 'Syncing…',
  syncFailedWillRetry: 'Sync failed — will retry',
  notSyncedYet: 'Not synced yet',
  // The date is inserted as text, so its format and digits are the caller's choice.
  lastSynced: (date) => `Last synced: ${date}`,
  pendingCount: (count) => `${count} pending`,
  validationIssues: (count) => `${count} validation issues — still pending`,
  syncNow: 'Sync now',

  customersTitle: 'Customers',
  addCustomer: 'Add customer',
  editCustomer: 'Edit customer',
  statementTitle: 'Statement',
  reportsTitle: 'Reports',
  settingsTitle: 'Settings',
  editDue: 'Edit due',
  editPayment: 'Edit payment',
};
