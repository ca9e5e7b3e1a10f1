// Text a record may hold, checked alike by the phone before it writes a row and by the
// server before it stores one, so neither keeps what the other would refuse. Refused: NUL
// and every other control character, save a tab and line breaks in free text (notes and
// addresses); lone UTF-16 surrogates, which no encoding can carry, so a database would
// keep something other than what was sent; and the bidirectional embedding, override and
// isolate controls (U+202A–U+202E, U+2066–U+2069), which make a text show in another order
// than it is read: "pay ‮01999999999‬" would show the number reversed on screen and in the
// customer's SMS. The plain direction marks (U+200E, U+200F) reorder nothing and stay.

// With the u flag a surrogate pair reads as one code point: \p{Cs} matches lone halves only.
const lineForbidden = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u;
const freeTextForbidden =
  // eslint-disable-next-line no-control-regex -- control characters are what this rule is about
  /[\0-\x08\x0B\x0C\x0E-\x1F\x7F-\x9F\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;

/** One line of text: names, ids, usernames, device names, version names. */
export function isCleanLine(text: string): boolean {
  return !lineForbidden.test(text);
}

/** Free text, where a tab and line breaks are welcome: notes and addresses. */
export function isCleanFreeText(text: string): boolean {
  return !freeTextForbidden.test(text);
}
