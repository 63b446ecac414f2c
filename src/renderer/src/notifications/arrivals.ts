// Which new entries make the bell ring and the live toast show, from one inbox state to
// the next: only entries that arrived after the first ready state, unread, with a target.
import type { NotificationItem } from "../../../shared/notifications/notification-records";
import { presentNotificationInbox } from "./notification-presentation";

export interface InboxView {
  readonly status: string;
  readonly items: readonly NotificationItem[];
  readonly latestSequence: number;
  readonly unreadCount: number;
}

const isFresh = (item: NotificationItem, after: number) =>
  item.sequence > after && item.readAt === undefined && item.targetInvalidatedAt === undefined;

export interface RingBaseline {
  /** The sequence seen last; none before the first ready state. */
  readonly sequence?: number;
  readonly unreadCount: number;
}

export interface RingStep {
  readonly baseline: RingBaseline;
  /** The sequence that rings now, when one does. */
  readonly ring?: number;
  /** The sequence at which the unread dot appears from zero, when it does. */
  readonly dotPop?: number;
}

export function initialRingBaseline(inbox: InboxView): RingBaseline {
  return { ...(inbox.status === "ready" ? { sequence: inbox.latestSequence } : {}), unreadCount: inbox.unreadCount };
}

/** One store change for the bell: the new baseline and whether it rings (never under reduced motion). */
export function ringStep(baseline: RingBaseline, inbox: InboxView, reducedMotion: boolean): RingStep {
  if (inbox.status !== "ready") return { baseline };
  const next: RingBaseline = {
    sequence: Math.max(baseline.sequence ?? 0, inbox.latestSequence),
    unreadCount: inbox.unreadCount,
  };
  const previous = baseline.sequence;
  if (previous === undefined || inbox.latestSequence <= previous || reducedMotion) return { baseline: next };
  if (!inbox.items.some((item) => isFresh(item, previous))) return { baseline: next };
  return {
    baseline: next,
    ring: inbox.latestSequence,
    ...(baseline.unreadCount === 0 && inbox.unreadCount > 0 ? { dotPop: inbox.latestSequence } : {}),
  };
}

export interface NotificationToastNotice {
  readonly leadId: string;
  readonly count: number;
}

export interface ToastContext {
  /** Whether the page's document has the focus; a throw counts as no answer. */
  readonly hasFocus: () => boolean;
  /** The session the workspace shows, if any. */
  readonly activeSessionId?: string;
  readonly sessions: unknown;
  readonly projects: unknown;
}

export interface ToastStep {
  /** The baseline after this state; none until the inbox was first ready. */
  readonly baseline?: number;
  readonly notice?: NotificationToastNotice;
}

/** One inbox change for the live toast: the new baseline and notice. */
export function toastStep(
  baseline: number | undefined,
  notice: NotificationToastNotice | undefined,
  inbox: InboxView,
  context: ToastContext,
): ToastStep {
  const unchanged = { ...(baseline === undefined ? {} : { baseline }), ...(notice === undefined ? {} : { notice }) };
  if (inbox.status !== "ready") return unchanged;
  if (baseline === undefined) return { baseline: inbox.latestSequence, ...(notice === undefined ? {} : { notice }) };
  const previous = baseline;
  const raised = Math.max(previous, inbox.latestSequence);
  const kept = { baseline: raised, ...(notice === undefined ? {} : { notice }) };
  let focused: boolean;
  try {
    focused = context.hasFocus();
  } catch {
    return kept;
  }
  if (inbox.latestSequence <= previous || !focused) return kept;
  const arrivals = inbox.items.filter(
    (item) =>
      isFresh(item, previous) && (context.activeSessionId === undefined || item.sessionId !== context.activeSessionId),
  );
  if (arrivals.length === 0) return kept;
  const lead =
    notice === undefined
      ? undefined
      : inbox.items.find((item) => item.id === notice.leadId && item.targetInvalidatedAt === undefined);
  const candidates = lead === undefined ? arrivals : [lead, ...arrivals.filter((item) => item.id !== lead.id)];
  const next = presentNotificationInbox(candidates, context.sessions, context.projects)[0]?.items[0]?.notification;
  if (next === undefined) return kept;
  return {
    baseline: raised,
    notice: { leadId: next.id, count: (lead === undefined ? 0 : notice!.count) + arrivals.length },
  };
}
