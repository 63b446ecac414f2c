/*
 * Checks the plain functions behind the composer's popups without rendering a component: which
 * rows they return, in what order and with which match positions. Small builders near the top fill
 * in a valid session or skill, so a case spells out only the fields it is about. Expected orders
 * are mostly compared as lists of ids, and the inputs are usually listed in another order, so a
 * sort that does nothing would fail. No state is shared between cases apart from constant
 * fixtures, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { InstalledSkill, MarketplaceSkill } from "../../skills/skill-identity";
import { MIN_POPOVER_HEIGHT_PX, VIEWPORT_MARGIN_PX } from "../composer-constants";
import { fileMentionRows, highlightedNameParts, libraryScopeRow } from "./artifact-mention-rows";
import { composerPopoverMaxHeight } from "./popover-height";
import { sessionMentionRows, type SessionMentionCandidate } from "./session-mention-rows";
import { skillMentionMatches, skillPickerRow } from "./skill-mention-matches";
import { skillPackageRows } from "./skill-package-picker";

/**
 * The third project carries an archive time, which removes its sessions from the rows whatever
 * their own state is.
 */
const projects = [
  { id: "active", name: "Enzymes" },
  { id: "other", name: "Kinetics lab" },
  { id: "archived", name: "Old", archivedAt: 1 },
];
/**
 * Defaults put a session in the active project with the same update time as its siblings, so a
 * case that sets neither field leaves ordering to the other sort keys. The overrides are spread
 * last and therefore win.
 */
const session = (id: string, fields: Partial<SessionMentionCandidate> = {}): SessionMentionCandidate => ({
  id,
  projectId: "active",
  title: `Title ${id}`,
  updatedAt: 100,
  ...fields,
});

describe("session mention rows", () => {
  // Digits are compared as a text prefix: 12, 120, 121 and 1200 start with "12", while 3 and the
  // session without a number drop out.
  it("a number needle keeps 12, 120, 1200: exact numbers first, the active project's before others, then by number and recency", () => {
    const sessions = [
      session("a1200", { number: 1200 }),
      session("o12", { number: 12, projectId: "other" }),
      session("a120", { number: 120, updatedAt: 1 }),
      session("o120", { number: 120, projectId: "other" }),
      session("a12", { number: 12 }),
      session("a121", { number: 121 }),
      session("a3", { number: 3 }),
      session("a120b", { number: 120, updatedAt: 9 }),
      session("none"),
    ];
    // The three spellings must give one result, because the query is trimmed and the leading "#"
    // is optional.
    for (const query of ["#12", "12", " 12 "]) {
      expect(
        sessionMentionRows({ query, sessions, projects, activeProjectId: "active" }).map((row) => row.sessionId),
        query,
      ).toEqual(["a12", "o12", "a120b", "a120", "a121", "a1200", "o120"]);
    }
    // Only the two sessions numbered exactly 12 carry the flag. It outranks the project, which is
    // why o12 from the other project still comes before a120b from the active one.
    expect(
      sessionMentionRows({ query: "#12", sessions, projects, activeProjectId: "active" }).map(
        (row) => row.exactNumberMatch,
      ),
    ).toEqual([true, true, false, false, false, false, false]);
  });

  // Each session but the last fails exactly one filter, so a filter that stops working adds its
  // own id to the result. "old" is not archived itself; its project is.
  it("leaves out the selected, excluded, pending, archived and archived-project sessions", () => {
    const sessions = [
      session("selected"),
      session("excluded"),
      session("pending", { isPending: true }),
      session("gone", { archivedAt: 5 }),
      session("old", { projectId: "archived" }),
      session("kept"),
    ];
    expect(
      sessionMentionRows({
        query: "",
        sessions,
        projects,
        selectedSessionId: "selected",
        excludedSessionId: "excluded",
      }).map((row) => row.sessionId),
    ).toEqual(["kept"]);
  });

  // In this mode the selected session is kept instead of dropped, and it leads despite having the
  // oldest update time, 1 against 300 and 200.
  it("writableOnly puts the selected session first without a needle, leaves out package sessions and marks unloaded ones", () => {
    const sessions = [
      session("newer", { updatedAt: 300 }),
      session("selected", { updatedAt: 1 }),
      session("packaged", { packageOrigin: { packageId: "x" } }),
      session("unloaded", { contentLoaded: false, revision: 4, updatedAt: 200 }),
    ];
    const rows = sessionMentionRows({
      query: "",
      sessions,
      projects,
      selectedSessionId: "selected",
      activeProjectId: "active",
      writableOnly: true,
    });
    expect(rows.map((row) => row.sessionId)).toEqual(["selected", "newer", "unloaded"]);
    // The key joins project id, session id, revision and update time, here 4 and 200, so a change
    // to any of these gives a different key.
    expect(rows[2]!.writeCheckKey).toBe(JSON.stringify(["active", "unloaded", 4, 200]));
    // Only an explicit `contentLoaded: false` produces a key; the selected session leaves the
    // field undefined.
    expect(rows[0]!.writeCheckKey).toBeUndefined();
    // With a needle the selected session takes its place by match.
    expect(
      sessionMentionRows({
        query: "Title",
        sessions,
        projects,
        selectedSessionId: "selected",
        activeProjectId: "active",
        writableOnly: true,
      })[0]!.sessionId,
    ).toBe("newer");
  });

  // "Kinetics lab" contains the needle, so its sessions match even when their titles do not. Such
  // rows keep a score of negative infinity and fall behind a title match, even one with the oldest
  // time, 0.
  it("a match by project name alone ranks below title matches and orders by recency", () => {
    const sessions = [
      session("byProjectOld", { projectId: "other", title: "Notes", updatedAt: 1 }),
      session("byTitle", { projectId: "other", title: "Kinetics fit", updatedAt: 0 }),
      session("byProjectNew", { projectId: "other", title: "Plots", updatedAt: 9 }),
      session("neither", { projectId: "active", title: "Plots" }),
    ];
    const rows = sessionMentionRows({ query: "kinetics", sessions, projects, activeProjectId: "active" });
    expect(rows.map((row) => row.sessionId)).toEqual(["byTitle", "byProjectNew", "byProjectOld"]);
    // The eight letters of "Kinetics" at the start of the title are highlighted, although the
    // needle was typed in lower case.
    expect(rows[0]!.positions).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

/**
 * The cast lets a fixture leave out the fields of an installed skill that these cases do not need.
 */
const installed = (id: string, fields: Partial<InstalledSkill> = {}): InstalledSkill =>
  ({ id, name: id, displayName: "", enabled: true, ...fields }) as InstalledSkill;

describe("skill mention matches", () => {
  it("orders name-tier matches by score before description-tier matches, keeping the offered order on ties", () => {
    const skills = [
      installed("literature-review", { displayName: "Literature review" }),
      installed("plot", { displayName: "Plot figures" }),
      installed("stats", { displayName: "Statistics" }),
      installed("plotly-charts", { displayName: "Charts with plotly" }),
    ];
    // The listing entry for "stats" mentions "plot" only in its description, which makes it the
    // one match of the description tier.
    const marketplace: Record<string, MarketplaceSkill> = {
      stats: { id: "stats", name: "Statistics", description: "Regression and plot diagnostics", englishName: "" },
    };
    const matches = skillMentionMatches("plot", skills, (skill) => marketplace[skill.id]);
    // "stats" comes last because its tier is compared before any score, and "literature-review"
    // matches nowhere.
    expect(matches.map((match) => match.skill.id)).toEqual(["plot", "plotly-charts", "stats"]);
    expect(matches[0]!.positions).toEqual([0, 1, 2, 3]);
    // A description match has nothing to highlight in the shown name, so its positions are empty.
    expect(matches[2]!.positions).toEqual([]);
    // An empty query filters nothing and must hand back the offered order unchanged.
    expect(skillMentionMatches("", skills).map((match) => match.skill.id)).toEqual(skills.map((skill) => skill.id));
    expect(skillMentionMatches("", skills).every((match) => match.positions.length === 0)).toBe(true);
  });

  // The shown name "Diffraction" does not match "xrd", so the hit can only come from the aliases
  // derived from the id.
  it("matches an alias of the id when the name does not match", () => {
    const skills = [
      installed("imported-xrd-tools", { displayName: "Diffraction" }),
      installed("other", { displayName: "Other" }),
    ];
    expect(skillMentionMatches("xrd", skills).map((match) => match.skill.id)).toEqual(["imported-xrd-tools"]);
  });
});

describe("skill picker rows", () => {
  // Builds the lookup maps from plain lists, keyed by skill id. `settled` has no default, so a
  // case has to say whether the marketplace listing can already be relied on.
  const catalogue = (
    settled: boolean,
    fields: { installed?: InstalledSkill[]; marketplace?: MarketplaceSkill[]; selected?: string[] } = {},
  ) => ({
    installedById: new Map((fields.installed ?? []).map((skill) => [skill.id, skill])),
    marketplaceById: new Map((fields.marketplace ?? []).map((skill) => [skill.id, skill])),
    marketplaceSettled: settled,
    selectedIds: new Set(fields.selected ?? []),
  });

  it("a skill neither installed nor listed is unavailable only once the listing has settled", () => {
    // While the listing is still loading, an unknown id gets the benefit of the doubt: it stays
    // available, keeps its selection and is shown by its id.
    expect(skillPickerRow("ghost", undefined, catalogue(false, { selected: ["ghost"] }))).toMatchObject({
      unavailable: false,
      installed: false,
      selected: true,
      name: "ghost",
      groupKey: "personal",
      groupLabel: "My skills",
    });
    // Once the listing has settled the same id counts as unavailable, which also clears `selected`
    // although the id is still in the selected set.
    expect(skillPickerRow("ghost", undefined, catalogue(true, { selected: ["ghost"] }))).toMatchObject({
      unavailable: true,
      installed: false,
      selected: false,
    });
  });

  it("takes availability from the installed skill first, then the listing", () => {
    const listed = { id: "plot", name: "Plotting", description: "Figures", englishName: "", available: false };
    const group = { id: "analysis", name: "Analysis" };
    // The id "Plot" is brought to its canonical form "plot" before the lookup; without that step
    // the listed entry would not be found.
    expect(skillPickerRow("Plot", group, catalogue(true, { marketplace: [listed] }))).toMatchObject({
      id: "plot",
      unavailable: true,
      name: "Plotting",
      description: "Figures",
      groupKey: "analysis",
    });
    // The installed record overrules a listing that says unavailable. Being disabled is a separate
    // matter: the row stays installed and available with `enabled` false.
    expect(
      skillPickerRow(
        "plot",
        group,
        catalogue(true, { marketplace: [listed], installed: [installed("plot", { enabled: false })] }),
      ),
    ).toMatchObject({ unavailable: false, installed: true, enabled: false });
    // An installed record marked unavailable is reported as not installed, even though the record
    // exists.
    expect(
      skillPickerRow("plot", group, catalogue(false, { installed: [installed("plot", { available: false })] })),
    ).toMatchObject({ unavailable: true, installed: false, enabled: false });
  });
});

describe("composer popover height", () => {
  // With these numbers half the window, 450, is the smallest limit, so each later case changes one
  // or two fields to let another limit take over.
  const room = { panelBottom: 700, titlebarHeight: 0, headerBottom: 0, innerHeight: 900, preferredMaxHeightPx: 600 };
  // The expected heights are the smallest of three limits, raised to the floor when that is lower.
  // With the header at 690 only 10 pixels remain before the margin is taken off, so the floor
  // applies. A window of 901 would give 450.5 and is cut to 450.
  it.each([
    ["half the window caps the preferred height", room, 450],
    ["the preferred height caps it", { ...room, preferredMaxHeightPx: 300 }, 300],
    ["the room under the header caps it", { ...room, headerBottom: 400 }, 700 - 400 - VIEWPORT_MARGIN_PX],
    [
      "the taller of title bar and header counts",
      { ...room, titlebarHeight: 500, headerBottom: 100 },
      700 - 500 - VIEWPORT_MARGIN_PX,
    ],
    ["never below the floor", { ...room, headerBottom: 690 }, MIN_POPOVER_HEIGHT_PX],
    ["the floor holds against a tiny preference", { ...room, preferredMaxHeightPx: 10 }, MIN_POPOVER_HEIGHT_PX],
    ["whole pixels", { ...room, innerHeight: 901 }, 450],
  ])("%s", (_what, input, expected) => {
    expect(composerPopoverMaxHeight(input)).toBe(expected);
  });
});

describe("artifact mention rows", () => {
  it("cuts a matched name into head, tail and extension with each part's positions from 0", () => {
    // "report-final" is the base name: head "report-", tail "final", extension ".csv".
    expect(highlightedNameParts("report-final.csv", [0, 8, 13])).toEqual({
      head: "report-",
      tail: "final",
      extension: ".csv",
      headPositions: [0],
      tailPositions: [1],
      extensionPositions: [1],
    });
    // A leading dot does not start an extension: the whole of ".env" is the tail, and the position
    // stays 0.
    expect(highlightedNameParts(".env", [0])).toMatchObject({
      head: "",
      tail: ".env",
      extension: "",
      tailPositions: [0],
    });
  });

  // The upload is listed first but has the lower `sortAtMs`, so the expected order shows that an
  // empty query puts the newest file on top.
  it("tags uploads and outputs, matches names, and offers the library row while its label matches", () => {
    const files = [
      {
        id: "upload:u1",
        projectId: "p1",
        source: "upload" as const,
        sourceFileId: "u1",
        path: "p/u1",
        name: "notes.txt",
        sortAtMs: 1,
      },
      {
        id: "artifact:a1",
        projectId: "p1",
        source: "artifact" as const,
        sourceFileId: "a1",
        path: "p/a1",
        name: "results.csv",
        sortAtMs: 2,
      },
    ];
    expect(fileMentionRows(files, "").map((row) => [row.name, row.tag])).toEqual([
      ["results.csv", "output"],
      ["notes.txt", "upload"],
    ]);
    expect(fileMentionRows(files, "res").map((row) => row.name)).toEqual(["results.csv"]);
    // The library row is offered for "lib" and picks the literature of the project; a query its
    // label does not match gives no row at all.
    expect(libraryScopeRow("p1", "lib")?.picked).toEqual({ type: "literature-scope", scope: "project" });
    expect(libraryScopeRow("p1", "zzz")).toBeUndefined();
  });
});

describe("skill package picker rows", () => {
  const marketplace: MarketplaceSkill[] = [
    { id: "plot", name: "Plotting", description: "Figures and charts", englishName: "" },
    { id: "plot-3d", name: "3D plotting", description: "Surfaces", englishName: "" },
    { id: "stats", name: "Statistics", description: "Tests", englishName: "" },
  ];
  // "plot" is both installed and a member of the group, while "mine" is installed only, so just
  // "mine" may appear among the user's own skills.
  const inputs = (search: string) => ({
    installedById: new Map([
      ["mine", installed("mine", { displayName: "My notes" })],
      ["plot", installed("plot")],
    ]),
    marketplaceById: new Map(marketplace.map((skill) => [skill.id, skill])),
    marketplaceSettled: true,
    selectedIds: new Set(["stats"]),
    groups: [{ id: "analysis", name: "Analysis", skillIds: ["stats", "plot-3d", "plot"] }],
    search,
  });

  it("lists the groups and the user's own skills at the top level, and a group's skills inside it", () => {
    // The personal group counts 1, not 2, because the grouped "plot" is left out of it.
    expect(skillPackageRows(inputs(""), undefined)).toEqual([
      { kind: "group", id: "analysis", name: "Analysis", count: 3 },
      { kind: "group", id: "personal", name: "My skills", count: 1 },
    ]);
    // Without a search the skills keep the order of the group's own list, not that of the
    // marketplace.
    expect(
      skillPackageRows(inputs(""), "analysis").map((row) => [row.id, row.kind === "skill" && row.selected]),
    ).toEqual([
      ["stats", true],
      ["plot-3d", false],
      ["plot", false],
    ]);
    expect(skillPackageRows(inputs(""), "personal").map((row) => row.id)).toEqual(["mine"]);
  });

  it("a search lists hits over every group, the exact name first", () => {
    // The group lists "plot-3d" before "plot", so this order can only come from ranking:
    // "Plotting" is the whole name of one and part of the other's.
    expect(skillPackageRows(inputs("plotting"), undefined).map((row) => row.id)).toEqual(["plot", "plot-3d"]);
    // "mine" is not in the marketplace, so it is found through the display name of the installed
    // skill, "My notes".
    expect(skillPackageRows(inputs("notes"), undefined).map((row) => row.id)).toEqual(["mine"]);
  });
});
