/** The two languages of the application, in the order they are offered. */
export const supportedLanguageCodes = ['bn', 'en'] as const;
export type LanguageCode = (typeof supportedLanguageCodes)[number];

/**
 * One complete text set. Every text a screen shows comes from here, so a text missing in
 * either language fails the typecheck. Texts that embed values are functions of those values,
 * already formatted by the caller (digits follow the user's numeral choice); a text that counts
 * something also gets the number itself, to choose its plural form.
 */
export interface AppLocalizations {
  readonly languageCode: LanguageCode;
  readonly appName: string;

  // Messages for error codes.
  readonly errorInvalidCredentials: string;
  readonly errorAccountInactive: string;
  readonly errorTooManyAttempts: string;
  readonly errorNetwork: string;
  readonly errorUnauthenticated: string;
  readonly errorDifferentUser: string;
  readonly errorGeneric: string;

  // Shared loading, error and empty display.
  readonly loading: string;
  readonly loadFailed: string;
  readonly retry: string;
  readonly emptyPlaceholder: string;
  /** Between the parts of one line, such as an amount and its count: " · ". */
  readonly partSeparator: string;
  readonly back: string;
  /** A second browser tab cannot open the database the first one holds. */
  readonly openInAnotherTab: string;
  /** The local database could not be opened at start. */
  readonly localDataUnavailable: string;
  readonly tryAgain: string;
  /** A screen failed while being drawn: what happened, and the way back. */
  readonly screenFailedTitle: string;
  readonly screenFailedMessage: string;
  readonly reload: string;
  /** A screen's code belongs to a build the server no longer has. */
  readonly newVersionReadyTitle: string;
  readonly newVersionReadyMessage: string;

  // The web build's own update ("reload to update").
  readonly webBuildReady: string;
  readonly webBuildReload: string;
  readonly webBuildLater: string;

  // Main shell.
  readonly tabHome: string;
  readonly tabCustomers: string;
  readonly tabReports: string;

  // Login.
  readonly loginSubtitle: string;
  readonly usernameLabel: string;
  readonly passwordLabel: string;
  readonly fieldRequired: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  readonly logIn: string;
  readonly signingIn: string;
  /** Under "Signing in…" while a big shop's data comes in; `count` in the app's digits. */
  /** On the dashboard while a login's shop is still arriving; the count shown. */
  receivingRecords(shown: string): string;
  pullRowsReceived(count: number, shown: string): string;
  readonly differentUserTitle: string;
  differentUserMessage(username: string, count: string): string;
  readonly cancel: string;
  readonly wipeAndLogIn: string;

  // Dashboard.
  readonly settings: string;
  readonly totalOutstanding: string;
  readonly dashboardHint: string;
  readonly todaysDues: string;
  readonly todaysCollections: string;
  /** A count as the dashboard writes it: "৩টি" in Bengali, the bare number in English. */
  countWithUnit(count: string): string;
  readonly newDue: string;
  readonly collectPayment: string;

  // Sync status line.
  readonly syncing: string;
  readonly syncFailedWillRetry: string;
  readonly notSyncedYet: string;
  lastSynced(date: string): string;
  pendingCount(count: string): string;
  validationIssues(count: number, shown: string): string;
  readonly syncNow: string;

  // Update prompts; the version and the percentage come as they are shown (ASCII digits).
  readonly updateRequiredTitle: string;
  updateRequiredMessage(version: string): string;
  updateAvailable(version: string): string;
  updateDownloading(percent: string): string;
  readonly updateInstallPermission: string;
  readonly updateDownloadFailed: string;
  // Why a package was refused, under the failure line.
  readonly updateRefusedSize: string;
  readonly updateRefusedTooLarge: string;
  readonly updateRefusedChecksum: string;
  readonly updateRefusedUnreadable: string;
  readonly updateRefusedOtherApp: string;
  readonly updateRefusedNotNewer: string;
  readonly updateRefusedOtherSigner: string;
  readonly updateRefusedRedirects: string;
  readonly updateInstallNow: string;
  readonly updateOpenInstallSettings: string;
  readonly updateLater: string;

  // Balance labels by kind of balance; the amount is the absolute value, already formatted.
  balanceDue(amount: string): string;
  balancePaid(amount: string): string;
  balanceAdvance(amount: string): string;
  readonly balanceSettled: string;

  // Customers list.
  readonly searchNameOrPhone: string;
  readonly sortHighestDue: string;
  readonly sortNameAsc: string;
  readonly noCustomersYet: string;
  /** In place of a figure that could not be computed: "—". */
  readonly figureUnavailable: string;

  // Customer form.
  readonly customerNameLabel: string;
  readonly customerMobileLabel: string;
  readonly customerAddressLabel: string;
  readonly customerNameInvalid: string;
  readonly customerMobileInvalid: string;
  readonly customerAddressTooLong: string;
  readonly customerNameNotPrintable: string;
  readonly customerAddressNotPrintable: string;
  readonly save: string;
  readonly customerSaved: string;
  /** Asked before saving a second active customer with the same phone. */
  readonly duplicatePhoneMessage: string;

  // Titles of the other screens.
  readonly customersTitle: string;
  readonly addCustomer: string;
  readonly editCustomer: string;
  readonly statementTitle: string;
  readonly reportsTitle: string;
  readonly settingsTitle: string;
  readonly editDue: string;
  readonly editPayment: string;

  // Entry form.
  readonly selectCustomer: string;
  readonly selectACustomer: string;
  readonly amountLabel: string;
  readonly enterValidAmount: string;
  readonly maximumAmount: string;
  previousDue(amount: string): string;
  totalDue(amount: string): string;
  advanceOf(amount: string): string;
  readonly noDue: string;
  dueAfterPayment(amount: string): string;
  readonly noDueAfterPayment: string;
  newTotalDue(amount: string): string;
  readonly fullDue: string;
  readonly methodHeading: string;
  readonly methodCash: string;
  readonly methodBkash: string;
  readonly methodNagad: string;
  readonly methodOther: string;
  readonly advanceNote: string;
  readonly dateLabel: string;
  readonly noteLabel: string;
  readonly saved: string;
  readonly futureDatesNotAllowed: string;
  readonly noteTooLong: string;
  readonly noteNotPrintable: string;

  // Date picker.
  readonly close: string;
  readonly previousMonth: string;
  readonly nextMonth: string;
  readonly pickerDone: string;
  /** The calendar's name for today's day, such as "Today, Sunday 5 March". */
  todayDay(day: string): string;
  /** The calendar's month and year toggle, named by the month it shows. */
  showYearPicker(monthYear: string): string;
  hideYearPicker(monthYear: string): string;
  readonly selectMonth: string;
  readonly selectYear: string;
  /** The drag handle at the top of a sheet. */
  readonly sheetHandle: string;

  // Statement.
  readonly filterByDate: string;
  readonly share: string;
  readonly deleteCustomer: string;
  /** The ⋮ menu of a title bar. */
  readonly moreActions: string;
  openingBalance(amount: string): string;
  /** Between the two dates of a range: " – ". */
  readonly rangeSeparator: string;
  readonly clearFilter: string;
  readonly noEntriesYet: string;
  readonly entryDue: string;
  readonly entryPayment: string;
  runningBalance(amount: string): string;
  readonly edit: string;
  readonly delete: string;
  readonly deleteEntryTitle: string;
  deleteEntryMessage(balance: string): string;
  readonly entryDeleted: string;
  readonly undo: string;
  readonly deleteCustomerMessage: string;
  readonly customerDeleted: string;
  readonly cannotDeleteCustomerWithEntries: string;
  readonly filterFrom: string;
  readonly filterTo: string;
  readonly shareSms: string;
  readonly shareWhatsApp: string;
  readonly shareOther: string;
  readonly copied: string;
  // The statement as a file (PDF or picture).
  readonly sharePdf: string;
  readonly shareImage: string;
  /** The file's heading: "Statement". */
  readonly statementFileTitle: string;
  /** The period of a statement without a date filter. */
  readonly statementAllTime: string;
  statementSince(date: string): string;
  statementUntil(date: string): string;
  statementMadeOn(date: string): string;
  readonly statementEntryColumn: string;
  readonly statementBalanceColumn: string;
  readonly openingBalanceLabel: string;
  readonly closingBalanceLabel: string;
  /** A page's number as a template: "{page}" and "{pages}" are replaced by shown digits. */
  readonly statementPageLabel: string;
  readonly preparingFile: string;
  /** Where the files could not be shared and were saved as downloads instead. */
  readonly fileDownloaded: string;
  readonly statementTooLongForPictures: string;
  // Payment reminders.
  readonly sendReminder: string;
  reminderMessage(name: string, shop: string, amount: string, date: string): string;
  readonly sendReceipt: string;
  /** A receipt of a due: the shop, the amount, its date and the balance as the chip reads. */
  receiptDue(shop: string, amount: string, date: string, balance: string): string;
  /** A receipt of a payment, with the method's label. */
  receiptPayment(
    shop: string,
    amount: string,
    date: string,
    method: string,
    balance: string,
  ): string;
  readonly offerReceipts: string;
  readonly exportData: string;
  /** While the book is being written out: rows done of all, in shown digits. */
  exportingRows(done: string, total: string): string;
  readonly exportDone: string;
  readonly exportName: string;
  readonly exportPhone: string;
  readonly exportAddress: string;
  readonly exportBalance: string;
  readonly exportCustomer: string;
  readonly exportKind: string;
  readonly exportMethod: string;
  readonly exportAmount: string;
  readonly exportNote: string;
  readonly exportCreated: string;
  readonly exportUpdated: string;
  /** The column of a customer's id, which tells apart customers of one name. */
  readonly exportId: string;
  readonly exportCustomerId: string;
  remindedOn(date: string): string;
  // Collection dates.
  /** "Collect on 9 Mar 2024": the day is given formatted. */
  collectOn(date: string): string;
  readonly setCollectionDate: string;
  /** The message bar's action after a due is saved. */
  readonly collectDateAction: string;
  readonly collectWhen: string;
  collectInDays(count: number, shown: string): string;
  readonly pickADate: string;
  readonly clearCollectionDate: string;
  readonly notNow: string;
  readonly collectionDateCleared: string;
  readonly toCollectToday: string;
  customersCount(count: number, shown: string): string;
  readonly collectDueToday: string;
  collectDaysLate(count: number, shown: string): string;
  /** The last activity of a customer: today, yesterday or some days ago. */
  lastEntryDaysAgo(days: number, shown: string): string;
  readonly sortOldestDue: string;
  readonly filterDuesOnly: string;
  readonly filterToCollect: string;
  readonly customerFilters: string;
  readonly promisedInPeriod: string;
  readonly collectedFromPromised: string;
  // Reports.
  readonly presetToday: string;
  readonly presetWeek: string;
  readonly presetMonth: string;
  readonly presetCustom: string;
  readonly totalDuesAdded: string;
  readonly totalCollected: string;
  readonly netChange: string;
  readonly dueIncreased: string;
  readonly dueDecreased: string;
  readonly chartDues: string;
  readonly chartCollected: string;
  readonly chartByDay: string;
  readonly chartByWeek: string;

  // Settings.
  readonly language: string;
  readonly languageBangla: string;
  readonly languageEnglish: string;
  readonly banglaNumerals: string;
  readonly about: string;
  readonly appTagline: string;
  /** "Version 1.4.0 (42)"; the version part is given whole, "…" until it is known. */
  version(versionAndBuild: string): string;
  readonly checkForUpdates: string;
  readonly checkingForUpdates: string;
  readonly onLatestVersion: string;
  /** Shares the failures kept on the phone, for support. */
  readonly shareDiagnostics: string;
  readonly shareDiagnosticsHint: string;
  readonly noErrorsRecorded: string;
  readonly logOut: string;
  readonly logOutTitle: string;
  logOutUnsynced(count: number, shown: string): string;

  // App lock.
  readonly appLock: string;
  readonly appLockToggle: string;
  readonly appLockHelp: string;
  readonly enterPin: string;
  readonly enterNewPin: string;
  readonly enterPinAgain: string;
  readonly enterCurrentPin: string;
  readonly pinsDiffer: string;
  readonly wrongPin: string;
  /** The wait after too many wrong PINs; the time is given as "0:30". */
  pinWait(time: string): string;
  readonly changePin: string;
  readonly lockAfter: string;
  readonly lockImmediately: string;
  lockAfterMinutes(minutes: number, shown: string): string;
  readonly appLockOn: string;
  readonly appLockOff: string;
  readonly pinChanged: string;
  readonly forgotPin: string;
  readonly forgotPinHelp: string;
  readonly forgotPinOffline: string;
  readonly pinRemoved: string;
  readonly removePin: string;
  readonly pinKeyDelete: string;
  readonly pinKeyDone: string;
  /** What the dots say to a screen reader: "2 of 6 digits". */
  pinDigits(count: string, max: string): string;
  readonly hideAmounts: string;
  readonly showAmounts: string;
  /** An amount while amounts are hidden. */
  readonly hiddenAmount: string;
  // Amount sums, quick contact, the bin and the phonebook.
  /** The line under the amount field for a typed sum: "= ৳190". */
  amountSumResult(amount: string): string;
  /** The row of keys under the amount field that write a sum's signs. */
  readonly sumKeys: string;
  readonly sumKeyPlus: string;
  readonly sumKeyMinus: string;
  readonly sumKeyTimes: string;
  readonly sumKeyDividedBy: string;
  readonly callCustomer: string;
  readonly whatsApp: string;
  readonly deletedItems: string;
  readonly deletedItemsHint: string;
  readonly noDeletedItems: string;
  readonly restore: string;
  readonly restored: string;
  /** A deleted entry in the bin: "Due ৳500 · Rahim". */
  deletedDue(amount: string, customer: string): string;
  deletedPayment(amount: string, customer: string): string;
  /** When it was deleted: "Deleted 12 Dec 2026". */
  deletedOn(date: string): string;
  readonly deletedCustomerLabel: string;
  readonly restoreCustomerFirst: string;
  readonly fromContacts: string;
  readonly chooseNumber: string;
  readonly contactHasNoNumber: string;
  readonly contactsFailed: string;
}
