// Projects through the whole application with two page documents of one backend: a project
// created in the web page reaches the desktop window's project store without a reload, and
// deleting it in the desktop window removes it from the web page's store.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

let setup: SessionTestDocuments;

beforeAll(async () => {
  setup = await openSessionTestDocuments("projects");
}, 240_000);

afterAll(async () => {
  await setup?.close();
}, 180_000);

/** The ids and names in the page's project store. */
function listed(page: Page): Promise<{ id: string; name: string }[]> {
  return page.evaluate(() =>
    ((window as any).__vexaTestHandles.projects.getState().projects as { id: string; name: string }[]).map(
      (project) => ({ id: project.id, name: project.name }),
    ),
  );
}

const WAIT = { timeout: 30_000 };

describe("projects in two page documents", () => {
  it("a project made in the web page shows in the desktop window, and its deletion there leaves the web page", async () => {
    const { desktop, web } = setup.documents;
    await expect
      .poll(() => web.evaluate(() => (window as any).__vexaTestHandles?.projects !== undefined), WAIT)
      .toBe(true);
    await expect
      .poll(() => desktop.evaluate(() => (window as any).__vexaTestHandles?.projects?.getState().isLoaded), WAIT)
      .toBe(true);

    const created = (await web.evaluate(() =>
      (window as any).__vexaTestHandles.projects.getState().createProject({ name: "Shared enzymes", description: "" }),
    )) as { id: string };
    await expect.poll(() => listed(desktop), WAIT).toContainEqual({ id: created.id, name: "Shared enzymes" });

    const outcome = await desktop.evaluate(
      (id) => (window as any).__vexaTestHandles.projects.getState().deleteProject(id),
      created.id,
    );
    expect(outcome).toEqual({ status: "deleted" });
    await expect.poll(async () => (await listed(web)).some((project) => project.id === created.id), WAIT).toBe(false);
    expect((await listed(desktop)).some((project) => project.id === created.id)).toBe(false);
  });
});
