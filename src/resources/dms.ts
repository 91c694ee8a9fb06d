// The direct-message conversations (/dms): one summary per person, newest first as the server sends them.
import { routes } from '../api';
import { useResource, type Loaded } from './hooks';
import { chatPollMs, readMessages, type ChatMessage } from './messages';
import type { ResourceDef } from './store';

export const dmsDef: ResourceDef<ChatMessage[]> = { key: 'dms', path: routes.dms(), read: readMessages };

/**
 * The conversation list, asked when the view is built and, while `shown`, every five seconds (the
 * list carries an ETag, so an unchanged poll costs headers only). Reading the list marks nothing read.
 */
export function useDms(shown = false): Loaded<ChatMessage[]> {
  return useResource(dmsDef, { pollMs: shown ? chatPollMs : null });
}

/** The conversation list as the device holds it, never asked for here. */
export function useKeptDms(): ChatMessage[] | undefined {
  return useResource(dmsDef, { enabled: false }).data;
}
