// What a pasted invite yields to join with: the token of an invite link, or the text itself.

const tokenParam = /token=([^&\s]+)/;

/** The value of the first "token=" in `text` (up to "&" or a space), else the whole trimmed text. */
export function inviteToken(text: string): string {
  const trimmed = text.trim();
  return tokenParam.exec(trimmed)?.[1] ?? trimmed;
}
