// One direct-message conversation (/dm/{username}), polled while shown, queued messages at the end.
import { useMemo } from 'react';
import { routes } from '../api';
import { mapOf } from '../json';
import { useOutbox, useResource, useResources, type Loaded } from './hooks';
import { chatPollMs, newestKept, queuedFor, queuedMessage, readMessages, type ChatMessage, type OutgoingImage } from './messages';
import type { Resources } from './resources';
import type { ResourceDef } from './store';

/**
 * One def per username as spelled, so repeated calls with the same spelling return the same
 * object.
 */
const defs = new Map<string, ResourceDef<ChatMessage[]>>();

/**
 * Lowercased, so "Ana" and "ana" share the key "dm:ana" even though `dmDef` builds a def for each
 * spelling.
 */
export function dmKey(username: string): string {
  return `dm:${username.toLowerCase()}`;
}

export function dmDef(username: string): ResourceDef<ChatMessage[]> {
  let def = defs.get(username);
  if (def === undefined) {
    def = {
      key: dmKey(username),
      path: routes.dmThread(username, 200),
      read: (body) => readMessages(mapOf(body).messages),
      // Trims only `messages` and leaves the body's other fields alone, so `read` can parse a kept
      // body like a fresh one. With 250 messages the first 50 go.
      keep: (body) => ({ ...mapOf(body), messages: newestKept(mapOf(body).messages) }),
    };
    defs.set(username, def);
  }
  return def;
}

/** A conversation, asked only while on screen (`shown`: reading it marks it read), polled like crew chat. */
export function useDm(username: string, me: { username: string; displayName: string }, shown: boolean): Loaded<ChatMessage[]> {
  const loaded = useResource(dmDef(username), { pollMs: chatPollMs, enabled: shown });
  const outbox = useOutbox();
  const target = username.toLowerCase();
  const data = useMemo(() => {
    const queued = queuedFor(outbox, 'dm', target);
    // Handing back the loaded value itself keeps undefined (nothing on the device) distinct from
    // an empty conversation.
    if (queued.length === 0) return loaded.data;
    return [...(loaded.data ?? []), ...queued.map((w) => queuedMessage(w, me))];
  }, [loaded.data, outbox, target, me]);
  return { ...loaded, data };
}

export function sendDm(resources: Resources, username: string, body: string, image?: OutgoingImage) {
  // Must be lowercased exactly as in `useDm`, which finds queued messages by comparing this text.
  const target = username.toLowerCase();
  // The thread's own key and that of the conversation list in dms.ts, whose summaries a new
  // message also affects.
  const changes = [dmKey(username), 'dms'];
  if (image !== undefined) {
    // An image without words is sent with a null body, while `about.body` stays a string for
    // `queuedMessage` to show.
    return resources.outbox.enqueue({
      kind: 'dm',
      method: 'POST',
      path: routes.dmImage(username),
      image: { ...image, body: body === '' ? null : body },
      changes,
      about: { target, body },
    });
  }
  return resources.outbox.enqueue({ kind: 'dm', method: 'POST', path: routes.dm(username), json: { body }, changes, about: { target, body } });
}

export function useSendDm(username: string) {
  const resources = useResources();
  return (body: string, image?: OutgoingImage) => sendDm(resources, username, body, image);
}
