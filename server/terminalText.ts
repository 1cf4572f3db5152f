// What the command line prints of the database comes from citizens: a name or an answer must not
// move the cursor, clear the screen or start a line of its own. Control characters (C0, DEL, C1),
// line and paragraph separators, bidi controls and halves of a surrogate pair are shown escaped.
const UNSAFE =
  /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeOf(character: string): string {
  return NAMED[character] ?? `\\u${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** `text` as it can be printed on one line of a terminal; a backslash is doubled, so no escape is forged. */
export function shown(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(UNSAFE, escapeOf);
}

/**
 * JSON.stringify's text with the characters it leaves as they are written as JSON escapes, so it
 * still reads as the same JSON; its own line breaks, between values, stay.
 */
export function shownJson(json: string): string {
  return json.replace(UNSAFE, (character) =>
    character === '\n' ? character : `\\u${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
  );
}
