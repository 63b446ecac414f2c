// Small session records for the transcript's projection tests.
import type { Session, SessionMessage, ToolActivity } from "@vexa/session-model";

/**
 * Builds complete session records with defaults, so a test states only the fields it cares about.
 * The at arguments are millisecond offsets from T0, while times passed in extra are taken as they
 * are. Since extra is spread last, it wins over the defaults.
 */
export const T0 = 1_700_000_000_000;

export function userMessage(id: string, at: number, extra: Partial<SessionMessage> = {}): SessionMessage {
  return {
    id,
    role: "user",
    content: `prompt ${id}`,
    status: "complete",
    createdAt: T0 + at,
    updatedAt: T0 + at,
    ...extra,
  };
}

export function agentMessage(
  id: string,
  at: number,
  prompt: string | undefined,
  extra: Partial<SessionMessage> = {},
): SessionMessage {
  const message: SessionMessage = {
    id,
    role: "agent",
    content: `reply ${id}`,
    status: "complete",
    createdAt: T0 + at,
    updatedAt: T0 + at + 5,
    completedAt: T0 + at + 5,
    ...extra,
  };
  // Set after the spread, so a given prompt wins over a responseToMessageId in extra.
  if (prompt !== undefined) message.responseToMessageId = prompt;
  return message;
}

export function toolActivity(id: string, at: number, extra: Partial<ToolActivity> = {}): ToolActivity {
  return {
    id,
    kind: "tool",
    title: `tool ${id}`,
    status: "completed",
    sortIndex: 0,
    eventIds: [],
    createdAt: T0 + at,
    updatedAt: T0 + at + 10,
    ...extra,
  };
}

export function session(extra: Partial<Session> = {}): Session {
  return {
    id: "s1",
    projectId: "p1",
    title: "Session",
    createdAt: T0,
    updatedAt: T0 + 100_000,
    messages: [],
    activities: [],
    status: "idle",
    ...extra,
  };
}

/** Freezes a value and everything it holds. */
export function deepFreeze<T>(value: T): T {
  // Freezing before descending lets cyclic values end at the isFrozen check. An object that is
  // already frozen is taken as done and not entered.
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}
