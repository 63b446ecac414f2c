// The skill editor on the development build's skill-editor mount, over the real bridge and
// backend: a whole pasted SKILL.md fills name, description and body while a paste inside a
// body stays a paste; a new skill is created; edit mode never changes the name; a save over
// a skill changed meanwhile shows the conflict and overwriting keeps the user's version.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const WAIT = { timeout: 60_000 } as const;
let app: SessionTestDocuments;
let page: Page;
/**
 * Address of the application before any mount replaces it, kept so that afterAll can go back
 * there.
 */
let applicationUrl: string;

const DOCUMENT =
  "---\nname: cell-counts\ndescription: Counts cells in plate images\nversion: '1.0'\n---\n\n# Counting\n";

/**
 * These are functions because openMount loads a new document for each test; every call builds its
 * locator afresh from the current page.
 */
const mount = () => page.getByTestId("skill-editor-mount");
/**
 * The mount's status text as the tests read it: "editing", "created " followed by the new id, or
 * "saved".
 */
const outcome = () => mount().getByTestId("skill-editor-outcome").textContent();
const body = () => mount().getByLabel("Content", { exact: true });

/**
 * Loads the mount into the desktop window itself, so page shows the editor in place of the
 * application afterwards. An empty skillId leaves the parameter out, which opens the editor for a
 * new skill; otherwise that skill is edited.
 */
async function openMount(skillId = "") {
  const query = skillId === "" ? "" : `&skillId=${encodeURIComponent(skillId)}`;
  await app.documents.application.main.window!.contents.loadURL(
    `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=skill-editor${query}`,
  );
  await mount().waitFor({ state: "visible", ...WAIT });
}

/** Pastes plain text into the body the way the clipboard does; answers whether the page took the paste over. */
function pasteIntoBody(text: string, selection: { start: number; end: number }) {
  return body().evaluate(
    (element, { text, selection }) => {
      const area = element as HTMLTextAreaElement;
      area.focus();
      // Set before the event is sent, because whether a paste replaces the whole body or lands
      // inside it depends on the selection at that moment.
      area.setSelectionRange(selection.start, selection.end);
      const data = new DataTransfer();
      data.setData("text/plain", text);
      const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
      // dispatchEvent returns false once a handler calls preventDefault, so the negation gives
      // true when the editor took the paste over. A scripted paste event inserts nothing by
      // itself, so after a false answer the body is unchanged.
      return !area.dispatchEvent(event);
    },
    { text, selection },
  );
}

type SkillApi = {
  settings: {
    createSkill(request: object): Promise<{ id: string }>;
    getSkillDetail(id: string): Promise<{ etag: string; name: string; body: string; description: string }>;
    updateSkill(request: object): Promise<unknown>;
  };
};

beforeAll(async () => {
  app = await openSessionTestDocuments("skill-editor");
  page = app.documents.desktop;
  // Has to be read before the first openMount, while the page still shows the application.
  applicationUrl = page.url();
}, 300_000);

afterAll(async () => {
  // A mount still loaded is replaced by the application before closing. If opening failed, app is
  // undefined, and the short circuit keeps page.url() from being called on an unset page.
  if (app !== undefined && page.url() !== applicationUrl) {
    await app.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  }
  await app?.close();
}, 120_000);

describe("the skill editor", () => {
  it("imports a whole pasted document, keeps a paste inside a body a paste, and creates the skill", async () => {
    await openMount();
    // In the empty body a selection from 0 to 0 covers everything there is, so the paste counts as
    // a whole document and is imported.
    expect(await pasteIntoBody(DOCUMENT, { start: 0, end: 0 })).toBe(true);
    await expect.poll(() => mount().getByLabel("Name").inputValue()).toBe("cell-counts");
    expect(await mount().getByLabel("Description").inputValue()).toBe("Counts cells in plate images");
    expect(await body().inputValue()).toBe(DOCUMENT);

    // A description that matches neither document, so a second import would be noticed when the
    // fields are read again.
    await mount().getByLabel("Description").fill("My own description");
    const middle = DOCUMENT.indexOf("# Counting");
    const other = DOCUMENT.replace("cell-counts", "other-name").replace("Counts cells", "Other");
    // The caret sits just before "# Counting" with text on both sides. Even a complete document
    // pasted there is left to the browser, and the name and description stay.
    expect(await pasteIntoBody(other, { start: middle, end: middle })).toBe(false);
    expect(await mount().getByLabel("Name").inputValue()).toBe("cell-counts");
    expect(await mount().getByLabel("Description").inputValue()).toBe("My own description");

    await mount().getByRole("button", { name: "Save" }).click();
    await expect.poll(outcome, WAIT).toMatch(/^created /);
    await expect.poll(() => mount().getByTestId("skill-editor-skills").textContent()).toContain("cell-counts");
    // Cuts the prefix off the outcome, leaving the id the backend assigned.
    const id = (await outcome())!.slice("created ".length);
    const detail = await page.evaluate(
      (id) => (window as unknown as { api: SkillApi }).api.settings.getSkillDetail(id),
      id,
    );
    expect(detail).toMatchObject({ name: "cell-counts", description: "My own description" });
    expect(detail.body).toContain("# Counting");
    // The editor's body showed the whole document with its front matter, but the stored body must
    // have lost it: the heading is kept and no "---" remains.
    expect(detail.body).not.toContain("---");
  });

  it("never changes the name in edit mode and settles a stale save by overwriting", async () => {
    const { id } = await page.evaluate(() =>
      (window as unknown as { api: SkillApi }).api.settings.createSkill({
        name: "plate-reader",
        description: "Reads plates",
        body: "First",
      }),
    );
    await openMount(id);
    await expect.poll(() => mount().getByLabel("Name").inputValue(), WAIT).toBe("plate-reader");
    // A present readonly attribute reads as an empty string and an absent one as null, so the
    // check is against null and not for truth.
    expect(await mount().getByLabel("Name").getAttribute("readonly")).not.toBeNull();
    // The stored body "First" has five characters, so 0 to 5 selects all of it and the paste is
    // taken over as a whole document. Its name, cell-counts, must still not replace plate-reader.
    expect(await pasteIntoBody(DOCUMENT, { start: 0, end: 5 })).toBe(true);
    expect(await mount().getByLabel("Name").inputValue()).toBe("plate-reader");
    await body().fill("Mine");

    // Someone else saves the skill after the editor opened it.
    await page.evaluate(async (id) => {
      // Fetches the current etag so that this update is accepted. The editor loaded the skill
      // earlier, so its own save now rests on an outdated state and runs into the conflict.
      const { etag } = await (window as unknown as { api: SkillApi }).api.settings.getSkillDetail(id);
      await (window as unknown as { api: SkillApi }).api.settings.updateSkill({
        id,
        etag,
        description: "Reads plates",
        body: "Theirs",
      });
    }, id);

    await mount().getByRole("button", { name: "Save" }).click();
    const conflict = mount().getByRole("alertdialog", { name: "This Skill changed." });
    await conflict.waitFor(WAIT);
    // The refused save must not lose anything: the editor is still editing and holds the user's
    // text while the dialog asks.
    expect(await outcome()).toBe("editing");
    expect(await body().inputValue()).toBe("Mine");

    await conflict.getByRole("button", { name: "Overwrite with my version" }).click();
    await expect.poll(outcome, WAIT).toBe("saved");
    await conflict.waitFor({ state: "detached", ...WAIT });
    const detail = await page.evaluate(
      (id) => (window as unknown as { api: SkillApi }).api.settings.getSkillDetail(id),
      id,
    );
    // Read back from the backend: "Mine" has replaced "Theirs", and the name is the one the skill
    // was created with.
    expect(detail).toMatchObject({ name: "plate-reader", body: "Mine" });
  });
});
