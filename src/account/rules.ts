// Input checks shared by sign-in, registration, password reset and the settings.

const EMAIL = /^\w{3,}(\.\w+)*@[A-Za-z0-9]+(\.[A-Za-z]{2,5}){1,2}$/;

export function isValidEmail(v: string): boolean {
  return EMAIL.test(v);
}

export function isValidPassword(v: string): boolean {
  return v.length >= 6;
}

/** Puts a suggested domain after the "@", in place of what was typed there. */
export function applyDomain(email: string, domain: string): string {
  const at = email.indexOf('@');
  return at < 0 ? `${email}@${domain}` : `${email.slice(0, at + 1)}${domain}`;
}

/**
 * Domains to offer while an address is typed: all of them right after the "@", then those that go on
 * from what follows it. A domain typed in full, or one none of them begins with, gets no offer, so
 * that nothing can turn a complete address into another one.
 */
export function domainSuggestions(email: string, domains: readonly string[]): string[] {
  const at = email.indexOf('@');
  if (at < 1 || email.indexOf('@', at + 1) >= 0) return [];
  const typed = email.slice(at + 1).toLowerCase();
  return domains.filter((d) => d.length > typed.length && d.toLowerCase().startsWith(typed));
}

/** Sign-up nicknames: ASCII letters, digits, "_", "." and "/", at most this many. */
export const NICKNAME_MAX = 15;
const NICKNAME_DROPPED = /[^A-Za-z0-9_./]/g;

/** The nickname with every character outside the rule removed, cut to the longest allowed. */
export function cleanNickname(v: string): string {
  return v.replace(NICKNAME_DROPPED, '').slice(0, NICKNAME_MAX);
}

export function isValidNickname(v: string): boolean {
  return v !== '' && cleanNickname(v) === v;
}
