// The rows of the session mention popup: conversations of active projects matched by number
// or by title and project name, in the popup's order.
import { fuzzyScore } from "../mentions/fuzzy-score";

export interface SessionMentionCandidate {
  readonly id: string;
  readonly projectId: string;
  readonly title: string;
  /**
   * Used only when it is a positive safe integer; any other value is treated as no number.
   */
  readonly number?: number;
  /**
   * A missing time counts as 0, so such a session sorts as the oldest.
   */
  readonly updatedAt?: number;
  readonly revision?: number;
  readonly isPending?: boolean;
  readonly archivedAt?: number;
  /**
   * Only its presence matters, so its shape is left open.
   */
  readonly packageOrigin?: unknown;
  readonly contentLoaded?: boolean;
}

export interface SessionMentionProject {
  readonly id: string;
  readonly name: string;
  /**
   * Any defined value hides the project's sessions, 0 included.
   */
  readonly archivedAt?: number;
}

export interface SessionMentionRow {
  readonly type: "session";
  readonly sessionId: string;
  readonly title: string;
  readonly number?: number;
  readonly projectId: string;
  readonly projectName: string;
  readonly updatedAt: number;
  /**
   * Indexes into `title`. Empty for a number match, a match by project name alone and an empty
   * query.
   */
  readonly positions: readonly number[];
  readonly exactNumberMatch: boolean;
  /**
   * Negative infinity unless the title matched, which puts matches by project name alone after
   * title matches.
   */
  readonly score: number;
  /** Set in `writableOnly` mode for a session whose body is not loaded. */
  readonly writeCheckKey?: string;
}

export interface SessionMentionInputs {
  readonly query: string;
  readonly sessions: readonly SessionMentionCandidate[];
  readonly projects: readonly SessionMentionProject[];
  readonly selectedSessionId?: string;
  readonly activeProjectId?: string;
  readonly excludedSessionId?: string;
  readonly writableOnly?: boolean;
  readonly locale?: string;
}

/**
 * "#12" and "12" capture "12". Anything with other characters, such as "12a", is searched as text.
 */
const NUMBER_NEEDLE = /^#?(\d+)$/;

export function sessionMentionRows(inputs: SessionMentionInputs): SessionMentionRow[] {
  // Holds active projects only, so a failed lookup below covers both an archived and an unknown
  // project.
  const names = new Map(
    inputs.projects.filter((project) => project.archivedAt === undefined).map((project) => [project.id, project.name]),
  );
  const needle = inputs.query.trim();
  const digits = NUMBER_NEEDLE.exec(needle)?.[1];
  const lower = (text: string) => text.toLocaleLowerCase(inputs.locale);
  const writableOnly = inputs.writableOnly === true;
  const rows: SessionMentionRow[] = [];
  for (const session of inputs.sessions) {
    if (session.id === inputs.excludedSessionId || session.isPending === true || session.archivedAt !== undefined)
      continue;
    // The two modes differ here: `writableOnly` drops sessions that came from a package and keeps
    // the selected one, while the normal mode does the reverse.
    if (writableOnly ? session.packageOrigin !== undefined : session.id === inputs.selectedSessionId) continue;
    const projectName = names.get(session.projectId);
    if (projectName === undefined) continue;
    const number = Number.isSafeInteger(session.number) && session.number! > 0 ? session.number : undefined;
    let positions: readonly number[] = [];
    let score = Number.NEGATIVE_INFINITY;
    let exactNumberMatch = false;
    // A needle of digits looks at numbers alone, so "2024" does not find a title containing 2024.
    if (digits !== undefined) {
      // A text prefix, not a numeric range: "12" keeps 12, 120 and 1200. A needle with a leading
      // zero finds nothing, since no number is written that way.
      if (number === undefined || !String(number).startsWith(digits)) continue;
      exactNumberMatch = String(number) === digits;
    } else if (needle !== "") {
      const title = fuzzyScore(lower(needle), session.title);
      const byProject = lower(projectName).includes(lower(needle));
      // Either match is enough, but only a title match brings positions and a score.
      if (title === null && !byProject) continue;
      if (title !== null) {
        positions = title.positions;
        score = title.score;
      }
    }
    const updatedAt = session.updatedAt ?? 0;
    rows.push({
      type: "session",
      sessionId: session.id,
      title: session.title,
      ...(number === undefined ? {} : { number }),
      projectId: session.projectId,
      projectName,
      updatedAt,
      positions,
      exactNumberMatch,
      score,
      ...(writableOnly && session.contentLoaded === false
        ? { writeCheckKey: JSON.stringify([session.projectId, session.id, session.revision ?? 0, updatedAt]) }
        : {}),
    });
  }
  // Orders true before false and gives 0 for equal flags, so that the next key in the `||` chain
  // decides.
  const first = (a: boolean, b: boolean) => (a === b ? 0 : a ? -1 : 1);
  // The first non-zero key wins: the selected session (only in `writableOnly` mode without a
  // needle), exact number, active project, then the lower number or the higher score, and last the
  // newer time. Scores are compared instead of subtracted because negative infinity minus itself
  // is NaN.
  return rows.sort(
    (a, b) =>
      (writableOnly && needle === ""
        ? first(a.sessionId === inputs.selectedSessionId, b.sessionId === inputs.selectedSessionId)
        : 0) ||
      (digits !== undefined ? first(a.exactNumberMatch, b.exactNumberMatch) : 0) ||
      first(a.projectId === inputs.activeProjectId, b.projectId === inputs.activeProjectId) ||
      (digits !== undefined
        ? (a.number ?? 0) - (b.number ?? 0)
        : b.score === a.score
          ? 0
          : b.score > a.score
            ? 1
            : -1) ||
      b.updatedAt - a.updatedAt,
  );
}
