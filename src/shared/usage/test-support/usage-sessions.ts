// Stored sessions on three days around the autumn clock change in Berlin, with a branched and
// an imported copy, and the figures their projection gives at `USAGE_NOW`.
const at = (iso: string) => Date.parse(iso);

/** Sunday 1 November 2026, 15:00 in Berlin (CET). */
export const USAGE_NOW = at("2026-11-01T14:00:00Z");

export const USAGE_PROJECTS = [
  { id: "usage-p1", name: "Kinetics", createdAt: at("2026-10-25T07:00:00Z") },
  { id: "usage-p2", name: "Spectra", createdAt: at("2026-11-01T08:30:00Z") },
];

const user = (id: string, iso: string) => ({
  id,
  role: "user",
  content: "Fit it.",
  createdAt: at(iso),
  updatedAt: at(iso),
});
const agent = (id: string, iso: string, usage: [number, number, number], extra: Record<string, unknown> = {}) => ({
  id,
  role: "agent",
  content: "Done.",
  createdAt: at(iso),
  updatedAt: at(iso),
  completedAt: at(iso),
  turnUsage: { inputTokens: usage[0], cacheTokens: usage[1], outputTokens: usage[2] },
  ...extra,
});

// Sunday 25 October (the day is 25 hours long): two turns, the second late in the evening.
const originalMessages = [
  user("u1", "2026-10-25T08:00:00Z"),
  agent("a1", "2026-10-25T08:01:00Z", [100, 20, 50]),
  user("u2", "2026-10-25T22:30:00Z"),
  agent("a2", "2026-10-25T22:40:00Z", [200, 0, 70]),
];

const session = (id: string, createdIso: string, fields: Record<string, unknown>) => ({
  id,
  projectId: "usage-p1",
  title: id,
  createdAt: at(createdIso),
  updatedAt: at(createdIso),
  status: "idle",
  activities: [],
  ...fields,
});

export const USAGE_SESSIONS: Record<string, unknown>[] = [
  session("usage-a", "2026-10-25T08:00:00Z", {
    messages: originalMessages,
    artifacts: [{ id: "art-1", kind: "file", path: "fit.py", createdAt: at("2026-10-25T08:01:00Z") }],
  }),
  // Tuesday 27 October: branched from the first turn, one turn of its own naming a new artefact.
  session("usage-b", "2026-10-27T08:00:00Z", {
    branchSource: { sessionId: "usage-a", headMessageId: "a1" },
    messages: [
      originalMessages[0],
      originalMessages[1],
      user("u3", "2026-10-27T09:00:00Z"),
      agent("a3", "2026-10-27T09:05:00Z", [300, 100, 30], { artifactIds: ["art-2"] }),
    ],
  }),
  // Sunday 1 November: an imported copy of the first, and a new session with one turn.
  session("usage-c", "2026-11-01T08:00:00Z", {
    packageOrigin: {
      importedAt: at("2026-11-01T08:00:00Z"),
      sourceProjectId: "usage-p1",
      sourceSessionId: "usage-a",
      excludedFiles: [],
    },
    messages: originalMessages,
  }),
  session("usage-d", "2026-11-01T09:00:00Z", {
    messages: [user("d1", "2026-11-01T09:00:00Z"), agent("d2", "2026-11-01T09:10:00Z", [1000, 500, 250])],
  }),
];

/** The daily token totals the sessions give, by local day key. */
export const USAGE_DAILY_TOKENS: Record<string, number> = {
  "2026-10-25": 440,
  "2026-10-27": 430,
  "2026-11-01": 1750,
};
