// A received chat image inside its message: a fixed box that shows the picture, a spinner while the
// bytes arrive, or why it failed. Tapping it in any state opens the viewer, which tries again.
import type { ReactElement } from 'react';
import { encodeSegment, type Api } from '../../api';
import { openImage } from '../../open';
import { brokenImage, Icon, Spinner } from '../../widgets';
import { useImageBytes } from './image_bytes';
import styles from './chat.module.css';

/** Where an attachment downloads from: the base URL in use, then its id as one path segment. */
export function attachmentUrl(api: Api, id: string): string {
  return `${api.baseUrl}/velmoran/chat-image/${encodeSegment(id)}`;
}

/** The text form of a message's "attachment"; null when it has none. */
export function attachmentId(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The attachment view of image `id`; `compact` is the crew chat preview's smaller box. */
export function attachmentImage(api: Api, id: string, { compact = false }: { compact?: boolean } = {}): ReactElement {
  const url = attachmentUrl(api, id);
  return <AttachmentView key={url} url={url} headers={api.authHeaders} compact={compact} />;
}

function AttachmentView({ url, headers, compact }: { url: string; headers: Record<string, string>; compact: boolean }) {
  const [load, undecodable] = useImageBytes(url, headers);
  const status = load.state === 'failed' ? `, ${load.text}` : load.state === 'loading' ? ', loading' : '';
  return (
    <button
      type="button"
      className={`${styles.attachment} ${compact ? styles.compact : styles.normal}`}
      aria-label={`Open image${status}`}
      onClick={() => void openImage(url, headers)}
    >
      {load.state === 'shown' && <img className={styles.picture} src={load.src} alt="" onError={undecodable} />}
      {load.state === 'loading' && (
        <span className={styles.state}>
          <Spinner size={compact ? 24 : 32} stroke={3} />
        </span>
      )}
      {load.state === 'failed' && (
        <span className={styles.state} data-testid="attachment-failure">
          <Icon glyph={brokenImage} size={compact ? 22 : 28} />
          <span className={styles.failure}>{load.text}</span>
        </span>
      )}
    </button>
  );
}
