// Which sessions the workspace sidebar lists for a project, how they group into sections by
// pin, activity and local calendar day, and when those sections next change by the clock alone.
import type { StoreSession } from "../../sessions/session-types";
import { localMidnight } from "../../ui/formatters";
import {
  presentedSessionRunsOrWaits,
  type SessionInteractionFacts,
  type SessionInteractionFactsById,
} from "../../session-actions/presented-status";

/** How long an idle session stays under "Active" after its last update. */
export const ACTIVE_SESSION_GRACE_MS = 10 * 60 * 1000;

export const SESSION_SECTION_LABELS = ["Pinned", "Active", "Today", "Yesterday", "This week", "Older"] as const;
export type SessionSectionLabel = (typeof SESSION_SECTION_LABELS)[number];

export interface SessionSection {
  readonly label: SessionSectionLabel;
  readonly sessions: readonly StoreSession[];
}

export type SidebarSession = Pick<
  StoreSession,
  "id" | "projectId" | "archivedAt" | "isPending" | "pendingBindingSessionId"
>;

/** The project's unarchived sessions in store order; a pending session hides the stored one it is bound to. */
export function visibleProjectSessions<S extends SidebarSession>(
  sessions: readonly S[],
  projectId: string,
  isProjectArchived = false,
): S[] {
  if (isProjectArchived) return [];
  const kept = sessions.filter((session) => session.projectId === projectId && session.archivedAt === undefined);
  const bound = new Set<string>();
  for (const session of kept)
    if (session.isPending === true && session.pendingBindingSessionId !== undefined)
      bound.add(session.pendingBindingSessionId);
  return kept.filter((session) => session.isPending === true || !bound.has(session.id));
}

/**
 * A session as the sidebar lists it: without its conversation, which no row shows, so that
 * what React keeps of the sidebar's earlier renders never holds a body already left.
 */
export function listedSession(session: StoreSession): StoreSession {
  if (!holdsConversation(session)) return session;
  const keepsGraph = asksDelegatedQuestions(session);
  const listed: StoreSession = { ...session, messages: [] };
  // The graph is read only to answer a sub-agent's question.
  if (!keepsGraph) delete listed.conversationGraph;
  delete listed.activities;
  delete listed.activityGroups;
  delete listed.artifacts;
  delete listed.planHistoryProjections;
  return listed;
}

/** Whether `listedSession` leaves something out of the session, making a copy of it. */
export function holdsConversation(session: StoreSession): boolean {
  return (
    session.messages.length !== 0 ||
    session.activities !== undefined ||
    session.artifacts !== undefined ||
    (session.conversationGraph !== undefined && !asksDelegatedQuestions(session))
  );
}

function asksDelegatedQuestions(session: StoreSession): boolean {
  const work = session.runtimeContext?.delegatedWork as { questionRequests?: unknown } | undefined;
  return Array.isArray(work?.questionRequests) && work.questionRequests.length > 0;
}

/** Whether two lists hold the same session objects in the same order. */
export function sameSessionList<S>(a: readonly S[], b: readonly S[]): boolean {
  return a.length === b.length && a.every((session, index) => session === b[index]);
}

export function isLiveSession(
  session: StoreSession,
  credentialPendingIds: ReadonlySet<string>,
  factsById: SessionInteractionFactsById,
): boolean {
  const facts: SessionInteractionFacts = factsById.get(session.id) ?? {};
  const credentialPending = credentialPendingIds.has(session.id) || facts.credentialPending === true;
  // Running, or waiting on the user.
  return presentedSessionRunsOrWaits(session, { ...facts, credentialPending });
}

/**
 * `isLiveSession` for one set of pending ids and facts, worked out once per session object: a list
 * change or a clock tick projects only the sessions it replaced.
 */
export function livenessOf(
  credentialPendingIds: ReadonlySet<string>,
  factsById: SessionInteractionFactsById,
): (session: StoreSession) => boolean {
  const known = new WeakMap<StoreSession, boolean>();
  return (session) => {
    let live = known.get(session);
    if (live === undefined) {
      live = isLiveSession(session, credentialPendingIds, factsById);
      known.set(session, live);
    }
    return live;
  };
}

interface DayBoundaries {
  readonly today: number;
  readonly yesterday: number;
  readonly week: number;
}

function dayBoundaries(now: number): DayBoundaries {
  const weekday = new Date(now).getDay();
  return {
    today: localMidnight(now),
    yesterday: localMidnight(now, -1),
    week: localMidnight(now, -((weekday + 6) % 7)),
  };
}

function sectionOf(session: StoreSession, now: number, days: DayBoundaries, live: boolean): SessionSectionLabel {
  if (session.pinned === true) return "Pinned";
  if (live || (session.status === "idle" && now - session.updatedAt < ACTIVE_SESSION_GRACE_MS)) return "Active";
  if (session.updatedAt >= days.today) return "Today";
  if (session.updatedAt >= days.yesterday) return "Yesterday";
  if (session.updatedAt >= days.week) return "This week";
  return "Older";
}

/** The sections of the sessions at `now`; `isLive` says which sessions are running or wait on the user. */
export function getSessionSections(
  sessions: readonly StoreSession[],
  now: number,
  isLive: (session: StoreSession) => boolean,
): SessionSection[] {
  const days = dayBoundaries(now);
  const grouped = new Map<SessionSectionLabel, StoreSession[]>();
  for (const session of sessions) {
    const label = sectionOf(session, now, days, session.pinned !== true && isLive(session));
    const list = grouped.get(label);
    if (list === undefined) grouped.set(label, [session]);
    else list.push(session);
  }
  return SESSION_SECTION_LABELS.flatMap((label) => {
    const list = grouped.get(label);
    return list === undefined ? [] : [{ label, sessions: list }];
  });
}

/** The sessions of every section in display order: the order of the rows and of the shortcuts. */
export function sessionsInDisplayOrder(sections: readonly SessionSection[]): StoreSession[] {
  return sections.flatMap((section) => section.sessions);
}

/** The next local midnight, or the earlier end of an idle session's grace under "Active". */
export function getNextSessionSectionRefreshAt(
  sessions: readonly Pick<StoreSession, "pinned" | "status" | "updatedAt">[],
  now: number,
): number {
  let next = localMidnight(now, 1);
  for (const session of sessions) {
    if (session.pinned === true || session.status !== "idle") continue;
    const activeUntil = session.updatedAt + ACTIVE_SESSION_GRACE_MS;
    if (activeUntil > now && activeUntil < next) next = activeUntil;
  }
  return next;
}

/** The delay of the one section timer. */
export function sectionTimerDelay(nextRefreshAt: number, clock: number): number {
  return Math.max(1, nextRefreshAt - clock + 1);
}

/** A session counts as imported when it is read-only, or by its id or package origin. */
export function isImportedSession(
  session: Pick<StoreSession, "readOnly" | "contentLoaded" | "id" | "packageOrigin">,
): boolean {
  if (session.readOnly === true) return true;
  if (session.contentLoaded === false) return session.id.startsWith("import-");
  return session.packageOrigin !== undefined;
}
