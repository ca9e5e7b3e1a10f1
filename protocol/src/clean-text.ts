// Text a record may hold, checked alike by the phone before it writes a row and by the
// server before it stores one, so neither keeps what the other would refuse. Refused: NUL
// and every other control character, save a tab and line breaks in free text (notes and
// addresses); and lone UTF-16 surrogates, which no encoding can carry, so a database would
// keep something other than what was sent.

// With the u flag a surrogate pair reads as one code point: \p{Cs} matches lone halves only.
const lineForbidden = /[\p{Cc}\p{Cs}]/u;
// eslint-disable-next-line no-control-regex -- control characters are what this rule is about
const freeTextForbidden = /[\0-\x08\x0B\x0C\x0E-\x1F\x7F-\x9F]|\p{Cs}/u;

/** One line of text: names, ids, usernames, device names. */
export function isCleanLine(text: string): boolean {
  return !lineForbidden.test(text);
}

/** Free text, where a tab and line breaks are welcome: notes and addresses. */
export function isCleanFreeText(text: string): boolean {
  return !freeTextForbidden.test(text);
}
