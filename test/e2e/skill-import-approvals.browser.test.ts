// An agent's Skill import request through the whole application and the scripted agent: a
// skill-import turn raises the dialog over the workspace with the skill's preview and marks
// its session waiting; approving it installs the skill and lets the turn finish.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openScriptedDocuments, pageConversation, sendFromPage, type ScriptedDocuments } from "./scripted-turns";

const WAIT = { timeout: 60_000 } as const;
const TURN_TIMEOUT = 240_000;

let app: ScriptedDocuments;
let desktop: Page;
/**
 * Sessions that afterAll cancels. The id is added before the message is sent, so a turn left
 * waiting for approval by a failed check is still ended.
 */
const running: string[] = [];

const dialog = () => desktop.locator('[data-slot="skill-import-approval-dialog"]');
const preview = () => desktop.locator('[data-slot="skill-import-candidate-preview"]');
/**
 * Looks for the label inside the row of one session, so a waiting mark on another session is not
 * counted.
 */
const waitingMark = (sessionId: string) =>
  desktop.locator(
    `[data-testid="workspace-session-row"][data-session-id="${sessionId}"] [aria-label="Session status: Waiting for permission"]`,
  );

beforeAll(async () => {
  app = await openScriptedDocuments("skill-import-approvals");
  desktop = app.documents.desktop;
  // The scripted turn names this folder as skills/plate. The folder is called plate but the front
  // matter says plate-assay, and the latter is what the dialog shows and the installed skill's id
  // becomes.
  const folder = join(app.configRoot, "data", "workspace", "skills", "plate");
  mkdirSync(join(folder, "references"), { recursive: true });
  writeFileSync(
    join(folder, "SKILL.md"),
    "---\nname: plate-assay\ndescription: Plate reader assays.\nallowed-tools: Read\n---\n# Plate steps\n\nRead the **plate**.\n",
  );
  // A second file, so the preview has something to list besides SKILL.md.
  writeFileSync(join(folder, "references", "wells.md"), "96 wells\n");
  // Switched on before any turn starts, since the scripted agent's request depends on skill import
  // being enabled for conversations.
  await desktop.evaluate(() => (window as any).api.settings.setConversationSkillImportEnabled({ enabled: true }));
}, 240_000);

afterAll(async () => {
  // A failed cancel is swallowed so that the remaining sessions are still cancelled and the
  // application is closed.
  for (const sessionId of running)
    await desktop?.evaluate((id) => (window as any).api.acp.cancel(id), sessionId).catch(() => undefined);
  await app?.close();
}, 120_000);

describe("Skill import requests in the application", () => {
  it(
    "shows the request with its preview over the workspace, marks the session waiting, and installs on approval",
    { timeout: TURN_TIMEOUT },
    async () => {
      // The same text goes to pageConversation and to sendFromPage. The marker in it selects the
      // scripted turn and the folder to import.
      const text = "[[scenario:skill-import path=skills/plate]]";
      const conversation = await pageConversation(desktop, app, text);
      // The page reads the stored session it did not write anew.
      await desktop.reload();
      await desktop.getByTestId("go-home").waitFor({ state: "visible", ...WAIT });
      // The reload dropped the page's open conversation, so it is opened again by id before the
      // message is sent.
      await desktop.evaluate(
        (id) => (window as any).__vexaTestHandles.navigation.getState().openSessionById(id, "user"),
        conversation.sessionId,
      );
      await desktop.getByTestId("workspace-page").waitFor({ state: "visible", ...WAIT });
      running.push(conversation.sessionId);
      await sendFromPage(desktop, conversation, text);
      await dialog().waitFor({ state: "visible", ...WAIT });
      expect(await dialog().innerText()).toContain("Import the Skill plate-assay?");
      // The mark is polled separately because the dialog and the session list need not update at
      // the same moment.
      await expect.poll(() => waitingMark(conversation.sessionId).count(), WAIT).toBe(1);

      await dialog().getByRole("button", { name: "Preview", exact: true }).click();
      await preview().waitFor({ state: "visible", ...WAIT });
      const shown = await preview().innerText();
      expect(shown).toContain("Allowed Tools");
      expect(shown).toContain("references/wells.md");
      // The body is rendered as markdown, not shown as its source.
      const body = preview().locator('[data-slot="skill-import-body"]');
      // The source reads "Read the **plate**."; rendered, the asterisks are gone and the text is
      // "Read the plate.". The wait comes first so that the check for missing asterisks does not
      // pass on an empty body.
      await expect.poll(() => body.innerText(), WAIT).toContain("Read the plate.");
      expect(await body.innerText()).not.toContain("**");
      await preview().getByRole("button", { name: "Close" }).click();
      // The preview has to be gone before the dialog beneath it is used again.
      await expect.poll(() => preview().count(), WAIT).toBe(0);

      await dialog().getByRole("button", { name: "Import", exact: true }).click();
      await expect.poll(() => dialog().count(), WAIT).toBe(0);
      // Approval must also clear the waiting mark, not just close the dialog.
      await expect.poll(() => waitingMark(conversation.sessionId).count(), WAIT).toBe(0);
      const skills = await desktop.evaluate(() => (window as any).api.settings.listSkills());
      expect(skills.some((skill: { id: string }) => skill.id === "plate-assay")).toBe(true);
    },
  );
});
