// The page side of sub-agent presentations: the workspace's owner, fed with the runtime's
// live events, and the hooks that give a view the sub-agent's session to render.
import { createContext, useContext, useEffect, useMemo, useState, type ReactElement, type ReactNode } from "react";
import { useStore } from "zustand";
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import type { StoreSession } from "../../sessions/session-types";
import type { SubagentFrameDetail } from "../../transcript/timeline/subagents";
import { createSubagentPresentationOwner, type SubagentPresentationOwner } from "./presentation-owner";

type SubscribeRuntimeEvents = (listener: (events: RuntimeEvent[]) => void) => () => void;

const OwnerContext = createContext<SubagentPresentationOwner | undefined>(undefined);

/** Holds the workspace's presentation owner and hands it the runtime's live events. */
export function SubagentPresentationProvider({
  subscribeRuntimeEvents,
  children,
}: {
  readonly subscribeRuntimeEvents?: SubscribeRuntimeEvents | undefined;
  readonly children: ReactNode;
}): ReactElement {
  const [owner] = useState(createSubagentPresentationOwner);
  useEffect(() => subscribeRuntimeEvents?.((events) => owner.applyEvents(events)), [owner, subscribeRuntimeEvents]);
  return <OwnerContext.Provider value={owner}>{children}</OwnerContext.Provider>;
}

/** The sub-agent's session to render: the store's session with its streaming text folded in. */
export function useSubagentRuntimePresentation(
  owner: SubagentPresentationOwner,
  root: StoreSession,
  detail: SubagentFrameDetail,
): StoreSession | undefined {
  const store = useMemo(() => owner.select(root, detail), [owner, root, detail]);
  useEffect(() => owner.retain(store), [owner, store]);
  const session = useStore(store, (state) => state.sessions[0]);
  const streaming = useStore(store, (state) => state.streamingMessages);
  return useMemo(() => {
    if (session === undefined) return undefined;
    let changed = false;
    const messages = session.messages.map((message) => {
      const entry = streaming[message.id];
      if (entry === undefined) return message;
      changed = true;
      return {
        ...message,
        content: entry.content,
        eventIds: entry.eventIds,
        updatedAt: Math.max(message.updatedAt ?? 0, entry.updatedAt),
      };
    });
    return changed ? { ...session, messages } : session;
  }, [session, streaming]);
}

/** The sub-agent's live session through the workspace's owner (a page without one gets its own). */
export function useWorkspaceSubagentRuntimeSession(
  root: StoreSession,
  detail: SubagentFrameDetail,
): StoreSession | undefined {
  const workspace = useContext(OwnerContext);
  const [local] = useState(createSubagentPresentationOwner);
  return useSubagentRuntimePresentation(workspace ?? local, root, detail);
}
