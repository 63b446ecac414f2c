// The workspace's sub-agent presentations: one entry per presentation scope, each with an
// isolated session store that only presents. Live events whose session, frame and runtime
// segment are an entry's go to that entry alone; newer durable details are folded in; an
// entry is settled once its attempt no longer runs, and dropped when no view holds it.
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import { createConversationCommandRegistry } from "../../sessions/conversation/conversation-commands";
import { createRuntimePresentationContext, type RuntimePresentationContext } from "../../sessions/runtime/runtime-event-decisions";
import type { StoreSession } from "../../sessions/session-types";
import { createSessionStore, type SessionStore } from "../../sessions/store/session-store";
import type { SubagentFrameDetail } from "../../transcript/timeline/subagents";
import { childConversationSession, detailScope, type PresentationScope } from "./child-projection";
import { reconcileRunningChild } from "./live-reconcile";
import { applyRuntimePresentationEvent } from "./presentation-events";

export interface PresentationEntry {
  readonly store: SessionStore;
  readonly scope?: PresentationScope;
  readonly context: RuntimePresentationContext;
  durableSettled: boolean;
  readonly processedEventIds: Set<string>;
}

function eventIdsOf(session: StoreSession): string[] {
  return [...session.messages.flatMap((message) => message.eventIds ?? []), ...(session.activities ?? []).flatMap((activity) => activity.eventIds)];
}

const PRESENTATION_BACKEND = {
  updateArchive: () => Promise.reject(new Error("A sub-agent presentation is never archived.")),
  loadOne: () => Promise.resolve(undefined),
};

/** An entry holding only the child projection; its edits record nothing for the page. */
export function createEntry(child: StoreSession, scope?: PresentationScope): PresentationEntry {
  const store = createSessionStore({ backend: PRESENTATION_BACKEND, conversationCommands: createConversationCommandRegistry(), packageOperation: () => undefined });
  store.setState({ sessions: [child], selectedSessionId: child.id, streamingMessages: {} });
  return { store, ...(scope === undefined ? {} : { scope }), context: createRuntimePresentationContext(), durableSettled: false, processedEventIds: new Set(eventIdsOf(child)) };
}

export interface SubagentPresentationOwner {
  /** The store of the sub-agent's presentation, made or brought up to date from the detail. */
  select(root: StoreSession, detail: SubagentFrameDetail): SessionStore;
  /** A view holds the presentation of that store; the answer lets it go. */
  retain(store: SessionStore): () => void;
  /** Live runtime events; those of a held scope go to its entry. */
  applyEvents(events: readonly RuntimeEvent[]): void;
  /** How many presentations are held (for tests and diagnostics). */
  size(): number;
}

const keyOf = (root: StoreSession, detail: SubagentFrameDetail, scope: PresentationScope | undefined) =>
  scope === undefined ? `frame\u0000${root.id}\u0000${detail.frameId}` : ["scope", scope.sessionId, scope.agentFrameId, scope.attemptId, scope.runtimeSegmentId].join("\u0000");

function belongs(event: RuntimeEvent, scope: PresentationScope): boolean {
  return event.sessionId === scope.sessionId && event.agentFrameId === scope.agentFrameId && event.runtimeSegmentId === scope.runtimeSegmentId;
}

export function createSubagentPresentationOwner(): SubagentPresentationOwner {
  const entries = new Map<string, PresentationEntry>();
  const holders = new Map<SessionStore, number>();

  const refresh = (entry: PresentationEntry, child: StoreSession, running: boolean) => {
    const state = entry.store.getState();
    const current = state.sessions[0];
    if (current === undefined) return;
    const merged = reconcileRunningChild(current, child, state.streamingMessages, entry.scope?.runtimeSegmentId);
    for (const eventId of eventIdsOf(child)) entry.processedEventIds.add(eventId);
    if (!running) entry.durableSettled = true;
    entry.store.setState({ sessions: [merged.session], streamingMessages: merged.streaming });
  };

  const drop = (store: SessionStore) => {
    if ((holders.get(store) ?? 0) > 0) return;
    holders.delete(store);
    for (const [key, entry] of entries) if (entry.store === store) entries.delete(key);
  };

  return {
    select(root, detail) {
      const scope = detailScope(root, detail);
      const key = keyOf(root, detail, scope);
      const child = childConversationSession(root, detail);
      const existing = entries.get(key);
      if (existing === undefined) {
        const entry = createEntry(child, scope);
        if (detail.attempt?.status !== "running") entry.durableSettled = true;
        entries.set(key, entry);
        return entry.store;
      }
      if (existing.store.getState().sessions[0] !== child) refresh(existing, child, detail.attempt?.status === "running");
      return existing.store;
    },

    retain(store) {
      holders.set(store, (holders.get(store) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders.set(store, (holders.get(store) ?? 1) - 1);
        // A view that remounts at once (a strict re-run of its effects) keeps the entry.
        queueMicrotask(() => drop(store));
      };
    },

    applyEvents(events) {
      for (const event of events) {
        if (event.agentFrameId === undefined || event.runtimeSegmentId === undefined) continue;
        for (const entry of entries.values()) {
          if (entry.scope === undefined || entry.durableSettled || !belongs(event, entry.scope) || entry.processedEventIds.has(event.id)) continue;
          if (applyRuntimePresentationEvent(event, entry.store, entry.context)) entry.processedEventIds.add(event.id);
        }
      }
    },

    size: () => entries.size,
  };
}
