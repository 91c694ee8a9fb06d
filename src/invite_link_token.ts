// What an invite link carries, and where an opened one waits on the device until the user is signed in.
export const pendingInviteKey = 'velmoran.pending_invite';

// Tokens the server makes are far shorter; anything longer is not one of its links.
const longestToken = 512;

/** The token of an invite link (".../join?token=…"); null for any other address. */
export function inviteLinkToken(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!/\/join\/?$/.test(parsed.pathname)) return null;
  const token = (parsed.searchParams.get('token') ?? '').trim();
  return token === '' || token.length > longestToken ? null : token;
}
