// The project file index through a page's api against the real backend: pages that stay
// exact while artefacts are published between reads, totals under a filter, a deleted
// session's group, the repair of an incomplete index, and the resolution of one file.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProjectFile } from "../../src/shared/projects/project-files";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { sessionArtifactsFolder } from "../artifacts/artifact-store";
import { sessionFixture } from "../test-support/session-fixtures";

/**
 * One backend serves the whole file, so the cases keep apart by project id instead of starting
 * from an empty database.
 */
let backend: ScriptedBackend;
// The 120 second limit replaces vitest's much shorter default for hooks, because a real backend
// has to come up first.
beforeAll(async () => {
  backend = await startScriptedBackend();
}, 120_000);
afterAll(cleanUp);

/**
 * A function, because `backend` is assigned only in `beforeAll`, after this line has run.
 */
const api = () => backend.page.api;

/** A managed artefact entry of the session, published at `at`. */
function artifact(projectId: string, sessionId: string, name: string, at: number) {
  // Later cases spell these ids out: session `resolved-1` with `paper.txt` gives
  // `resolved-1-paper.txt`, and the index puts `artifact:` in front for its own row id. The path
  // below must lie in the project's artefact folder, since `sessionArtifactRows` skips an entry
  // whose file is elsewhere.
  const artifactId = `${sessionId}-${name}`;
  return {
    id: `${artifactId}-v1`,
    kind: "managed-file",
    path: join(sessionArtifactsFolder(join(backend.configRoot, "data"), projectId, sessionId), artifactId, "v1", name),
    name,
    mimeType: "text/plain",
    size: 1,
    createdAt: at,
    artifactId,
    versionId: `${artifactId}-v1`,
    versionNumber: 1,
  };
}

/**
 * Saves one session whose artefacts are one millisecond apart, starting at `from`. Names given in
 * order therefore list in reverse, as the index reads newest first.
 */
async function seed(projectId: string, sessionId: string, names: readonly string[], from: number, title = "Run") {
  await backend.page.testControl({
    command: "seed",
    sessions: [
      sessionFixture(sessionId, {
        projectId,
        title,
        artifacts: names.map((name, index) => artifact(projectId, sessionId, name, from + index)),
      }),
    ],
  });
}

/** A project id of its own for each run of a test (a retry included). */
const unique = (label: string) => `${label}-${crypto.randomUUID().slice(0, 8)}`;

const all = (projectId: string, extra: Record<string, unknown> = {}) => ({
  projectId,
  collection: { kind: "all" as const },
  limit: 50,
  ...extra,
});

describe("reading the index in pages", () => {
  // The files carry times 1000 to 1499. The first page runs from `file-499.txt` down to
  // `file-450.txt`, and its cursor holds time 1450, so the next read takes only rows that sort
  // after that one. Late files are stamped above 1,000,000 and fall before every cursor, where an
  // offset would have shifted and repeated rows.
  it("pages of 50 over 500 files stay exact while artefacts are published between reads", async () => {
    const projectId = unique("paged");
    const names = Array.from({ length: 500 }, (_, index) => `file-${String(index).padStart(3, "0")}.txt`);
    await seed(projectId, `${projectId}-1`, names, 1_000);
    const seen: ProjectFile[] = [];
    let cursor: string | undefined;
    let published = 0;
    do {
      const page = await api().projectFiles.listFiles(all(projectId, cursor === undefined ? {} : { cursor }));
      seen.push(...page.items);
      cursor = page.nextCursor;
      // Counting before seeding gives each late session its own id and time. The loop also
      // publishes after the last page, so `published` matches the late files stored.
      published += 1;
      // A newer session publishes between two reads.
      await seed(projectId, `${projectId}-new-${published}`, [`late-${published}.txt`], 1_000_000 + published);
    } while (cursor !== undefined);
    expect(seen.map((file) => file.name)).toEqual([...names].reverse());
    // Ids are checked besides names: a row returned twice would leave the set smaller than 500.
    expect(new Set(seen.map((file) => file.id)).size).toBe(500);
    // The overview counts the table as it stands, so it includes the late files that the paging
    // did not return. Ten pages make it 510.
    const overview = await api().projectFiles.getOverview({ projectId });
    expect(overview).toEqual({ totalCount: 500 + published, uploadCount: 0, isIndexComplete: true });
  });

  // Seeded once per run of the file: a retried case reads the same project.
  const totals = "totals";
  beforeAll(async () => {
    await seed(totals, "totals-a", ["Report-1.txt", "data.csv"], 10);
    await seed(totals, "totals-b", ["report-2.txt", "final REPORT.pdf", "notes.md"], 20);
  });

  // The first filter has full-width letters and outer spaces, so reaching 3 needs width, case and
  // blanks to be ignored. Naming `totals-b` twice must exclude it just once, leaving the two files
  // of `totals-a`. With both filters, the two reports of `totals-b` remain.
  it.each([
    ["a filename filter", { filenameContains: "  ＲＥＰＯＲＴ " }, 3],
    ["excluded sessions", { excludedSessionIds: ["totals-b", "totals-b"] }, 2],
    ["both", { filenameContains: "report", excludedSessionIds: ["totals-a"] }, 2],
  ])("counts with %s", async (_case, search, count) => {
    const projectId = totals;
    const page = await api().projectFiles.listFiles(all(projectId, search));
    expect(page.totalCount).toBe(count);
    expect(page.items).toHaveLength(count);
    // `listFiles` and `getOverview` must agree under the same search, as both count through the
    // same filter.
    expect((await api().projectFiles.getOverview({ projectId, ...search })).totalCount).toBe(count);
    expect(
      await api().projectFiles.listFiles({ projectId: "elsewhere", collection: { kind: "all" }, limit: 50 }),
    ).toEqual({ items: [], totalCount: 0 });
  });

  it("keeps a deleted session's artefacts in a group marked deleted", async () => {
    const projectId = unique("groups");
    const [kept, gone] = [`${projectId}-kept`, `${projectId}-gone`];
    await seed(projectId, kept, ["a.txt"], 100, "Kept run");
    // These files get times 200 and 201, so this group sorts ahead of the kept one at 100.
    await seed(projectId, gone, ["b.txt", "c.txt"], 200, "Gone run");
    expect(await api().sessions.deleteSession({ projectId, sessionId: gone })).toEqual({ status: "deleted" });
    // A limit of 1 puts a page edge between the two groups, which makes the second read depend on
    // the group cursor.
    const groups = await api().projectFiles.listArtifactGroups({ projectId, limit: 1 });
    expect(groups.items).toEqual([
      {
        sessionId: gone,
        artifactCount: 2,
        title: "Gone run",
        newestSortAtMs: 201,
        originSession: { state: "deleted", title: "Gone run", deletedAt: expect.any(Number) },
      },
    ]);
    const next = await api().projectFiles.listArtifactGroups({ projectId, limit: 1, cursor: groups.nextCursor });
    // The read fetches one row more than the limit. No third group turns up, so this page carries
    // no further cursor.
    expect(next.items.map((group) => [group.sessionId, group.originSession?.state])).toEqual([[kept, "active"]]);
    expect(next.nextCursor).toBeUndefined();
  });
});

describe("an incomplete index", () => {
  it("is reported after a row is lost, and a repair completes it with one change event", async () => {
    const projectId = unique("repaired");
    // Noted before the seed, so that its change event is found even if it arrives before the wait
    // begins.
    const seeded = backend.page.received.length;
    await seed(projectId, `${projectId}-1`, ["x.txt", "y.txt"], 50);
    // The change event leaves on a timer after the write. Without this wait, the seed's event
    // could arrive after `from` is taken below and be counted as the repair's.
    await backend.page.event(
      "project-files:changed",
      (change: { projectId: string }) => change.projectId === projectId,
      {
        from: seeded,
      },
    );
    expect(
      await backend.page.testControl({
        command: "drop-project-file-index-row",
        projectId,
        fileId: `artifact:${projectId}-1-x.txt`,
      }),
    ).toEqual({ dropped: true });
    // The total counts the rows left, so it falls to 1. Reading does not restore the lost row;
    // only the flag tells that the list may be short.
    expect(await api().projectFiles.getOverview({ projectId })).toEqual({
      totalCount: 1,
      uploadCount: 0,
      isIndexComplete: false,
    });
    const from = backend.page.received.length;
    await api().projectFiles.repairIndex({ projectId });
    expect(await api().projectFiles.getOverview({ projectId })).toEqual({
      totalCount: 2,
      uploadCount: 0,
      isIndexComplete: true,
    });
    await backend.page.event(
      "project-files:changed",
      (change: { projectId: string }) => change.projectId === projectId,
      {
        from,
      },
    );
    // 400 ms outlasts the 250 ms throttle interval, so a second event held back by it would have
    // arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const changes = backend.page.received
      .slice(from)
      .filter((event) => event.channel === "project-files:changed")
      .map((event) => event.payload)
      .filter((change) => (change as { projectId: string }).projectId === projectId);
    expect(changes).toEqual([{ projectId }]);
  });
});

describe("resolving a file", () => {
  const projectId = "resolved";
  beforeAll(() => seed(projectId, "resolved-1", ["paper.txt"], 70));

  // Each hint takes another route through `resolveFile`: the source file id, the row id, then
  // session and name. The name `whatever` matches no file, so the first two cases can succeed only
  // by their id.
  it.each([
    ["its logical id", { identityHint: "logical", fileIdHint: "resolved-1-paper.txt", name: "whatever" }],
    ["its index id", { identityHint: "legacy", fileIdHint: "artifact:resolved-1-paper.txt", name: "whatever" }],
    ["its session and name", { identityHint: "legacy", name: "paper.txt" }],
  ] as const)("finds the current record by %s", async (_case, hint) => {
    const file = await api().projectFiles.resolveFile({
      projectId,
      sessionId: "resolved-1",
      source: "artifact",
      ...hint,
    });
    expect(file).toMatchObject({ projectId, sessionId: "resolved-1", sourceFileId: "resolved-1-paper.txt" });
    // The same hints find nothing under another project, because each lookup is bound to the
    // project id.
    expect(
      await api().projectFiles.resolveFile({
        projectId: "other",
        sessionId: "resolved-1",
        source: "artifact",
        ...hint,
      }),
    ).toBeNull();
  });
});
