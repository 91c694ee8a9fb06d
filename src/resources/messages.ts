// Messages of a crew chat (/crews/{id}/messages), polled while shown; messages still in the outbox
// follow the server's, marked "Waiting to send".
import { useMemo } from 'react';
import { routes } from '../api';
import { isTrue, mapOf, mapsOf, textOf } from '../json';
import { useOutbox, useResource, useResources, type Loaded } from './hooks';
import type { QueuedWrite, WriteImage } from './outbox';
import type { Resources } from './resources';
import type { ResourceDef } from './store';

/** The newest messages of each chat kept on the device. */
export const keptMessages = 200;
export const chatPollMs = 5000;

/** A queued message's state, for its mark and its "Cancel" or "Discard". */
export interface PendingMark {
  writeId: number;
  /** On its way now: it can no longer be cancelled. */
  sending: boolean;
  /** The server refused it with these words. */
  failure: string | null;
}

export interface ChatMessage {
  /** Stable across polls: the server's id, else the sender and time; a queued one's outbox place. */
  key: string;
  username: string;
  /** "display_name", else "username". */
  displayName: string;
  body: string;
  /** The attached image's identifier as text, or null. */
  attachment: string | null;
  /** The sent image's bytes while it waits in the outbox. */
  localImage: WriteImage | null;
  sentAt: string;
  /** Direct messages: the signed-in user sent it. */
  fromMe: boolean;
  /** Direct-message list: the conversation has unread messages. */
  unread: boolean;
  pending: PendingMark | null;
}

export function readMessage(raw: unknown, index = 0): ChatMessage {
  const m = mapOf(raw);
  const username = textOf(m.username, m.username == null ? '' : String(m.username));
  const attachment = m.attachment == null ? null : String(m.attachment);
  const sentAt = textOf(m.sent_at);
  return {
    key: m.id == null ? `${username}|${sentAt}|${index}` : `id:${String(m.id)}`,
    username,
    displayName: m.display_name == null ? username : String(m.display_name),
    body: m.body == null ? '' : String(m.body),
    attachment,
    localImage: null,
    sentAt,
    fromMe: isTrue(m.from_me),
    unread: isTrue(m.unread),
    pending: null,
  };
}

export function readMessages(body: unknown): ChatMessage[] {
  return mapsOf(body).map(readMessage);
}

/** The newest `keptMessages` of a list sent oldest first. */
export function newestKept(body: unknown): unknown {
  return Array.isArray(body) && body.length > keptMessages ? body.slice(-keptMessages) : body;
}

const defs = new Map<number, ResourceDef<ChatMessage[]>>();

export function messagesDef(crewId: number): ResourceDef<ChatMessage[]> {
  let def = defs.get(crewId);
  if (def === undefined) {
    def = { key: `messages:${crewId}`, path: routes.crewMessages(crewId), read: readMessages, keep: newestKept };
    defs.set(crewId, def);
  }
  return def;
}

const previewDefs = new Map<number, ResourceDef<ChatMessage[]>>();

/**
 * The newest few messages of a crew's chat, as the crew screen's preview reads them (its own request,
 * with a limit).
 */
export function messagesPreviewDef(crewId: number, limit: number): ResourceDef<ChatMessage[]> {
  let def = previewDefs.get(crewId);
  if (def === undefined) {
    def = { key: `messages-preview:${crewId}`, path: routes.crewMessages(crewId, limit), read: readMessages };
    previewDefs.set(crewId, def);
  }
  return def;
}

/** A queued message as the chat shows it, as sent by `sender`. */
export function queuedMessage(write: QueuedWrite, sender: { username: string; displayName: string }): ChatMessage {
  return {
    key: `queued:${write.id}`,
    username: sender.username,
    displayName: sender.displayName,
    body: textOf(write.about.body),
    attachment: null,
    localImage: write.image ?? null,
    sentAt: new Date(write.queuedAt).toISOString(),
    fromMe: true,
    unread: false,
    pending: { writeId: write.id, sending: write.state === 'sending', failure: write.failure },
  };
}

/** Messages queued for the conversation `target` (kind and name), delivered ones left to the server's list. */
export function queuedFor(outbox: readonly QueuedWrite[], kind: QueuedWrite['kind'], target: string): QueuedWrite[] {
  return outbox.filter((w) => w.kind === kind && textOf(w.about.target) === target && w.state !== 'delivered');
}

/**
 * A crew's chat, queued messages at the end. The server counts every read of it as "read", so it is
 * asked only while on screen (`shown`), and then every five seconds while online.
 */
export function useMessages(crewId: number, sender: { username: string; displayName: string }, shown: boolean): Loaded<ChatMessage[]> {
  const loaded = useResource(messagesDef(crewId), { pollMs: chatPollMs, enabled: shown });
  const outbox = useOutbox();
  const { username, displayName } = sender;
  const data = useMemo(() => {
    const queued = queuedFor(outbox, 'crew-message', String(crewId));
    if (queued.length === 0) return loaded.data;
    return [...(loaded.data ?? []), ...queued.map((w) => queuedMessage(w, { username, displayName }))];
  }, [loaded.data, outbox, crewId, username, displayName]);
  return { ...loaded, data };
}

export interface OutgoingImage {
  bytes: ArrayBuffer;
  mime: string;
  fileName: string;
}

export function sendCrewMessage(resources: Resources, crewId: number, body: string, image?: OutgoingImage) {
  const target = String(crewId);
  const changes = [`messages:${crewId}`, `messages-preview:${crewId}`, 'crews', 'me'];
  if (image !== undefined) {
    return resources.outbox.enqueue({
      kind: 'crew-message',
      method: 'POST',
      path: routes.crewMessageImage(crewId),
      image: { ...image, body: body === '' ? null : body },
      changes,
      about: { target, body },
    });
  }
  return resources.outbox.enqueue({
    kind: 'crew-message',
    method: 'POST',
    path: routes.crewMessages(crewId),
    json: { body },
    changes,
    about: { target, body },
  });
}

export function useSendCrewMessage(crewId: number) {
  const resources = useResources();
  return (body: string, image?: OutgoingImage) => sendCrewMessage(resources, crewId, body, image);
}
