// What the notification surfaces show of the inbox's raw entries: the glyph, tone and
// label of an entry, its detail line from the session, the relative time text, and the
// grouping into "Unread" and "Earlier". Pure functions; no store access.
import { isHiddenControlMessage, isHumanUserMessage } from "@vexa/session-model";
import { sliceWholeCodePoints } from "../../../shared/code-points";
import type { NotificationItem } from "../../../shared/notifications/notification-records";
import { relativeTimeParts, type FormatTranslate } from "../ui/formatters";
import { SESSION_STATUS_PRESENTATION } from "../session-actions/presented-status";

export type { NotificationItem };

/**
 * States in which an entry no longer waits for anyone. "pending" is left out on purpose, and a
 * state missing from this set counts as still open in isSettledNotification.
 */
export const SETTLED_ACTION_STATES: ReadonlySet<string> = new Set(["resolved", "rejected", "expired", "cancelled"]);

export type NotificationTone = "success" | "danger" | "waiting" | "neutral";
export type NotificationGlyph =
  "shield-check" | "circle-check" | "circle-x" | "message-question" | "key" | "clipboard-list" | "triangle-alert";

/** The tile (round badge behind the glyph) and chip (small event label) styles of each tone. */
export const notificationEventToneClasses: Readonly<
  Record<NotificationTone, { readonly tile: string; readonly chip: string }>
> = {
  success: { tile: "vx-notification-tile--success", chip: "vx-notification-chip--success" },
  danger: { tile: "vx-notification-tile--danger", chip: "vx-notification-chip--danger" },
  waiting: { tile: "vx-notification-tile--waiting", chip: "vx-notification-chip--waiting" },
  neutral: { tile: "vx-notification-tile--neutral", chip: "vx-notification-chip--neutral" },
};

/** The session fields the surfaces read. */
export interface NotificationSession {
  readonly id: string;
  readonly projectId?: string;
  /**
   * Typed unknown because the stored value is not checked before it gets here; previewText turns
   * anything but a string into undefined.
   */
  readonly title?: unknown;
  readonly messages?: unknown;
  readonly activities?: unknown;
}

export interface NotificationProject {
  readonly id: string;
  readonly name?: unknown;
}

/**
 * An entry with the texts found for it. A text that could not be found is left out as a key, so a
 * reader can fall back with ?? to the entry's own title or summary.
 */
export interface PresentedNotification {
  readonly notification: NotificationItem;
  readonly projectName?: string;
  readonly sessionTitle?: string;
  readonly detailPreview?: string;
}

export interface NotificationInboxSection {
  readonly key: "unread" | "earlier";
  readonly label: "Unread" | "Earlier";
  readonly items: readonly PresentedNotification[];
}

const PREVIEW_MAX = 180;

/** One line of at most 180 code units: blanks folded, ends trimmed, longer texts cut with "…". */
export function previewText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  // Folding comes before the length check, so runs of blanks do not use up the limit, and a text
  // of blanks alone becomes "" and then undefined.
  const folded = value.replace(/\s+/g, " ").trim();
  if (folded === "") return undefined;
  if (folded.length <= PREVIEW_MAX) return folded;
  return `${sliceWholeCodePoints(folded, PREVIEW_MAX - 3).trimEnd()}…`;
}

/**
 * Both times must be finite numbers, otherwise the answer is false, so an entry without a usable
 * time never gets a message as its detail. Equal times count as preceding: a message at 1000
 * belongs to an entry at 1000, one at 1001 does not.
 */
export function messagePrecedesNotification(
  message: { createdAt?: unknown },
  notification: { createdAt?: unknown },
): boolean {
  const at = message.createdAt;
  const of = notification.createdAt;
  return typeof at === "number" && Number.isFinite(at) && typeof of === "number" && Number.isFinite(of) && at <= of;
}

/**
 * An invalidated target settles the entry whatever its action state says. An entry with neither
 * field is not settled.
 */
export function isSettledNotification(item: NotificationItem): boolean {
  return (
    item.targetInvalidatedAt !== undefined ||
    (item.actionState !== undefined && SETTLED_ACTION_STATES.has(item.actionState))
  );
}

/**
 * The kind is tested before the attention reason, so a "task.failed" entry that also carries
 * "waiting-permission" gets "circle-x" and not "key". Whatever matches no test ends at
 * "triangle-alert".
 */
export function resolveGlyph(item: NotificationItem): NotificationGlyph {
  if (item.kind === "authorization.required") return "shield-check";
  if (item.kind === "task.completed") return "circle-check";
  if (item.kind === "task.failed") return "circle-x";
  if (item.attentionReason === "waiting-for-user") return "message-question";
  if (item.attentionReason === "waiting-permission") return "key";
  if (item.attentionReason === "waiting-plan-approval") return "clipboard-list";
  return "triangle-alert";
}

export function resolveNotificationEventVisual(item: NotificationItem): {
  glyph: NotificationGlyph;
  tone: NotificationTone;
} {
  const glyph = resolveGlyph(item);
  // Tested before the kinds, so settling takes the colour away but keeps the glyph: an expired
  // "authorization.required" entry is still a "shield-check", now in the neutral tone.
  if (isSettledNotification(item)) return { glyph, tone: "neutral" };
  if (item.kind === "task.completed") return { glyph, tone: "success" };
  if (item.kind === "task.failed") return { glyph, tone: "danger" };
  // The rest is shown as waiting, including entries that have no action state at all.
  return { glyph, tone: "waiting" };
}

/**
 * Narrows an unchecked value to an object whose fields can be read. The null and array tests are
 * needed because typeof answers "object" for both.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export { isHumanUserMessage };

/**
 * Finds the activity that asked the entry's question, either by the request id inside its
 * elicitation or by its own id. The first match decides: if its message is blank or no string, the
 * answer is undefined and later activities are not tried.
 */
function questionText(item: NotificationItem, activities: unknown): string | undefined {
  if (!Array.isArray(activities)) return undefined;
  for (const value of activities) {
    const activity = record(value);
    const elicitation = record(activity?.elicitation);
    if (activity === undefined) continue;
    if (record(elicitation?.durable)?.requestId === item.originId || activity.id === item.originId)
      return previewText(elicitation?.message);
  }
  return undefined;
}

export function resolveDetailPreview(
  item: NotificationItem,
  session: NotificationSession | undefined,
): string | undefined {
  if (session === undefined) return undefined;
  if (item.source === "agent-question") {
    // A question without usable text does not end the search; the entry then falls through to the
    // latest human message like the others.
    const question = questionText(item, session.activities);
    if (question !== undefined) return question;
  }
  let latest: Record<string, unknown> | undefined;
  // The list is not taken to be in time order, so it is scanned to the end for the latest message
  // that is not newer than the entry. Later messages are skipped, which keeps the detail from
  // changing as the conversation goes on.
  for (const value of Array.isArray(session.messages) ? session.messages : []) {
    const message = record(value);
    if (message === undefined || !messagePrecedesNotification(message, item) || !isHumanUserMessage(message)) continue;
    if (isHiddenControlMessage(message as { role: string; id?: string })) continue;
    // The casts hold because messagePrecedesNotification has already required a finite number.
    // With equal times the message met first stays.
    if (latest === undefined || (message.createdAt as number) > (latest.createdAt as number)) latest = message;
  }
  const detail = previewText(latest?.content);
  // A detail that only repeats the session title is dropped. Both sides go through previewText, so
  // a difference in blanks or a long text cut at the same place still compares as equal.
  return detail === undefined || detail === previewText(session.title) ? undefined : detail;
}

/**
 * Checks only that the value is an array; the element type is asserted, not tested. Anything else
 * is read as an empty list, so the inbox can be built before its data has arrived.
 */
function list<T>(value: readonly T[] | unknown): readonly T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * A missing or non-finite time counts as 0, which puts the entry after those with ordinary
 * timestamps. Without this the subtraction in the sort could give NaN and leave the order
 * undefined.
 */
function timeOf(item: NotificationItem): number {
  return typeof item.createdAt === "number" && Number.isFinite(item.createdAt) ? item.createdAt : 0;
}

/** The sessions the notifications name, by id (the last of a repeated id), without indexing the whole list. */
function namedSessions(
  notifications: readonly NotificationItem[],
  sessions: unknown,
): Map<string, NotificationSession> {
  const named = new Set<string>();
  for (const notification of notifications) if (notification.sessionId !== undefined) named.add(notification.sessionId);
  const byId = new Map<string, NotificationSession>();
  // Without a named session the session list is not walked at all.
  if (named.size === 0) return byId;
  for (const session of list<NotificationSession>(sessions)) if (named.has(session.id)) byId.set(session.id, session);
  return byId;
}

export function presentNotificationInbox(
  items: unknown,
  sessions: unknown,
  projects: unknown,
): NotificationInboxSection[] {
  // Copied first because sort works in place and would reorder the caller's array. Newest come
  // first, and entries of equal time keep their incoming order because the sort is stable.
  const sorted = [...list<NotificationItem>(items)].sort((a, b) => timeOf(b) - timeOf(a));
  const sessionsById = namedSessions(sorted, sessions);
  const projectsById = new Map(list<NotificationProject>(projects).map((project) => [project.id, project]));
  const unread: PresentedNotification[] = [];
  const earlier: PresentedNotification[] = [];
  for (const notification of sorted) {
    const session = notification.sessionId === undefined ? undefined : sessionsById.get(notification.sessionId);
    // The entry's own project wins; the session's project is used only when the entry names none.
    const projectId = notification.projectId ?? session?.projectId;
    const projectName = previewText(projectId === undefined ? undefined : projectsById.get(projectId)?.name);
    const sessionTitle = previewText(session?.title);
    const detailPreview = resolveDetailPreview(notification, session);
    const presented: PresentedNotification = {
      notification,
      ...(projectName === undefined ? {} : { projectName }),
      ...(sessionTitle === undefined ? {} : { sessionTitle }),
      ...(detailPreview === undefined ? {} : { detailPreview }),
    };
    // Only the presence of readAt matters, not its value. Both lists are filled from the sorted
    // one, so each stays newest first without another sort.
    (notification.readAt === undefined ? unread : earlier).push(presented);
  }
  const sections: NotificationInboxSection[] = [];
  // A section without entries is left out, so an empty inbox gives an empty array and no bare
  // headings.
  if (unread.length > 0) sections.push({ key: "unread", label: "Unread", items: unread });
  if (earlier.length > 0) sections.push({ key: "earlier", label: "Earlier", items: earlier });
  return sections;
}

/**
 * Each reason here must also be a key of SESSION_STATUS_PRESENTATION: actionLabelText reads the
 * label through a cast, so the compiler would not notice a missing one and the read would throw.
 */
const WAIT_REASONS = new Set(["waiting-for-user", "waiting-permission", "waiting-plan-approval"]);
const STOP_LABELS: Readonly<Record<string, string>> = {
  "task-max-tokens": "Length limit reached",
  "task-max-turn-requests": "Turn limit reached",
  "task-refusal": "Request declined",
  "task-unclean-stop": "Task stopped unexpectedly",
  "task-stopped": "Stopped by you",
};
/**
 * Holds only the states worded differently for a question. An expired or cancelled question finds
 * nothing here and takes its text from STATE_LABELS.
 */
const QUESTION_LABELS: Readonly<Record<string, string>> = {
  pending: "Needs response",
  resolved: "Answered",
  rejected: "Skipped",
};
const STATE_LABELS: Readonly<Record<string, string>> = {
  pending: "Needs approval",
  expired: "Expired",
  cancelled: "Cancelled",
  rejected: "Rejected",
  resolved: "Resolved",
};

/** The event label's English source text, or nothing. */
export function actionLabelText(item: NotificationItem): string | undefined {
  // The tests run from the most specific to the most general: a lost target, a pending wait, a
  // stop reason, a question's state, then the plain state. A pending question with
  // "waiting-for-user" therefore shows the session status label, while one without a reason shows
  // "Needs response".
  if (item.targetInvalidatedAt !== undefined) return "Session no longer available";
  const reason = item.attentionReason;
  if (item.actionState === "pending" && reason !== undefined && WAIT_REASONS.has(reason)) {
    return SESSION_STATUS_PRESENTATION[reason as keyof typeof SESSION_STATUS_PRESENTATION].label;
  }
  if (reason !== undefined && STOP_LABELS[reason] !== undefined) return STOP_LABELS[reason];
  if (
    item.source === "agent-question" &&
    item.actionState !== undefined &&
    QUESTION_LABELS[item.actionState] !== undefined
  )
    return QUESTION_LABELS[item.actionState];
  // A state missing from the table also gives undefined, and the row then falls back to the
  // entry's title.
  return item.actionState === undefined ? undefined : STATE_LABELS[item.actionState];
}

export function actionLabel(item: NotificationItem, t: (key: string) => string): string | undefined {
  const text = actionLabelText(item);
  return text === undefined ? undefined : t(text);
}

const RELATIVE_TEXTS: Readonly<Record<string, { plural: string; singular: string }>> = {
  minute: { plural: "{{count}} minutes ago", singular: "{{count}} minute ago" },
  hour: { plural: "{{count}} hours ago", singular: "{{count}} hour ago" },
  day: { plural: "{{count}} days ago", singular: "{{count}} day ago" },
  week: { plural: "{{count}} weeks ago", singular: "{{count}} week ago" },
  month: { plural: "{{count}} months ago", singular: "{{count}} month ago" },
  year: { plural: "{{count}} years ago", singular: "{{count}} year ago" },
};

/** An entry's age as a translated text: "just now", else "{{count}} minutes ago" and so on. */
export function notificationRelativeTime(createdAt: number, t: FormatTranslate, now: number = Date.now()): string {
  const parts = relativeTimeParts(createdAt, now);
  const texts = RELATIVE_TEXTS[parts.unit];
  // A unit without texts in the table reads as "just now".
  if (texts === undefined) return t("just now");
  // The plural English text doubles as the translation key, and i18next picks the form from count.
  // With the English defaults, a count of 1 gives "1 minute ago" and 5 gives "5 minutes ago".
  return t(texts.plural, { count: parts.count, defaultValue_one: texts.singular, defaultValue_other: texts.plural });
}

/** Starts a task without waiting for it; a throw and a rejection are both swallowed. */
export function runNotificationTask(task: () => unknown): void {
  try {
    // The task is called before Promise.resolve sees its result, so a direct throw lands in the
    // catch block below, while a later rejection is caught by the chained catch. Both are needed.
    void Promise.resolve(task()).catch(() => undefined);
  } catch {
    // Dropped: the entry stays as it was.
  }
}
