// What the Chats tab has unread: the crews' unread messages, as the crew list last counted them, and
// the conversations marked unread in the conversation list the device holds.
import { useMemo } from 'react';
import { useCrews } from './crews';
import { useKeptDms } from './dms';
import type { ChatMessage } from './messages';
import type { CrewSummary } from './crews';

export interface InboxUnread {
  crews: number;
  dms: number;
  total: number;
}

export function inboxUnread(crews: readonly CrewSummary[], dms: readonly ChatMessage[] | undefined): InboxUnread {
  const crewCount = crews.reduce((sum, crew) => sum + Math.max(0, crew.unread), 0);
  const dmCount = (dms ?? []).filter((summary) => summary.unread).length;
  return { crews: crewCount, dms: dmCount, total: crewCount + dmCount };
}

export function useInboxUnread(): InboxUnread {
  const crews = useCrews();
  const dms = useKeptDms();
  return useMemo(() => inboxUnread(crews, dms), [crews, dms]);
}
