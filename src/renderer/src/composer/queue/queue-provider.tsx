// The workspace's one queue owner, made by the provider for its lifetime and handed to
// everything below; the provider asks for a drain when specialist barriers, the revealing
// state of the presentation or the specialist catalogue change.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { subscribeQueueDrainTriggers } from "./queue-drain-triggers";
import { createWorkspaceMessageQueueOwner, type WorkspaceMessageQueueOwner } from "./queue-owner";

const QueueOwnerContext = createContext<WorkspaceMessageQueueOwner | undefined>(undefined);

/** Disposes the owner when its holder leaves for good (a remount in the same turn keeps it). */
function useOwnerLifetime(owner: WorkspaceMessageQueueOwner | undefined): void {
  const mounted = useRef(false);
  useEffect(() => {
    if (owner === undefined) return undefined;
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) owner.dispose();
      });
    };
  }, [owner]);
}

export function WorkspaceMessageQueueProvider({ children }: { children?: ReactNode }): ReactNode {
  const [owner] = useState(createWorkspaceMessageQueueOwner);
  useOwnerLifetime(owner);
  useEffect(() => subscribeQueueDrainTriggers(() => owner.requestDrain()), [owner]);
  return <QueueOwnerContext.Provider value={owner}>{children}</QueueOwnerContext.Provider>;
}

/** The provided owner; without a provider, one of the caller's own for its lifetime. */
export function useWorkspaceMessageQueueOwner(): WorkspaceMessageQueueOwner {
  const provided = useContext(QueueOwnerContext);
  const [own] = useState(() => (provided === undefined ? createWorkspaceMessageQueueOwner() : undefined));
  useOwnerLifetime(own);
  return provided ?? own!;
}
