// What the agent runtime reports that the inbox turns into entries: the end of a turn (its
// terminal runtime event) and the waits a stored session holds (questions, a permission,
// a Plan awaiting review), each with its action state.
import { sanitizeSessionPermissionRuntimeContext, type Session } from "@vexa/session-model";
import {
  turnEndEvent,
  type NotificationEventKey,
  type WaitingAttentionReason,
} from "../../src/shared/notifications/notification-events";
import type { NotificationActionState } from "../../src/shared/notifications/notification-records";

export interface TurnEndNotice {
  readonly event: NotificationEventKey;
  /** The turn's admission, else the terminal event's own id. */
  readonly originId: string;
  readonly sessionId: string;
  readonly projectId?: string;
  readonly createdAt: number;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 && value.length <= 512 ? value : undefined;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The entry a terminal runtime event gives, or nothing (another kind of event, a cancel). */
export function turnEndNotice(value: unknown): TurnEndNotice | undefined {
  const event = record(value);
  // Most events are streamed text: only a turn's end is looked at further.
  if (event === undefined || (event.kind !== "stop" && event.kind !== "error")) return undefined;
  const sessionId = text(event.sessionId);
  const id = text(event.id);
  if (sessionId === undefined || id === undefined) return undefined;
  let key: NotificationEventKey | undefined;
  if (event.kind === "stop" && typeof event.stopReason === "string")
    key = turnEndEvent({ kind: "stop", stopReason: event.stopReason });
  else if (event.kind === "error") key = turnEndEvent({ kind: "error", lost: event.recoverable === "session-lost" });
  if (key === undefined) return undefined;
  const projectId = text(record(event.terminalScope)?.projectId);
  const timestamp =
    typeof event.timestamp === "number" && Number.isFinite(event.timestamp) ? event.timestamp : Date.now();
  return {
    event: key,
    originId: text(event.executionId) ?? id,
    sessionId,
    ...(projectId === undefined ? {} : { projectId }),
    createdAt: timestamp,
  };
}

export interface SessionWait {
  readonly event: WaitingAttentionReason;
  readonly originId: string;
  readonly state: NotificationActionState;
}

const QUESTION_STATES: Readonly<Record<string, NotificationActionState>> = {
  pending: "pending",
  answered: "resolved",
  declined: "rejected",
  cancelled: "cancelled",
};
const PLAN_STATES: Readonly<Record<string, NotificationActionState>> = {
  pending: "pending",
  approved: "resolved",
  rejected: "rejected",
};

/** The waits of a stored session as the inbox follows them. */
export function sessionWaits(session: Pick<Session, "activities" | "runtimeContext">): SessionWait[] {
  const waits: SessionWait[] = [];
  for (const activity of Array.isArray(session.activities) ? session.activities : []) {
    const elicitation = activity.elicitation;
    if (elicitation === undefined) continue;
    const originId = elicitation.durable?.requestId ?? activity.id;
    waits.push({ event: "waiting-for-user", originId, state: QUESTION_STATES[elicitation.state] ?? "cancelled" });
  }
  const permission = sanitizeSessionPermissionRuntimeContext(session.runtimeContext?.permission);
  if (permission !== undefined) {
    waits.push({
      event: "waiting-permission",
      originId: permission.request.requestId,
      state: permission.state === "pending" ? "pending" : "resolved",
    });
  }
  const plan = session.runtimeContext?.plan;
  if (plan !== undefined)
    waits.push({
      event: "waiting-plan-approval",
      originId: plan.artifactVersionId,
      state: PLAN_STATES[plan.approval] ?? "cancelled",
    });
  return waits;
}
