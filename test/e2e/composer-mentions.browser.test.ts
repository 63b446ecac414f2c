// The composer mount's mentions, discussion source and granted folders through the real
// application: a file an agent turn wrote offered by "@" at its head version, conversations
// offered by "#", a seeded discussion source revealed and unlinked, and a granted folder
// browsed and its access removed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { composerMountPage } from "./composer-mount-page";
import {
  openScriptedDocuments,
  pageConversation,
  PROJECT_ID,
  sendFromPage,
  storedSession,
  type ScriptedDocuments,
} from "./scripted-turns";

let app: ScriptedDocuments;
let page: Page;
let applicationUrl: string;
/**
 * Temporary folder granted to the application. It is created near the end of the set-up, so it
 * stays undefined when an earlier step fails.
 */
let folder: string;
/**
 * Version id of the file written by the scripted turn, kept so that the mention test can compare
 * it with the id the chip carries.
 */
let artifactVersionId: string;
let sourceSessionId: string;

const READER = "reader";

/** Waits for the turn's file to be published in the stored session; answers its version id. */
async function publishedVersion(sessionId: string, name: string): Promise<string> {
  // The wait is bounded at 120 seconds. The deadline is checked after a read that found nothing,
  // and the error lists the artifacts of that last read.
  const deadline = Date.now() + 120_000;
  for (;;) {
    const artifacts = ((await storedSession(page, sessionId))?.artifacts ?? []) as {
      name: string;
      versionNumber?: number;
      versionId?: string;
    }[];
    // An entry with the right name is not enough: it must be version 1 and already have a version
    // id, because that id is what the caller needs.
    const published = artifacts.find(
      (artifact) => artifact.name === name && artifact.versionNumber === 1 && artifact.versionId !== undefined,
    );
    if (published !== undefined) return published.versionId!;
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${name} to be published: ${JSON.stringify(artifacts)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

// The order matters: the scripted turn comes first because the seeded binding needs its session
// id, and the folder is filled before access to it is granted.
beforeAll(async () => {
  app = await openScriptedDocuments("composer-mentions");
  page = app.documents.desktop;
  applicationUrl = page.url();
  const text = "[[scenario:artifacts name=results.csv]]";
  const conversation = await pageConversation(page, app, text);
  sourceSessionId = conversation.sessionId;
  await sendFromPage(page, conversation, text);
  artifactVersionId = await publishedVersion(conversation.sessionId, "results.csv");
  // Links the reading session to the scripted one. Its reading position points at step 2 of a
  // context that is not stored, which is what makes revealing that step end in the notice.
  const binding = {
    sessionId: sourceSessionId,
    projectId: PROJECT_ID,
    title: "Enzyme kinetics replay",
    scope: "step",
    readingPositions: [{ contextId: "ctx-missing", branchIndex: 0, stepNumber: 2 }],
  };
  // The second session exists to be offered by "#"; the first is the one the tests open, so it
  // must not be offered to itself.
  await app.control({
    command: "seed",
    sessions: [
      sessionFixture(READER, {
        projectId: PROJECT_ID,
        title: "Reading the replay",
        runtimeContext: { version: 1, revision: 2, sessionContext: { bindings: [binding] } },
      }),
      sessionFixture("other", { projectId: PROJECT_ID, title: "Calibration notes" }),
    ],
  });
  folder = mkdtempSync(join(tmpdir(), "vexa-granted-"));
  for (const name of ["alpha", "beta", "gamma"]) mkdirSync(join(folder, name));
  writeFileSync(join(folder, "alpha", "data.csv"), "a,b\n");
  await page.evaluate(
    (path) =>
      (
        window as unknown as { api: { localFs: { grantRoot(request: unknown): Promise<unknown> } } }
      ).api.localFs.grantRoot({ path, access: "read-only" }),
    folder,
  );
}, 300_000);

afterAll(async () => {
  // A failed set-up may leave no page to ask, so the application is checked first. Otherwise the
  // window is taken from the mount back to the application before it closes.
  if (app !== undefined && page.url() !== applicationUrl) {
    await app.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  }
  await app?.close();
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
}, 120_000);

/**
 * Passed as functions because the set-up assigns both values after this line has run.
 */
const mount = composerMountPage(
  () => page,
  () => app.documents.application,
  PROJECT_ID,
);
const editor = () => page.getByRole("textbox", { name: "Message" });
/**
 * Copies the draft's nodes out of the page, so a test has to call it again to see a later edit.
 */
const docNodes = () =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __vexaTestHandles: {
            composer: { controller(): { view: { draft: { doc: { nodes: Record<string, unknown>[] } } } } };
          };
        }
      ).__vexaTestHandles.composer.controller().view.draft.doc.nodes,
  );

describe("the composer's mentions in the application", () => {
  it(
    '"@" offers the project\'s files and picking one inserts a chip at its head version; "#" offers conversations of active projects',
    { timeout: 180_000 },
    async () => {
      await mount.open(READER);
      await editor().click();
      await page.keyboard.type("@res");
      const files = page.getByRole("listbox", { name: "Files and references" });
      // Waiting for the file's row makes sure that Enter picks an option and is not typed into the
      // message before the list is there.
      await files.locator('[title="results.csv"]').waitFor({ timeout: 60_000 });
      await page.keyboard.press("Enter");
      // The version id must be the one published in the set-up, which is the file's one version
      // and so its head.
      await expect
        .poll(async () => (await docNodes()).find((node) => node.type === "artifact"), { timeout: 60_000 })
        .toMatchObject({ name: "results.csv", source: "artifact", versionId: artifactVersionId });
      // The space separates the "#" from the chip just inserted.
      await page.keyboard.type(" #");
      const conversations = page.getByRole("listbox", { name: "Conversations" });
      // Reading the titles does not wait for anything by itself, so the first option is awaited
      // beforehand.
      await conversations.getByRole("option").first().waitFor({ timeout: 60_000 });
      const titles = await conversations
        .locator(".vx-mention-popup__name")
        .evaluateAll((names) => names.map((name) => name.getAttribute("title")));
      expect(titles).toContain("Calibration notes");
      expect(titles).not.toContain("Reading the replay");
      await page.keyboard.press("Escape");
    },
  );

  it(
    "revealing a step of the discussion source without a stored selection shows the notice, and unlinking removes its row",
    { timeout: 180_000 },
    async () => {
      await mount.open(READER);
      const source = page.getByTestId("session-discussion-source");
      await source.waitFor({ timeout: 60_000 });
      expect(await source.innerText()).toContain("Enzyme kinetics replay");
      await source.getByRole("button", { name: /Step 2/ }).click();
      await source.getByText("Could not open this source. Retry or unlink the Session.").waitFor({ timeout: 60_000 });
      await source.getByRole("button", { name: "Unlink Session" }).click();
      await expect.poll(() => source.count(), { timeout: 60_000 }).toBe(0);
      // The row could vanish in the page alone, so the stored session is read as well. A missing
      // context or binding list counts as empty.
      const stored = await storedSession(page, READER);
      expect((stored?.runtimeContext?.sessionContext as { bindings?: unknown[] } | undefined)?.bindings ?? []).toEqual(
        [],
      );
    },
  );

  it(
    "a granted folder lists its folders, one deleted meanwhile shows its failure while its siblings list, and removing access takes it out",
    { timeout: 180_000 },
    async () => {
      await mount.open(READER);
      const menu = page.getByRole("list", { name: "Your folders" });
      // The exact match is needed because the button that removes access contains the same folder
      // name and would match too.
      const root = menu.getByRole("button", { name: folder.split("/").at(-1)!, exact: true });
      await root.waitFor({ timeout: 60_000 });
      await root.click();
      await menu.getByRole("button", { name: "beta" }).waitFor({ timeout: 60_000 });
      // Deleted on disk after the listing was shown, so the row is still there to be clicked and
      // opening it has to fail.
      rmSync(join(folder, "beta"), { recursive: true });
      await menu.getByRole("button", { name: "beta" }).click();
      await menu.getByText("No such folder:").waitFor({ timeout: 60_000 });
      // The failure must stay with the folder it belongs to: its sibling still opens and shows its
      // file.
      await menu.getByRole("button", { name: "alpha" }).click();
      await menu.getByText("data.csv").waitFor({ timeout: 60_000 });
      await menu.getByRole("button", { name: `Remove access to ${folder.split("/").at(-1)!}` }).click();
      await expect.poll(() => menu.getByRole("button", { name: "alpha" }).count(), { timeout: 60_000 }).toBe(0);
      // Besides the rows in the page, the backend's own list of grants must no longer hold the
      // folder.
      const granted = await page.evaluate(() =>
        (
          window as unknown as { api: { localFs: { listGrantedRoots(): Promise<{ path: string }[]> } } }
        ).api.localFs.listGrantedRoots(),
      );
      expect(granted.map((entry) => entry.path)).not.toContain(folder);
    },
  );
});
