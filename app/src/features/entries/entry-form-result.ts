/** What the entry form hands back to the screen that opened it when a new due was saved. */
export interface DueSaved {
  readonly dueSavedFor: string;
}

export function isDueSaved(result: unknown): result is DueSaved {
  return (
    typeof result === 'object' &&
    result !== null &&
    typeof (result as { dueSavedFor?: unknown }).dueSavedFor === 'string'
  );
}
