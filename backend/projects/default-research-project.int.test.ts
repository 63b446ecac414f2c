// The default research project through a page's `api` against a real backend: two calls at
// the same moment make one project, a live existing project is answered as it is, and an
// archived one gives a new project.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp, makeConfigRoot, startBackend, waitUntil } from "../../test/integration/desktop-connection/harness";
import { openNodePage, type NodePage } from "../../test/test-support/node-api";

let page: NodePage;

// The hook gets 120 seconds because starting the backend and the wait for its database, itself up
// to 60 seconds, both happen inside it.
beforeAll(async () => {
  const attachment = await startBackend(makeConfigRoot(), { args: ["--credential-store=file", "--desktop"] });
  page = await openNodePage(attachment);
  // The seed below writes projects, so it waits until the backend reports its database ready.
  await waitUntil(() => page.client.startupState().phase === "ready", 60_000, "the backend's database to be ready");
  // The archived project has the very name the first test asks for, so matching by name without
  // looking at archivedAt would answer "gone" and fail there.
  await page.testControl({
    command: "seed",
    projects: [
      { id: "live", name: "Enzymes" },
      { id: "gone", name: "My research", archivedAt: 1_000 },
    ],
  });
}, 120_000);
afterAll(async () => {
  // If the backend did not start, page is still undefined; the optional call lets cleanUp run all
  // the same.
  page?.close();
  await cleanUp();
});

const ensure = (request: { name: string; existingProjectId?: string }) =>
  page.api.projects.ensureDefaultResearch(request);

describe("the default research project", () => {
  it("two calls at the same moment make one project, and later calls find it by its name", async () => {
    // Both requests are issued before either answer is awaited.
    const [first, second] = await Promise.all([ensure({ name: "My research" }), ensure({ name: "My research" })]);
    expect(first.project).toMatchObject({ name: "My research", description: "" });
    expect(second.project?.id).toBe(first.project?.id);
    expect(first.project?.id).not.toBe("gone");
    const listed = await page.api.projects.list();
    // The archived seed shares this name, so the filter counts live projects alone.
    expect(listed.filter((project) => project.name === "My research" && project.archivedAt === undefined)).toHaveLength(
      1,
    );
    expect((await ensure({ name: "My research" })).project?.id).toBe(first.project?.id);
  });

  it("a live existing project is answered as it is; an archived one gives the named project", async () => {
    // The id wins over the name: "My research" is asked for, yet "Enzymes" comes back.
    expect((await ensure({ name: "My research", existingProjectId: "live" })).project).toMatchObject({
      id: "live",
      name: "Enzymes",
    });
    const fresh = await ensure({ name: "Forschung", existingProjectId: "gone" });
    expect(fresh.project).toMatchObject({ name: "Forschung" });
    expect(fresh.project?.id).not.toBe("gone");
    expect(fresh.project?.archivedAt).toBeUndefined();
  });

  it("a call without a name is refused", async () => {
    // Three spaces count as no name.
    await expect(ensure({ name: "   " })).rejects.toThrow("The default research project needs a name.");
  });
});
