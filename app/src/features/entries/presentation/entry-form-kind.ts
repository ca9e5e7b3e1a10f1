/** Which entry the form records. */
export type EntryFormKind = 'due' | 'payment';
export const EntryFormKind = {
  due: 'due',
  payment: 'payment',
} as const satisfies { [K in EntryFormKind]: K };
