/*
 * Checks how sidebar sessions are filtered, grouped into sections, timed for their next refresh
 * and stripped of their conversation. Calendar cases run under a fixed time zone on days when the
 * clocks change, with expected instants given in UTC so that they do not come from the local-date
 * code under test. Most grouping checks build sessions from small overrides and compare section
 * labels with session ids. The remaining blocks cover pin and activity, project visibility,
 * imports and the listed copy of a session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoreSession } from "../../sessions/session-types";
import {
  ACTIVE_SESSION_GRACE_MS,
  getNextSessionSectionRefreshAt,
  getSessionSections,
  isImportedSession,
  listedSession,
  livenessOf,
  sectionTimerDelay,
  visibleProjectSessions,
} from "./session-sections";

const NONE: ReadonlySet<string> = new Set();
const NO_FACTS = new Map();

/**
 * The defaults make an idle session last updated at the epoch, so it lands under Older unless a
 * case overrides a field. Overrides are spread last and can replace even the id.
 */
function session(id: string, fields: Partial<StoreSession> = {}): StoreSession {
  return {
    id,
    projectId: "p1",
    title: id,
    status: "idle",
    createdAt: 0,
    updatedAt: 0,
    messages: [],
    ...fields,
  } as StoreSession;
}

/**
 * Takes the month from 1 to 12 and returns a UTC instant in milliseconds, independent of the
 * process time zone.
 */
const Z = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min);

/**
 * Reduces the sections to ids by label. Order within a section is compared, but the order of the
 * sections is not, because `toEqual` ignores key order. Each call builds a new liveness function,
 * so no answer carries over between calls.
 */
function sectionsOf(
  sessions: StoreSession[],
  now: number,
  credentialPending: ReadonlySet<string> = NONE,
  facts = NO_FACTS,
): Record<string, string[]> {
  return Object.fromEntries(
    getSessionSections(sessions, now, livenessOf(credentialPending, facts)).map((section) => [
      section.label,
      section.sessions.map((entry) => entry.id),
    ]),
  );
}

/** Runs the cases of a block in a time zone, after checking that the ICU data knows its change of clocks. */
function inZone(zone: string, check: () => void, cases: () => void) {
  describe(zone, () => {
    let previous: string | undefined;
    // The zone is set in a hook, which runs after the `describe` bodies and their `it.each` tables
    // have been evaluated. Table values must therefore not depend on local time; dates read inside
    // a test do see the zone.
    beforeAll(() => {
      previous = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    });
    it("the time zone data knows the day's change of clocks", check);
    cases();
  });
}

inZone(
  "Europe/Berlin",
  () => {
    // In spring 00:30 UTC is 01:30 local and 01:30 UTC is already 03:30, so hour 2 is skipped. In
    // autumn the same two UTC times both read 02:30.
    expect(new Date(Z(2025, 3, 30, 0, 30)).getHours()).toBe(1);
    expect(new Date(Z(2025, 3, 30, 1, 30)).getHours()).toBe(3);
    expect(new Date(Z(2025, 10, 26, 0, 30)).getHours()).toBe(2);
    expect(new Date(Z(2025, 10, 26, 1, 30)).getHours()).toBe(2);
  },
  () => {
    it.each([
      // Sunday 2025-03-30, the clocks go forward at 02:00; days begin at their midnights.
      [
        "spring Sunday",
        Z(2025, 3, 30, 10),
        Z(2025, 3, 29, 23),
        Z(2025, 3, 28, 23),
        Z(2025, 3, 23, 23),
        Z(2025, 3, 30, 22),
      ],
      // Sunday 2025-10-26, the clocks go back at 03:00.
      [
        "autumn Sunday",
        Z(2025, 10, 26, 11),
        Z(2025, 10, 25, 22),
        Z(2025, 10, 24, 22),
        Z(2025, 10, 19, 22),
        Z(2025, 10, 26, 23),
      ],
    ])("%s: each boundary is a local midnight", (_case, now, today, yesterday, week, nextMidnight) => {
      // Sessions sit exactly on a boundary or one millisecond before it, since the comparisons
      // include the boundary. On a Sunday the week starts six days back: (0 + 6) % 7 = 6, which
      // for 30 March gives Monday 24 March.
      const sessions = [
        session("today", { status: "error", updatedAt: today }),
        session("late-yesterday", { status: "error", updatedAt: today - 1 }),
        session("yesterday", { updatedAt: yesterday }),
        session("monday", { updatedAt: week }),
        session("older", { updatedAt: week - 1 }),
      ];
      expect(sectionsOf(sessions, now)).toEqual({
        Today: ["today"],
        Yesterday: ["late-yesterday", "yesterday"],
        "This week": ["monday"],
        Older: ["older"],
      });
      // No idle session is still within its grace, so midnight decides. It comes 23 hours after
      // the day's start in spring and 25 in autumn; adding a flat 24 hours would miss both.
      expect(getNextSessionSectionRefreshAt(sessions, now)).toBe(nextMidnight);
    });

    // On a Monday the week boundary equals today's, (1 + 6) % 7 = 0 days back, so whatever is
    // older than yesterday falls straight through to Older.
    it("on a Monday Sunday is yesterday, Saturday is older and this week stays empty", () => {
      const monday = Z(2025, 3, 31, 8);
      const sections = sectionsOf(
        [
          session("sunday", { updatedAt: Z(2025, 3, 30, 8) }),
          session("saturday", { updatedAt: Z(2025, 3, 29, 8) }),
          session("monday", { updatedAt: Z(2025, 3, 30, 22, 5) }),
        ],
        monday,
      );
      expect(sections).toEqual({ Today: ["monday"], Yesterday: ["sunday"], Older: ["saturday"] });
    });
  },
);

inZone(
  "America/Sao_Paulo",
  () => {
    // 2018-11-04 has no midnight: 00:00 became 01:00. 2019-02-16 ran 23:00 twice.
    expect(new Date(2018, 10, 4).getHours()).toBe(1);
    // 02:30 UTC is the second 23:30 of the 16th; the first was at 01:30 UTC.
    expect(new Date(Z(2019, 2, 17, 2, 30)).getDate()).toBe(16);
    expect(new Date(Z(2019, 2, 17, 2, 30)).getHours()).toBe(23);
  },
  () => {
    it.each([
      // Sunday 2018-11-04: today begins at 01:00, the first instant of the day.
      [
        "a day without a midnight",
        Z(2018, 11, 4, 15),
        Z(2018, 11, 4, 3),
        Z(2018, 11, 3, 3),
        Z(2018, 10, 29, 3),
        Z(2018, 11, 5, 2),
      ],
      // Saturday 2019-02-16: the next midnight comes an hour later than it would have.
      [
        "the last day of summer time",
        Z(2019, 2, 16, 14),
        Z(2019, 2, 16, 2),
        Z(2019, 2, 15, 2),
        Z(2019, 2, 11, 2),
        Z(2019, 2, 17, 3),
      ],
    ])("%s", (_case, now, today, yesterday, week, nextMidnight) => {
      const sessions = [
        session("today", { updatedAt: today }),
        session("yesterday", { updatedAt: today - 1 }),
        session("week", { updatedAt: yesterday - 1 }),
        session("older", { updatedAt: week - 1 }),
      ];
      expect(sectionsOf(sessions, now)).toEqual({
        Today: ["today"],
        Yesterday: ["yesterday"],
        "This week": ["week"],
        Older: ["older"],
      });
      // With no sessions only the midnight counts. The second check starts a minute into the
      // previous day and must arrive at the start of today, even where that is 01:00 local.
      expect(getNextSessionSectionRefreshAt([], now)).toBe(nextMidnight);
      expect(getNextSessionSectionRefreshAt([], yesterday + 60_000)).toBe(today);
    });

    it("the Saturday before a missing midnight refreshes at the day's first instant", () => {
      expect(getNextSessionSectionRefreshAt([], Z(2018, 11, 3, 15))).toBe(Z(2018, 11, 4, 3));
    });
  },
);

describe("sections by pin and activity", () => {
  // `Date.UTC` counts months from 0, unlike `Z` above, so this is noon UTC on Wednesday 11 June
  // 2025.
  const now = Date.UTC(2025, 5, 11, 12);

  // The rows follow the order of the checks: pin first, then liveness or idle grace, then the day.
  // An update 60 seconds ahead gives an age of -60000, which is below the grace, so an idle
  // session counts as Active.
  it.each([
    [
      "a pinned running session is listed once, under Pinned",
      [session("a", { pinned: true, status: "running" })],
      { Pinned: ["a"] },
    ],
    ["an idle session updated just now is Active", [session("a", { updatedAt: now - 1000 })], { Active: ["a"] }],
    [
      "an error updated a moment ago and not live is Today",
      [session("a", { status: "error", updatedAt: now - 1000 })],
      { Today: ["a"] },
    ],
    [
      "an update after now counts as today, and as Active when idle",
      [session("a", { updatedAt: now + 60_000 }), session("b", { status: "error", updatedAt: now + 60_000 })],
      { Active: ["a"], Today: ["b"] },
    ],
    [
      "a running session is Active whatever its age",
      [session("a", { status: "running", updatedAt: 0 })],
      { Active: ["a"] },
    ],
    ["no sessions give no sections", [], {}],
  ] as const)("%s", (_case, sessions, expected) => {
    expect(sectionsOf([...sessions], now)).toEqual(expected);
  });

  it("a credential request or a root permission makes an old session live", () => {
    const old = [session("a"), session("b")];
    // One session is pending through the id set and the other through its facts; without these
    // both would be Older.
    expect(sectionsOf(old, now, new Set(["a"]), new Map([["b", { rootPermissionPending: true }]]))).toEqual({
      Active: ["a", "b"],
    });
  });

  it("one liveness serves later lists: a replaced session is judged again, a kept one keeps its answer", () => {
    const isLive = livenessOf(NONE, NO_FACTS);
    const kept = session("kept", { status: "running" });
    const idle = session("a");
    const ids = (sessions: StoreSession[], at: number) =>
      getSessionSections(sessions, at, isLive).map((section) => [section.label, section.sessions.map(({ id }) => id)]);
    expect(ids([kept, idle], now)).toEqual([
      ["Active", ["kept"]],
      ["Older", ["a"]],
    ]);
    // The spread creates a new object with the same id. Answers are remembered by object, so the
    // replacement is judged afresh; remembering by id would leave it under Older.
    expect(ids([kept, { ...idle, status: "running" }], now + 1000)).toEqual([["Active", ["kept", "a"]]]);
  });

  it("an idle session's grace end arms the refresh, and after it the session moves to Today", () => {
    const updated = now - 1000;
    const sessions = [
      session("a", { updatedAt: updated }),
      session("pinned", { pinned: true, updatedAt: updated }),
      session("busy", { status: "running", updatedAt: updated }),
    ];
    // The pinned and running sessions are skipped, as the clock alone does not end their place.
    // The idle one gives now + 599000, well short of a full ten minutes because its update is a
    // second old.
    const refresh = getNextSessionSectionRefreshAt(sessions, now);
    expect(refresh).toBe(updated + ACTIVE_SESSION_GRACE_MS);
    expect(sectionTimerDelay(refresh, now)).toBe(refresh - now + 1);
    // A timer armed 50 ms late would get -49, so the delay is held at 1.
    expect(sectionTimerDelay(refresh, refresh + 50)).toBe(1);
    expect(sectionsOf(sessions, refresh + 1)).toEqual({ Pinned: ["pinned"], Active: ["busy"], Today: ["a"] });
  });
});

describe("the visible sessions of a project", () => {
  const sessions = [
    session("s1"),
    session("other", { projectId: "p2" }),
    session("archived", { archivedAt: 5 }),
    session("bound"),
    session("pending-bound", { isPending: true, pendingBindingSessionId: "bound" }),
    session("pending-free", { isPending: true }),
  ];

  it("keeps the store's order; a pending session hides the session it is bound to, an unbound one hides nothing", () => {
    expect(visibleProjectSessions(sessions, "p1").map((entry) => entry.id)).toEqual([
      "s1",
      "pending-bound",
      "pending-free",
    ]);
  });

  it("an archived project lists nothing", () => {
    expect(visibleProjectSessions(sessions, "p1", true)).toEqual([]);
  });
});

describe("imported sessions", () => {
  // While content is not loaded the id prefix alone decides, which is why the third row is false
  // despite its package origin.
  it.each([
    [{ readOnly: true }, true],
    [{ contentLoaded: false, id: "import-1" }, true],
    [{ contentLoaded: false, id: "s-1", packageOrigin: {} }, false],
    [{ packageOrigin: {} }, true],
    [{}, false],
  ] as const)("%j is imported: %s", (fields, imported) => {
    expect(isImportedSession(session("s", fields as Partial<StoreSession>))).toBe(imported);
  });
});

describe("listedSession", () => {
  const graph = { rootFrameId: "f0", frames: [] } as unknown as StoreSession["conversationGraph"];
  const body: Partial<StoreSession> = {
    messages: [{ id: "u1", role: "user", content: "hello", createdAt: 1 }] as StoreSession["messages"],
    activities: [] as unknown as StoreSession["activities"],
    conversationGraph: graph,
    pinned: true,
    status: "running",
  };
  const asking = { delegatedWork: { records: [], questionRequests: [{ requestId: "q1" }] } };

  it.each([
    { name: "a loaded session", fields: body, graphKept: false },
    { name: "one asked a sub-agent's question", fields: { ...body, runtimeContext: asking }, graphKept: true },
  ])("lists $name without its conversation", ({ fields, graphKept }) => {
    const whole = session("s1", fields as Partial<StoreSession>);
    const listed = listedSession(whole);
    expect(listed.messages).toEqual([]);
    expect(listed.activities).toBeUndefined();
    expect(listed.conversationGraph).toBe(graphKept ? graph : undefined);
    expect(listed).toMatchObject({ id: "s1", pinned: true, status: "running" });
    // Both are pinned, so the copy must keep the fields that grouping reads.
    expect(sectionsOf([listed], 0)).toEqual(sectionsOf([whole], 0));
    expect(whole.messages).toHaveLength(1);
  });

  it("answers a summary itself", () => {
    // The same object comes back because there is nothing to strip: messages are empty and no
    // activities, artifacts or graph are set.
    const summary = session("s2", { contentLoaded: false });
    expect(listedSession(summary)).toBe(summary);
  });
});
