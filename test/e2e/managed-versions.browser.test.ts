// A markdown artefact shown with its versions on the development build's preview-file mount,
// over the real bridge and backend: the comparison marks the changes inside the rendered
// document, an edit of the newest version saves as the next version, and a save that lost
// the race to another one shows the conflict and asks before leaving the draft.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";

/**
 * Passed to both Playwright waits and vitest polls. A poll without it gives up after one second,
 * too soon for a page load or a save through the backend. It stays below the 120 seconds of each
 * test, so a failed wait reports itself rather than the test's timeout.
 */
const WAIT = { timeout: 60_000 } as const;
const PROJECT = "project-versions";
const SESSION = "session-versions";
const NAME = "protocol.md";

const folders = new PrivateFolders();
/**
 * Unset until beforeAll has run. If the keyring fails to start it stays undefined, which is why
 * afterAll uses optional chaining despite the type.
 */
let keyring: PrivateKeyring;
let application: RunningApplication | undefined;
let page: Page;

/**
 * A file together with one of its versions. The file id stays the same across saves while the
 * version id moves on, so a Head kept from before a save is stale afterwards.
 */
interface Head {
  readonly fileId: string;
  readonly versionId: string;
}

/**
 * Each call seeds under the same project, session and name, and the tests tell their files apart
 * by the returned ids alone. The text travels as base64 because the command carries bytes as a
 * string.
 */
async function seedFirstVersion(text: string): Promise<Head> {
  const head = (await application!.main.client.hostRequest("test-control", [
    {
      command: "seed-managed-file",
      projectId: PROJECT,
      sessionId: SESSION,
      source: "artifact",
      name: NAME,
      mimeType: "text/markdown",
      bytes: Buffer.from(text).toString("base64"),
      messageId: "m1",
    },
  ])) as Head;
  // The seed command may answer before the index knows the file. Returning earlier would let the
  // next save or page load ask for a file that is not there yet.
  await expect.poll(() => inspectable(head), WAIT).toBe(true);
  return head;
}

/** The project's file index has taken the seeded artefact in. */
function inspectable(head: Head): Promise<boolean> {
  // The callback runs inside the page and cannot close over test variables, so the project and
  // head are handed in as an argument.
  return page.evaluate(
    async ({ projectId, head }) =>
      (await (window as any).api.managedFileVersions.inspect({ source: "artifact", projectId, fileId: head.fileId }))
        .ok as boolean,
    { projectId: PROJECT, head },
  );
}

/** Saves a new version through the page's bridge, as another window would. */
async function saveThroughBridge(head: Head, content: string): Promise<Head> {
  const version = await page.evaluate(
    async ({ projectId, head, content }) => {
      // Both version ids come from the same head, so the save claims to edit the newest version.
      // Each call has a fresh operation id, which keeps two saves from sharing one.
      const answer = await (window as any).api.managedFileVersions.saveTextEdit({
        source: "artifact",
        projectId,
        fileId: head.fileId,
        basedOnVersionId: head.versionId,
        expectedHeadVersionId: head.versionId,
        content,
        operationId: crypto.randomUUID(),
      });
      // A throw in the page rejects the evaluate call, so a refused or conflicting save fails the
      // test here with the whole answer in its message.
      if (!answer.ok || answer.value.kind !== "created") throw new Error(JSON.stringify(answer));
      return answer.value.version as { id: string };
    },
    { projectId: PROJECT, head, content },
  );
  // Same file, new version: the result can go straight to show or into a further save.
  return { fileId: head.fileId, versionId: version.id };
}

async function show(head: Head): Promise<void> {
  const query = new URLSearchParams({
    mount: "preview-file",
    projectId: PROJECT,
    sessionId: SESSION,
    fileId: head.fileId,
    versionId: head.versionId,
    name: NAME,
    mimeType: "text/markdown",
    versions: "1",
  });
  // A full page load drops any editor or comparison left open by the previous test. The query is
  // encoded on conversion to a string, so the slash in the MIME type arrives intact.
  await application!.main.window!.contents.loadURL(`${APPLICATION_ORIGIN}/test-mounts/index.html?${query}`);
  await page.getByTestId("preview-file-mount").waitFor({ state: "visible", ...WAIT });
}

const versionNumber = () => page.locator("[data-version-number]").textContent();

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  const run: DesktopRun = {
    configRoot: folders.make("vexa-versions-"),
    home: folders.make("vexa-versions-home-"),
    runtimeDir: folders.make("vexa-versions-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  ({ application, page } = await startDesktop(run));
  // The page needs the application's origin and bridge before the session can be saved, but no
  // mounted component yet. The session is stored first because every seeded file names it.
  await application.main.window!.contents.loadURL(`${APPLICATION_ORIGIN}/test-mounts/index.html?mount=none`);
  await page.evaluate(
    (session) => (window as any).api.sessions.saveSession(session),
    sessionFixture(SESSION, { projectId: PROJECT }),
  );
}, 180_000);

afterAll(async () => {
  // The application goes first, since it still uses the keyring and the folders. It is undefined
  // when startup failed.
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

describe("a markdown artefact with versions", () => {
  it("marks the changes of the second version inside the rendered document", async () => {
    const first = await seedFirstVersion("# Protocol\n\nIncubate the samples for two hours.\n\n- wash\n- dry\n");
    // Two edits at once: "two" becomes "three" inside a paragraph, and "store" is a new list item.
    // The heading, "wash" and "dry" stay unchanged.
    const second = await saveThroughBridge(
      first,
      "# Protocol\n\nIncubate the samples for three hours.\n\n- wash\n- dry\n- store\n",
    );
    await show(second);
    await expect.poll(versionNumber, WAIT).toBe("v2");
    await page.getByRole("button", { name: "Compare with previous version" }).click();
    const rendered = page.locator("[data-diff-block='markdown-mixed']");
    await rendered.waitFor(WAIT);
    expect(await rendered.locator("h1").textContent()).toBe("Protocol");
    // Exact lists, so unchanged words drawn as removed or added would fail. Only the replaced word
    // counts, not its whole sentence.
    expect(
      await rendered.locator("del[data-managed-diff='removed'] [data-managed-diff-content]").allTextContents(),
    ).toEqual(["two"]);
    expect(
      await rendered.locator("ins[data-managed-diff='added'] [data-managed-diff-content]").allTextContents(),
    ).toEqual(["three", "store"]);
    // Wash, dry and store: an unchanged item drawn once per version would raise the count.
    expect(await rendered.locator("li").count()).toBe(3);
  }, 120_000);

  it("saves an edit of version 2 as version 3", async () => {
    const first = await seedFirstVersion("Alpha\n");
    const second = await saveThroughBridge(first, "Alpha\nBeta\n");
    await show(second);
    await expect.poll(versionNumber, WAIT).toBe("v2");
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    const editor = page.getByRole("textbox", { name: "File text" });
    // The editor must hold the stored text before it is filled, or text arriving late could
    // replace the edit.
    await expect.poll(() => editor.inputValue(), WAIT).toBe("Alpha\nBeta\n");
    await editor.fill("Alpha\nBeta\nGamma\n");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(versionNumber, WAIT).toBe("v3");
    expect(await page.getByRole("textbox", { name: "File text" }).count()).toBe(0);
    await page.getByRole("button", { name: "Compare with previous version" }).click();
    await expect
      .poll(async () => {
        // Version 3 is compared with version 2, so only "Gamma" is new. "Beta" would show up too
        // if the comparison went back to version 1.
        const added = page.locator("[data-diff-presentation] ins [data-managed-diff-content]");
        return (await added.allTextContents()).map((text) => text.trim());
      }, WAIT)
      .toEqual(["Gamma"]);
  }, 120_000);

  it("shows the conflict of a save that another one overtook, and asks before opening the newer version", async () => {
    const first = await seedFirstVersion("Draft one\n");
    await show(first);
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    const editor = page.getByRole("textbox", { name: "File text" });
    await expect.poll(() => editor.inputValue(), WAIT).toBe("Draft one\n");
    await editor.fill("Draft one, mine\n");
    // The order makes the conflict: the page opened its editor on version 1, and this save, also
    // based on version 1, creates version 2 before the page saves.
    await saveThroughBridge(first, "Draft one, theirs\n");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const alert = page.locator("[data-version-editor] [role='alert']");
    await expect.poll(() => alert.textContent(), WAIT).toBe("This file has a newer version.");
    // The refused save must leave the draft in the editor untouched.
    expect(await editor.inputValue()).toBe("Draft one, mine\n");

    await page.getByRole("button", { name: "Open newer version" }).click();
    const leave = page.getByRole("alertdialog", { name: "Discard unsaved changes?" });
    await leave.waitFor(WAIT);
    // Declining keeps both the draft and the shown version, so the page is still on v1 when the
    // newer version is asked for again below.
    await page.getByRole("button", { name: "Keep editing" }).click();
    expect(await editor.inputValue()).toBe("Draft one, mine\n");
    expect(await versionNumber()).toBe("v1");

    await page.getByRole("button", { name: "Open newer version" }).click();
    await page.getByRole("button", { name: "Discard", exact: true }).click();
    // After discarding, the page shows the other save as v2. The draft never became a version.
    await expect.poll(versionNumber, WAIT).toBe("v2");
    expect(await page.getByRole("textbox", { name: "File text" }).count()).toBe(0);
  }, 120_000);
});
