/**
 * What an account's name and password must be: the game service enforces
 * it, and the sign-in dialog checks it first, so that an entry the service
 * would refuse is never sent. Lengths count characters (code points), not
 * UTF-16 units.
 */

export const NAME_MAX_LENGTH = 32;
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

// Characters that show nothing or can pass for a blank: the default-ignorable ones (joiners, fillers such as
// U+3164, variation selectors, tags), the Braille blank, and the replacement and object characters.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2800\uFFFC\uFFFD]/u;
// Control, format, private-use, unassigned, lone surrogates, and line and paragraph separators.
const NOT_TEXT = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]/u;

/**
 * A display name as kept: NFC, spaces at the ends dropped and inner runs of
 * white space made one space. Null when it is not 1 to 32 characters of
 * text, holds a character that shows nothing, or has no letter or digit.
 */
export function cleanDisplayName(raw: string): string | null {
  // A lone surrogate has no form of its own to keep: refused before anything else.
  if (/\p{Cs}/u.test(raw)) return null;
  const name = raw.normalize('NFC').replace(/\s+/gu, ' ').trim();
  const length = [...name].length;
  if (length < 1 || length > NAME_MAX_LENGTH) return null;
  if (NOT_TEXT.test(name) || INVISIBLE.test(name) || !/[\p{L}\p{N}]/u.test(name)) return null;
  return name;
}

/** Whether a new account's password has an allowed length (and, holding no lone surrogate, a form to hash). */
export function passwordLengthAllowed(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH && !/\p{Cs}/u.test(password);
}

/**
 * What is wrong with an entry before it is sent, or null. A new account needs
 * a name the service keeps and a password of an allowed length; a sign-in
 * needs such a name and some password (how long an existing account's
 * password is is the service's to judge).
 */
export function credentialsProblem(mode: 'signIn' | 'create', name: string, password: string): 'badName' | 'badPassword' | null {
  if (cleanDisplayName(name) === null) return 'badName';
  if (mode === 'create' ? !passwordLengthAllowed(password) : password === '') return 'badPassword';
  return null;
}
