import type { ContactPicker, PickedContact } from '../contact-picker';

/**
 * A picker whose answer a test sets: a contact, undefined for a picker closed without a choice,
 * an Error for one that failed, or a promise the test settles later.
 */
export class MemoryContactPicker implements ContactPicker {
  available = true;
  answer: PickedContact | undefined | Error | Promise<PickedContact | undefined> = undefined;
  /** How many times the picker was opened. */
  picks = 0;

  isAvailable(): boolean {
    return this.available;
  }

  pick(): Promise<PickedContact | undefined> {
    this.picks += 1;
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}
