/** A contact the user chose: the name it is shown by, and its numbers as the phonebook holds them. */
export interface PickedContact {
  readonly name: string | undefined;
  readonly phones: readonly string[];
}

/**
 * The system's own contact picker. The user chooses in it, so the app sees only what was chosen
 * and never holds a right to read the whole phonebook.
 */
export interface ContactPicker {
  /** Whether this platform has a picker at all; "From contacts" is offered only then. */
  isAvailable(): boolean;
  /** Opens the picker; undefined when the user closed it without choosing. */
  pick(): Promise<PickedContact | undefined>;
}
