// Remembered approvals and archived conversations in the real window: an approval kept for the
// project is listed in Settings under its family, revoked with an undo notice inside the dialog,
// brought back, and revoked again so the next request asks; a conversation archived from its
// sidebar row comes back with Ctrl+Z (not while typing, not with Shift), its notice moving into
// the settings dialog and out again, and from Settings → Archived; deleting it there with its
// clean-up made to fail says so and the session is gone.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ID } from "./scripted-turns";
import {
  composerEditor,
  openProjectDraft,
  sendDraft,
  TEST_OUTPUT as OUTPUT,
  workspaceWindow,
} from "./workspace-window";

const app = workspaceWindow("permissions-archive-undo");
const WAIT = { timeout: 60_000 } as const;
const PROJECT_NAME = "Runs";
let page: Page;
/**
 * Set by the first test and used by the later two, so the tests depend on running in order and in
 * the same window.
 */
let sessionId: string;

beforeAll(() => {
  page = app.page;
});

const selectedSessionId = () =>
  page.evaluate(() => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId as string | undefined);

/**
 * A string given to `getByText` matches part of an element's text, ignoring case, so "Permission
 * granted" finds both the allow_always and the allow_once wording.
 */
const transcriptTexts = (text: string) => page.getByTestId("conversation-panel").getByText(text);

/** The backend's project grants of file operations, as it lists them now. */
const listedProjectGrants = () =>
  page.evaluate(async (projectId) => {
    // Asks the backend on each call and does not read the settings panel, so a row that vanished
    // while its grant stayed would be noticed. Entries look like `file_operations:` followed by
    // the grant's id.
    const snapshot = await (window as any).api.permissions.list();
    return (snapshot.grants as { id: string; family: string; scopeKind: string; projectId?: string }[])
      .filter((grant) => grant.scopeKind === "project" && grant.projectId === projectId)
      .map((grant) => `${grant.family}:${grant.id}`);
  }, PROJECT_ID);

async function openSettingsPanel(panel: string): Promise<void> {
  await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettings());
  const dialog = page.locator('[data-slot="settings-dialog"]');
  await dialog.waitFor({ state: "visible", ...WAIT });
  await dialog.locator(`[data-settings-panel="${panel}"]`).click();
}

/**
 * Waits until the dialog has left the page, so that what follows acts on the window and not on
 * something beneath the dialog.
 */
async function closeSettings(): Promise<void> {
  await page.getByTestId("settings-close").click();
  await page.locator('[data-slot="settings-dialog"]').waitFor({ state: "detached", ...WAIT });
}

/**
 * Built on each call because `sessionId` is still unset when the module loads.
 */
const sessionRow = () => page.locator(`[data-testid="workspace-session-row"][data-session-id="${sessionId}"]`);

/**
 * Archives the conversation from its sidebar row, closing Settings first if it was left open. The
 * row must be in the sidebar at the start, and its removal is what confirms the archive.
 */
async function archiveFromRow(): Promise<void> {
  if ((await page.locator('[data-slot="settings-dialog"]').count()) > 0) await closeSettings();
  const row = sessionRow();
  await row.waitFor({ state: "visible", ...WAIT });
  await row.hover();
  await row.getByTestId("session-action-trigger").focus();
  await page.keyboard.press("Enter");
  await page.getByRole("menuitem", { name: "Archive", exact: true }).click();
  await row.waitFor({ state: "detached", ...WAIT });
}

describe("remembered approvals and archived conversations", () => {
  it("an approval kept for the project is listed, revoked with undo, and once revoked the next request asks", async () => {
    await openProjectDraft(page);
    await sendDraft(page, "Write the summary file. [[scenario:permission]]");
    const prompt = page.locator("#permission-composer");
    await prompt.waitFor({ state: "visible", ...WAIT });
    // Read only once the prompt shows: by then the sent draft has become a selected session.
    sessionId = (await selectedSessionId())!;
    await prompt.getByRole("button", { name: "Choose authorization scope" }).click();
    await page.getByRole("menuitemradio", { name: "Allow for this project" }).click();
    await prompt.locator("#allow-primary").click();
    // The project scope takes a second step: the primary button brings up this confirmation, and
    // the prompt goes away only after it is accepted.
    const confirmation = page.getByTestId("permission-scope-confirmation");
    await confirmation.waitFor({ state: "visible", ...WAIT });
    await confirmation.getByRole("button", { name: "Allow for this project" }).click();
    await prompt.waitFor({ state: "detached", ...WAIT });
    await transcriptTexts("Permission granted (allow_always).")
      .first()
      .waitFor({ state: "visible", ...WAIT });
    await expect.poll(listedProjectGrants, WAIT).toHaveLength(1);

    // The same request again is answered by the kept approval.
    await sendDraft(page, "Write it again. [[scenario:permission]]");
    // One match comes from the first turn and one from this one. Waiting for the second makes the
    // next check meaningful: the request has been answered, and no prompt is open.
    await expect.poll(() => transcriptTexts("Permission granted").count(), WAIT).toBe(2);
    expect(await prompt.count()).toBe(0);

    await openSettingsPanel("permissions");
    const family = page.locator('section[aria-labelledby="permission-family-file_operations"]');
    const row = family.getByTestId("permission-grant").filter({ hasText: `Project: ${PROJECT_NAME}` });
    await row.waitFor({ state: "visible", ...WAIT });
    await page.screenshot({ path: join(OUTPUT, "permissions-panel.png") });

    // Revoked: the row goes, the notice shows inside the dialog, and Undo brings the grant back.
    await row.getByRole("button", { name: "Revoke" }).click();
    await row.waitFor({ state: "detached", ...WAIT });
    // Looked up inside the settings dialog's own host, so a notice shown elsewhere in the window
    // would not satisfy the test.
    const notice = page.locator('[data-slot="settings-undo-host"]').getByTestId("permission-undo-notice");
    await notice.waitFor({ state: "visible", ...WAIT });
    expect(await notice.textContent()).toContain("Revoked File operations");
    // The row leaving the panel is not enough; the backend must have dropped the grant as well.
    await expect.poll(listedProjectGrants, WAIT).toHaveLength(0);
    await page.screenshot({ path: join(OUTPUT, "permissions-revoke-undo.png") });
    await notice.getByRole("button", { name: "Undo", exact: true }).click();
    await row.waitFor({ state: "visible", ...WAIT });
    await notice.waitFor({ state: "detached", ...WAIT });
    await expect.poll(listedProjectGrants, WAIT).toHaveLength(1);

    // Revoked again: the next matching request asks.
    await row.getByRole("button", { name: "Revoke" }).click();
    await row.waitFor({ state: "detached", ...WAIT });
    await expect.poll(listedProjectGrants, WAIT).toHaveLength(0);
    // Dismissing closes the notice without undoing, so the grant stays revoked for the request
    // sent below.
    await notice.getByRole("button", { name: "Dismiss permission Undo" }).click();
    await notice.waitFor({ state: "detached", ...WAIT });
    await closeSettings();
    await sendDraft(page, "Write it once more. [[scenario:permission]]");
    await prompt.waitFor({ state: "visible", ...WAIT });
    await prompt.getByRole("button", { name: "Choose authorization scope" }).click();
    // The narrower scope has no confirmation step: the prompt closes directly after the primary
    // button, and the transcript reads allow_once, not allow_always.
    await page.getByRole("menuitemradio", { name: "Allow once" }).click();
    await prompt.locator("#allow-primary").click();
    await prompt.waitFor({ state: "detached", ...WAIT });
    await transcriptTexts("Permission granted (allow_once).")
      .first()
      .waitFor({ state: "visible", ...WAIT });
  }, 300_000);

  it("an archived conversation comes back with Ctrl+Z and from Settings → Archived", async () => {
    // The previous test ends when the permission text appears, which can be before its turn has
    // finished. The conversation is archived only once the store reports it idle; a session not
    // found gives undefined and is polled again.
    await expect
      .poll(
        () =>
          page.evaluate(
            (id) =>
              (window as any).__vexaTestHandles.sessions
                .getState()
                .sessions.find((session: { id: string }) => session.id === id)?.status,
            sessionId,
          ),
        WAIT,
      )
      .toBe("idle");
    await archiveFromRow();
    const notice = page.getByTestId("archive-undo-notice");
    await notice.waitFor({ state: "visible", ...WAIT });
    await page.screenshot({ path: join(OUTPUT, "archive-undo-notice.png") });
    // In the composer's text field the keys are the field's own; with Shift they are redo.
    await composerEditor(page).click();
    await page.keyboard.press("Control+z");
    // Focus leaves the text field, so the next chord is tested on the window itself and is not
    // swallowed by the editor.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Control+Shift+z");
    // Neither chord may have restored the conversation, so its row is still absent.
    expect(await sessionRow().count()).toBe(0);
    // Opening Settings carries the notice into the dialog; closing brings it back out.
    const expiresAt = () =>
      page.evaluate(() => (window as any).__vexaTestHandles.archiveUndo.getState().notices[0]?.expiresAt as number);
    // The expiry is compared before and after the move into the dialog: carrying the notice across
    // must not give it a fresh period.
    const before = await expiresAt();
    await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettings());
    await page.locator('[data-slot="settings-undo-host"]').getByTestId("archive-undo-notice").waitFor(WAIT);
    expect(await expiresAt()).toBe(before);
    await closeSettings();
    await notice.waitFor({ state: "visible", ...WAIT });
    // Focus is cleared again, since a focused text field would take Ctrl+Z for itself.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Control+z");
    await sessionRow().waitFor({ state: "visible", ...WAIT });
    await notice.waitFor({ state: "detached", ...WAIT });

    // Archived a second time, now to be restored from the settings panel and not by the undo
    // chord.
    await archiveFromRow();
    await openSettingsPanel("archived");
    const archived = page.locator(`[data-testid="archived-session"][data-session-id="${sessionId}"]`);
    await archived.waitFor({ state: "visible", ...WAIT });
    await page.screenshot({ path: join(OUTPUT, "archived-panel.png") });
    // The pattern fixes only the start of the button's name, which continues after "Restore ".
    await archived.getByRole("button", { name: /^Restore / }).click();
    await archived.waitFor({ state: "detached", ...WAIT });
    await closeSettings();
    await sessionRow().waitFor({ state: "visible", ...WAIT });
  }, 300_000);

  it("deleting an archived conversation whose clean-up fails says so, and the session is gone", async () => {
    // Relies on the previous test having restored the conversation, as archiving starts from a
    // visible sidebar row.
    await archiveFromRow();
    // The failure is armed before Delete is confirmed, so that it is in place when the clean-up
    // runs.
    await app.setup.control({ command: "fail-next-managed-file-removal" });
    await openSettingsPanel("archived");
    const archived = page.locator(`[data-testid="archived-session"][data-session-id="${sessionId}"]`);
    await archived.getByRole("button", { name: /^Delete / }).click();
    const dialog = page.getByTestId("delete-session-dialog");
    await dialog.waitFor({ state: "visible", ...WAIT });
    await dialog.getByRole("button", { name: "Delete", exact: true }).click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    // A failed clean-up is reported but does not keep the session: the message appears and the
    // archived row still goes.
    await page
      .getByTestId("archived-error")
      .getByText("The Session was deleted, but some cleanup could not be completed.")
      .waitFor({ state: "visible", ...WAIT });
    await archived.waitFor({ state: "detached", ...WAIT });
    // The backend is asked for the session directly, so the result does not rest on the panel's
    // list. A null answer and an answer without a session both count as gone.
    const loaded = await page.evaluate((ids) => (window as any).api.sessions.loadOne(ids), {
      projectId: PROJECT_ID,
      sessionId,
    });
    expect((loaded as { session?: unknown } | null)?.session).toBeUndefined();
    await closeSettings();
  }, 300_000);
});
