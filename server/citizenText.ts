// What a citizen may write into the fields the city hall reads back: her name and her e-mail.
// Neither may carry a character that does something instead of showing something (a control, a
// format or bidi character, one that is invisible by definition), and a name must show a letter.

const NOT_SHOWN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cs}\p{Default_Ignorable_Code_Point}]/u;
const NOT_SHOWN_ALL = new RegExp(NOT_SHOWN.source, 'gu');
const VISIBLE_LETTER = /\p{L}/u;

/** True when the text holds a control, format, bidi, private-use or invisible character. */
export function hasHiddenCharacters(text: string): boolean {
  return NOT_SHOWN.test(text);
}

/** True when something readable stands in the text: not only spaces, fillers or blanks. */
export function showsALetter(text: string): boolean {
  return VISIBLE_LETTER.test(text.replace(NOT_SHOWN_ALL, ''));
}

/**
 * The form an e-mail is stored and compared in: composed accents (NFC), lower case, without the
 * dot that may end a fully qualified domain. Two spellings of one address are then one address.
 */
export function canonicalEmail(email: string): string {
  return email.trim().toLowerCase().normalize('NFC').replace(/\.$/, '');
}

/** The stored form of an e-mail kept before it was checked: canonical, and without the invisible characters. */
export function canonicalStoredEmail(email: string): string {
  return canonicalEmail(email.replace(NOT_SHOWN_ALL, ''));
}
