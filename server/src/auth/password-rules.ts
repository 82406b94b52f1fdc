export const MIN_PASSWORD_LENGTH = 8;
/** Argon2id takes any length; the cap only keeps a body from being made into a weapon. */
export const MAX_PASSWORD_LENGTH = 128;

/** Why a new password is refused, or null; `label` names the field it was typed in. */
export function newPasswordRefusal(password: string, label: string): string | null {
  // Characters as a person counts them, not UTF-16 units.
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) {
    return `${label} must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (length > MAX_PASSWORD_LENGTH) {
    return `${label} can be at most ${MAX_PASSWORD_LENGTH} characters.`;
  }
  return null;
}
