/*
 * Holds Bengali interface texts as one shared object, which the localization context also uses as
 * its default. Fixed texts are strings; texts with a variable part are functions that put their
 * arguments into a template. These functions do not convert digits, so a caller wanting ৩ must
 * pass '৩', not '3'.
 */
import type { AppLocalizations } from './app-localizations';

export const appLocalizationsBn: AppLocalizations = {
  languageCode: 'bn',
  appName: 'ভেলকর',

  errorInvalidCredentials: 'ইউজারনেম বা পাসওয়ার্ড ভুল',
  errorAccountInactive: 'অ্যাকাউন্ট নিষ্ক্রিয় করা হয়েছে',
  errorTooManyAttempts: 'অনেকবার চেষ্টা হয়েছে। একটু পরে আবার চেষ্টা করুন',
  errorNetwork: 'ইন্টারনেট নেই বা সার্ভারে যাওয়া যাচ্ছে না',
  errorUnauthenticated: 'সেশন শেষ হয়েছে। আবার লগইন করুন',
  errorDifferentUser: 'অন্য ইউজার',
  errorGeneric: 'কিছু একটা সমস্যা হয়েছে। আবার চেষ্টা করুন',

  loading: 'লোড হচ্ছে…',
  loadFailed: 'ডেটা লোড করা যায়নি। আবার চেষ্টা করুন',
  retry: 'আবার চেষ্টা',
  emptyPlaceholder: '—',
  back: 'পেছনে',

  tabHome: 'হোম',
  tabCustomers: 'কাস্টমার',
  tabReports: 'রিপোর্ট',

  loginSubtitle: 'লগইন',
  usernameLabel: 'ইউজারনেম',
  passwordLabel: 'পাসওয়ার্ড',
  fieldRequired: 'লাগবে',
  showPassword: 'পাসওয়ার্ড দেখান',
  hidePassword: 'পাসওয়ার্ড লুকান',
  logIn: 'লগইন করুন',
  signingIn: 'লগইন হচ্ছে…',
  differentUserTitle: 'অন্য ইউজার',
  // The name and the count go in unchanged; the count is the number of unsynced entries that the
  // wipe would lose.
  differentUserMessage: (username, count) =>
    `এই ডিভাইসে ${username} এর ডেটা আছে (${count}টি আনসিঙ্ক)। নতুন ইউজারে লগইন করলে সব মুছে যাবে।`,
  cancel: 'বাতিল',
  wipeAndLogIn: 'মুছে লগইন',

  settings: 'সেটিংস',
  totalOutstanding: 'মোট বাকি',
  dashboardHint: 'কাস্টমার যোগ করে বাকি ও জমা লিখুন',
  todaysDues: 'আজকের বাকি',
  todaysCollections: 'আজকের জমা',
  // The counting suffix টি attaches directly to the number, without a space: '৩' gives '৩টি'.
  countWithUnit: (count) => `${count}টি`,
  newDue: 'নতুন বাকি',
  collectPayment: 'জমা নিন',

  syncing: 'সিঙ্ক হচ্ছে…',
  syncFailedWillRetry: 'সিঙ্ক ব্যর্থ — আবার চেষ্টা হবে',
  notSyncedYet: 'এখনও সিঙ্ক হয়নি',
  lastSynced: (date) => `শেষ সিঙ্ক: ${date}`,
  // Here বাকি means still waiting to be synced, while in totalOutstanding and newDue the same word
  // means money owed.
  pendingCount: (count) => `${count}টি বাকি`,
  validationIssues: (count) => `${count}টি যাচাই ত্রুটি — এখনও পেন্ডিং`,
  syncNow: 'এখনই সিঙ্ক',

  customersTitle: 'কাস্টমার',
  addCustomer: 'কাস্টমার যোগ',
  editCustomer: 'কাস্টমার সম্পাদনা',
  statementTitle: 'হিসাব',
  reportsTitle: 'রিপোর্ট',
  settingsTitle: 'সেটিংস',
  editDue: 'বাকি সম্পাদনা',
  editPayment: 'জমা সম্পাদনা',
};
