// The tray's session sections: running, pinned and recent, newest first, five each with the
// rest as overflow.
import type { TraySession } from "../../shared/sessions/tray-sessions";

export type { TraySession };

export interface RunningWorkEntry {
  sessionId: string;
  kind: string;
}

export type TraySectionKind = "running" | "pinned" | "recent";

export interface TraySection {
  kind: TraySectionKind;
  items: TraySession[];
  overflow: TraySession[];
}

export const SESSION_LIMIT = 5;

function compareSessions(a: TraySession, b: TraySession): number {
  // A positive result puts b first, so the newer session leads. Title and then id break ties,
  // which keeps the order the same whatever order the input has.
  if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
  const byTitle = a.title.localeCompare(b.title);
  return byTitle !== 0 ? byTitle : a.id.localeCompare(b.id);
}

export function buildTrayNavigationSections(
  sessions: readonly TraySession[],
  running: readonly RunningWorkEntry[],
  limit: number = SESSION_LIMIT,
): TraySection[] {
  // Rounds down and keeps at least one item: 2.7 gives 2 and 0 gives 1, while NaN or Infinity
  // falls back to 5.
  const perSection = Math.max(1, Math.floor(Number.isFinite(limit) ? limit : SESSION_LIMIT));
  const byId = new Map<string, TraySession>();
  for (const session of sessions) byId.set(session.id, session);

  const runningIds: string[] = [];
  for (const entry of running) {
    const status = byId.get(entry.sessionId)?.presentedStatus ?? "";
    // A waiting agent falls through to pinned or recent below. Other kinds of work count as
    // running whatever the session's status.
    if (entry.kind === "agent" && status.startsWith("waiting-")) continue;
    // Keeping only ids found in the map is what makes the non-null lookup in the running group
    // hold.
    if (!runningIds.includes(entry.sessionId) && byId.has(entry.sessionId)) runningIds.push(entry.sessionId);
  }
  const runningSet = new Set(runningIds);
  const grouped: Record<TraySectionKind, TraySession[]> = {
    running: runningIds.map((id) => byId.get(id)!),
    pinned: sessions.filter((session) => session.pinned && !runningSet.has(session.id)),
    recent: sessions.filter((session) => !session.pinned && !runningSet.has(session.id)),
  };

  const sections: TraySection[] = [];
  for (const kind of ["running", "pinned", "recent"] as const) {
    const seen = new Set<string>();
    // Sorting comes before removing duplicates, so the newest copy of a repeated id survives.
    const unique = [...grouped[kind]].sort(compareSessions).filter((session) => {
      if (seen.has(session.id)) return false;
      seen.add(session.id);
      return true;
    });
    const items = unique.slice(0, perSection);
    if (items.length === 0) continue;
    sections.push({ kind, items, overflow: unique.slice(perSection) });
  }
  return sections;
}
