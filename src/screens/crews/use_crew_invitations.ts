// The user's pending invitations to crews, read when the crews tab opens and after each answer.
// A side list: a failed read keeps what was shown.
import { useCallback, useEffect, useState } from 'react';
import { useApp } from '../../app_state';
import { useAlive } from '../../hooks';
import type { JsonMap } from '../../json';

export interface CrewInvitations {
  invitations: JsonMap[];
  reload: () => Promise<void>;
}

export function useCrewInvitations(): CrewInvitations {
  const { api } = useApp();
  const alive = useAlive();
  const [invitations, setInvitations] = useState<JsonMap[]>([]);
  const reload = useCallback(async () => {
    try {
      const found = await api.crewInvitations();
      if (alive()) setInvitations(found);
    } catch {
      // Kept as they were.
    }
  }, [api, alive]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { invitations, reload };
}
