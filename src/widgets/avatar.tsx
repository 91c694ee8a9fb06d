// A user's round picture: the photo from the avatar cache, or a tinted circle with an initial.
import { memo, useEffect, useState } from 'react';
import type { AvatarRecord } from '../api';
import { useAppState } from '../app_state';
import { composite, mostReadable } from '../theme/contrast';
import { accent, darkColors, lightColors, parseColor, withOpacity } from '../theme/palette';
import { useDark } from '../theme/root';

interface AvatarProps {
  /** Whose photo; the empty text always shows the placeholder. */
  username: string;
  /** Display name, used only for the placeholder's initial. */
  name: string;
  size: number;
  /** Tint of the placeholder circle. */
  color?: string;
}

// One object URL per cached record, however many avatars show it; revoked when the last one goes.
const objectUrls = new Map<AvatarRecord, { url: string; users: number }>();

function holdUrl(record: AvatarRecord): string {
  let held = objectUrls.get(record);
  if (!held) {
    const bytes = new Uint8Array(record.data);
    held = { url: URL.createObjectURL(new Blob([bytes], { type: record.mime })), users: 0 };
    objectUrls.set(record, held);
  }
  held.users++;
  return held.url;
}

function releaseUrl(record: AvatarRecord): void {
  const held = objectUrls.get(record);
  if (!held || --held.users > 0) return;
  objectUrls.delete(record);
  URL.revokeObjectURL(held.url);
}

/** The placeholder's letter: from the trimmed name, else the username, else "?". */
export function avatarInitial(name: string, username: string): string {
  const source = name.trim() || username || '?';
  return (Array.from(source)[0] ?? '?').toUpperCase();
}

// Memoised: lists draw many avatars, and a parent's render leaves one with the same props alone.
export const Avatar = memo(function Avatar({ username, name, size, color = accent }: AvatarProps) {
  // Reads only this user's cache entry (made on first read): other users' avatars and other fields
  // notifying leave this view alone, and invalidating this user's photo gives it a fresh fetch.
  const fetch = useAppState((s) => (username ? s.avatar(username) : null));
  const dark = useDark();
  const [photo, setPhoto] = useState<{ fetch: Promise<AvatarRecord | null>; url: string } | null>(null);

  useEffect(() => {
    if (!fetch) return;
    let alive = true;
    let held: AvatarRecord | null = null;
    void fetch.then((record) => {
      if (!alive || !record) return;
      held = record;
      setPhoto({ fetch, url: holdUrl(record) });
    });
    return () => {
      alive = false;
      if (held) releaseUrl(held);
    };
  }, [fetch]);

  const url = photo !== null && photo.fetch === fetch ? photo.url : null;
  const label = name.trim() || username || undefined;
  const box = { width: size, height: size, borderRadius: '50%', flexShrink: 0, overflow: 'hidden' } as const;
  if (url) {
    return (
      <div role="img" aria-label={label} style={box}>
        <img src={url} alt="" style={photoStyle} />
      </div>
    );
  }
  return (
    <div
      role="img"
      aria-label={label}
      style={{
        ...box,
        // Only a photo needs clipping: the initial keeps its 0.45 × size, grown by the reader's text
        // size, and may reach past the circle rather than be cut.
        overflow: 'visible',
        backgroundColor: withOpacity(color, tintOpacity),
        color: initialColor(color, dark),
        // In rem, 0.45 × size at the default 16 px, so it follows the reader's text size.
        fontSize: `${(size * 0.45) / 16}rem`,
        fontWeight: 700,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
      }}
    >
      {avatarInitial(name, username)}
    </div>
  );
});

const tintOpacity = 0.28;
const lightInk = '#FFFFFF';
const darkInk = lightColors.textStrong;

/**
 * The initial's colour on the placeholder tinted with `color`: light or dark ink, whichever reads
 * better over the tint as it lies on the theme's background and on its surfaces.
 */
export function initialColor(color: string, dark: boolean): string {
  const palette = dark ? darkColors : lightColors;
  const fills = [palette.background, palette.surface].map((under) => composite(parseColor(color) === null ? accent : color, tintOpacity, under));
  return mostReadable([lightInk, darkInk], fills);
}

const photoStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
