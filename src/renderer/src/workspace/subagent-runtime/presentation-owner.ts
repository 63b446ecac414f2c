// The workspace's sub-agent presentations: one entry per presentation scope, each with an
// isolated session store that only presents. Live events whose session, frame and runtime
// segment are an entry's go to that entry alone; newer durable details are folded in; an
// entry is settled once its attempt no longer runs, and dropped when no view holds it.
// The latest events of each sub-agent are kept (bounded), so that an entry made after they
// arrived, as when a transcript is opened mid-task, starts with what already happened.
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import { createConversationCommandRegistry } from "../../sessions/conversation/conversation-commands";
import {
  createRuntimePresentationContext,
  type RuntimePresentationContext,
} from "../../sessions/runtime/runtime-event-decisions";
import type { StoreSession } from "../../sessions/session-types";
import { createSessionStore, type SessionStore } from "../../sessions/store/session-store";
import type { SubagentFrameDetail } from "../../transcript/timeline/subagents";
import { childConversationSession, detailScope, type PresentationScope } from "./child-projection";
import { reconcileRunningChild } from "./live-reconcile";
import { applyRuntimePresentationEvent } from "./presentation-events";

/** How many sub-agents' recent events are kept; the one heard from longest ago goes first. */
export const BUFFERED_EVENT_SCOPES = 16;
/** How many recent events are kept per sub-agent; the oldest go first. */
export const BUFFERED_EVENTS_PER_SCOPE = 2000;

export interface PresentationEntry {
  readonly store: SessionStore;
  readonly scope?: PresentationScope;
  readonly context: RuntimePresentationContext;
  durableSettled: boolean;
  readonly processedEventIds: Set<string>;
}

function eventIdsOf(session: StoreSession): string[] {
  return [
    ...session.messages.flatMap((message) => message.eventIds ?? []),
    ...(session.activities ?? []).flatMap((activity) => activity.eventIds),
  ];
}

const PRESENTATION_BACKEND = {
  updateArchive: () => Promise.reject(new Error("A sub-agent presentation is never archived.")),
  loadOne: () => Promise.resolve(undefined),
};

/** An entry holding only the child projection; its edits record nothing for the page. */
export function createEntry(child: StoreSession, scope?: PresentationScope): PresentationEntry {
  const store = createSessionStore({
    backend: PRESENTATION_BACKEND,
    conversationCommands: createConversationCommandRegistry(),
    packageOperation: () => undefined,
  });
  store.setState({ sessions: [child], selectedSessionId: child.id, streamingMessages: {} });
  return {
    store,
    ...(scope === undefined ? {} : { scope }),
    context: createRuntimePresentationContext(),
    durableSettled: false,
    processedEventIds: new Set(eventIdsOf(child)),
  };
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
  scope === undefined
    ? `frame\u0000${root.id}\u0000${detail.frameId}`
    : ["scope", scope.sessionId, scope.agentFrameId, scope.attemptId, scope.runtimeSegmentId].join("\u0000");

const eventScopeKey = (sessionId: string, agentFrameId: string, runtimeSegmentId: string) =>
  [sessionId, agentFrameId, runtimeSegmentId].join("\u0000");

/** The latest events per sub-agent scope, bounded in scopes and in events per scope. */
function createEventBuffer() {
  const scopes = new Map<string, RuntimeEvent[]>();
  return {
    add(event: RuntimeEvent & { agentFrameId: string; runtimeSegmentId: string }) {
      const key = eventScopeKey(event.sessionId, event.agentFrameId, event.runtimeSegmentId);
      const events = scopes.get(key) ?? [];
      // Re-inserted, the scope becomes the most recently heard from.
      scopes.delete(key);
      scopes.set(key, events);
      events.push(event);
      // Trimmed in bulk, so that a long stream does not shift the whole list at every event.
      if (events.length >= 2 * BUFFERED_EVENTS_PER_SCOPE) events.splice(0, events.length - BUFFERED_EVENTS_PER_SCOPE);
      if (scopes.size > BUFFERED_EVENT_SCOPES) scopes.delete(scopes.keys().next().value!);
    },
    of: (scope: PresentationScope): readonly RuntimeEvent[] =>
      (scopes.get(eventScopeKey(scope.sessionId, scope.agentFrameId, scope.runtimeSegmentId)) ?? []).slice(
        -BUFFERED_EVENTS_PER_SCOPE,
      ),
    /** A settled attempt's durable record holds its events. */
    forget: (scope: PresentationScope) =>
      scopes.delete(eventScopeKey(scope.sessionId, scope.agentFrameId, scope.runtimeSegmentId)),
  };
}

function belongs(event: RuntimeEvent, scope: PresentationScope): boolean {
  return (
    event.sessionId === scope.sessionId &&
    event.agentFrameId === scope.agentFrameId &&
    event.runtimeSegmentId === scope.runtimeSegmentId
  );
}

/** One live event into a running entry, once. */
function deliver(entry: PresentationEntry, event: RuntimeEvent): void {
  if (entry.durableSettled || entry.processedEventIds.has(event.id)) return;
  if (applyRuntimePresentationEvent(event, entry.store, entry.context)) entry.processedEventIds.add(event.id);
}

export function createSubagentPresentationOwner(): SubagentPresentationOwner {
  const entries = new Map<string, PresentationEntry>();
  const holders = new Map<SessionStore, number>();
  const recent = createEventBuffer();

  const refresh = (entry: PresentationEntry, child: StoreSession, running: boolean) => {
    const state = entry.store.getState();
    const current = state.sessions[0];
    if (current === undefined) return;
    const merged = reconcileRunningChild(current, child, state.streamingMessages, entry.scope?.runtimeSegmentId);
    for (const eventId of eventIdsOf(child)) entry.processedEventIds.add(eventId);
    if (!running) {
      entry.durableSettled = true;
      if (entry.scope !== undefined) recent.forget(entry.scope);
    }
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
        const running = detail.attempt?.status === "running";
        const entry = createEntry(child, scope);
        entry.durableSettled = !running;
        if (scope !== undefined && running) for (const event of recent.of(scope)) deliver(entry, event);
        else if (scope !== undefined) recent.forget(scope);
        entries.set(key, entry);
        return entry.store;
      }
      if (existing.store.getState().sessions[0] !== child)
        refresh(existing, child, detail.attempt?.status === "running");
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
        recent.add(event as RuntimeEvent & { agentFrameId: string; runtimeSegmentId: string });
        for (const entry of entries.values())
          if (entry.scope !== undefined && belongs(event, entry.scope)) deliver(entry, event);
      }
    },

    size: () => entries.size,
  };
}
