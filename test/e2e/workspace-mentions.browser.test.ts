// The composer's mention popups in the real window: "@" offers a file an earlier turn of the
// project wrote and inserts its chip at the file's version, "#" offers an earlier conversation
// and "/" an installed skill, each inserting its chip, and the sent message carries them.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { AgentControl, listAgentControlFiles } from "../test-support/scripted-agent/control";
import { pageConversation, PROJECT_ID, publishedVersion, sendFromPage, storedSession } from "./scripted-turns";
import { composerEditor, openProjectDraft, TEST_OUTPUT, workspaceWindow } from "./workspace-window";

/**
 * The "#" popup row is found by the title and the inserted chip by the id; the stored message part
 * must carry both.
 */
const EARLIER_ID = "calibration";
const EARLIER_TITLE = "Calibration notes";
const FILE = "results.csv";
/**
 * The popup's option is looked up by displayName, while the chip and the stored part are matched
 * by id.
 */
const SKILL = { id: "protein-folding", name: "protein-folding", displayName: "Protein Folding", source: "personal" };
/**
 * Filled by the setup callback below and compared twice in the test: with the chip's attribute and
 * with the stored artifact part.
 */
let versionId: string;

const app = workspaceWindow("workspace-mentions", async (setup, page) => {
  const text = `[[scenario:artifacts name=${FILE}]]`;
  const conversation = await pageConversation(page, setup, text);
  await sendFromPage(page, conversation, text);
  versionId = await publishedVersion(page, conversation.sessionId, FILE);
  await setup.control({
    command: "seed",
    sessions: [sessionFixture(EARLIER_ID, { projectId: PROJECT_ID, title: EARLIER_TITLE })],
  });
  await setup.control({ command: "seed-skills", skills: [SKILL] });
});
let page: Page;

beforeAll(() => {
  page = app.page;
});

/** The text of every prompt the scripted agents received. */
async function agentPrompts(): Promise<string[]> {
  // Gathers prompts across all control files, including the one from the setup turn, so callers
  // have to pick out theirs by content.
  const texts: string[] = [];
  // The files are listed anew on every call, so an agent that started between two polls is picked
  // up. A file whose prompts cannot be read counts as empty, which lets the caller's poll try
  // again instead of failing.
  for (const file of listAgentControlFiles(app.setup.agentDir))
    texts.push(...(await new AgentControl(file).prompts().catch(() => [])).map((prompt) => prompt.text));
  return texts;
}

describe("the mention popups of the workspace composer", () => {
  it(
    '"@" inserts a project file\'s chip, "#" an earlier conversation\'s, "/" a skill\'s, and the sent message carries them',
    { timeout: 300_000 },
    async () => {
      await openProjectDraft(page);
      const editor = composerEditor(page);
      await editor.click();
      // "res" is the start of results.csv. Enter is pressed only once the file's row is visible,
      // because before that there is nothing to insert.
      await page.keyboard.type("Compare @res");
      const files = page.getByRole("listbox", { name: "Files and references" });
      await files.locator(`[title="${FILE}"]`).waitFor({ timeout: 60_000 });
      await page.screenshot({ path: join(TEST_OUTPUT, "workspace-mentions-files.png") });
      await page.keyboard.press("Enter");
      // getAttribute waits for the chip to appear, and the value has to equal the version
      // published during setup, not just be present.
      await expect(
        editor
          .locator(`[data-mention-type="artifact"][data-mention-filename="${FILE}"]`)
          .getAttribute("data-mention-version-id", { timeout: 60_000 }),
      ).resolves.toBe(versionId);
      // count() does not wait, so the popup must already be gone when the chip is there.
      expect(await files.count()).toBe(0);

      // Nothing clicks the editor again, so this relies on focus and caret staying behind the
      // inserted chip. The leading space keeps "#" apart from that chip.
      await page.keyboard.type(" with #Calib");
      const conversations = page.getByRole("listbox", { name: "Conversations" });
      await conversations.locator(`[title="${EARLIER_TITLE}"]`).waitFor({ timeout: 60_000 });
      await page.screenshot({ path: join(TEST_OUTPUT, "workspace-mentions-conversations.png") });
      await page.keyboard.press("Enter");
      await editor
        .locator(`[data-mention-type="session"][data-session-id="${EARLIER_ID}"]`)
        .waitFor({ timeout: 60_000 });
      expect(await conversations.count()).toBe(0);

      await page.keyboard.type(" using /prot");
      const skills = page.getByRole("listbox", { name: "Skills" });
      await skills.getByRole("option", { name: /Protein Folding/ }).waitFor({ timeout: 60_000 });
      await page.keyboard.press("Enter");
      await editor.locator(`[data-skill-id="${SKILL.id}"]`).waitFor({ timeout: 60_000 });
      expect(await skills.count()).toBe(0);

      await page.keyboard.type(" [[scenario:echo]]");
      const send = page.getByTestId("composer-send");
      await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
      await send.click();
      // "Compare" tells this prompt from the setup turn's, whose text holds only the scenario
      // marker.
      await expect
        .poll(async () => (await agentPrompts()).find((text) => text.includes("Compare")), { timeout: 60_000 })
        .toBeDefined();
      const prompt = (await agentPrompts()).find((text) => text.includes("Compare"))!;
      expect(prompt).toContain(`@${FILE}`);
      expect(prompt).toContain(`#${EARLIER_TITLE}`);

      const sessionId = await page.evaluate(
        () => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId as string,
      );
      let parts: Record<string, unknown>[] = [];
      await expect
        .poll(
          async () => {
            // Until a session with messages is stored this falls back to an empty list, so the
            // poll repeats rather than throws.
            const messages = ((await storedSession(page, sessionId))?.messages ?? []) as {
              role: string;
              parts?: Record<string, unknown>[];
            }[];
            // Assigned to the outer variable so that the reading which ended the poll is the one
            // asserted afterwards.
            parts = messages.find((message) => message.role === "user")?.parts ?? [];
            return parts.length > 0;
          },
          { timeout: 60_000 },
        )
        .toBe(true);
      // Order does not matter and further parts or fields are allowed; only these three mentions
      // with these values are required.
      expect(parts).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ type: "artifact", name: FILE, versionId }),
          expect.objectContaining({ type: "session", sessionId: EARLIER_ID, title: EARLIER_TITLE }),
          expect.objectContaining({ type: "skill", id: SKILL.id }),
        ]),
      );
    },
  );
});
