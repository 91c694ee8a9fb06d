// The direct-message conversations (/dms): one summary per person, newest first as the server sends them.
import { routes } from '../api';
import { useResource, type Loaded } from './hooks';
import { readMessages, type ChatMessage } from './messages';
import type { ResourceDef } from './store';

export const dmsDef: ResourceDef<ChatMessage[]> = { key: 'dms', path: routes.dms(), read: readMessages };

export function useDms(): Loaded<ChatMessage[]> {
  return useResource(dmsDef);
}
