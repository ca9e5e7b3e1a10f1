// The three rule-level failure kinds below the server layer. Screens match on the class and
// on the exact message text, so messages are fixed texts or codes.

/** A rule was broken by the caller's input ("name_required", "amount must be > 0 …"). */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** A row is missing or in the wrong state ("Customer not found: " + id). */
export class InvalidStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidStateError';
  }
}

/**
 * Text (or another value) that could not be read as what it should be: an amount, a phone
 * number, a date. `source` is the value exactly as it was handed in.
 */
export class FormatError extends Error {
  readonly source: unknown;

  constructor(message: string, source: unknown) {
    super(message);
    this.name = 'FormatError';
    this.source = source;
  }
}
