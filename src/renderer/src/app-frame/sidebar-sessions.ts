// Which sessions the home sidebar lists: the most recent ones of unarchived projects, pinned
// first, never archived or still being created.
import type { StoreSession } from "../sessions/session-types";

export const SIDEBAR_SESSION_LIMIT = 20;

export function selectSidebarSessions(
  sessions: readonly StoreSession[],
  projects: readonly { id: string; archivedAt?: number }[],
  limit = SIDEBAR_SESSION_LIMIT,
): StoreSession[] {
  const active = new Set(projects.filter((project) => project.archivedAt === undefined).map((project) => project.id));
  return sessions
    .filter(
      (session) => active.has(session.projectId) && session.archivedAt === undefined && session.isPending !== true,
    )
    .sort(
      (a, b) =>
        Number(b.pinned === true) - Number(a.pinned === true) || b.updatedAt - a.updatedAt || a.id.localeCompare(b.id),
    )
    .slice(0, limit);
}
