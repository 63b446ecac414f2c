// The preview panel of the real application on the development build's preview-panel mount,
// over the page's real stores and the scripted agent's backend: the Plan tab shows the
// pending Plan, approves it through the Plan response of the agent runtime and follows the
// run's steps; a source tab lays a page of a local HTTPS server over its card as a
// registered source guest and hides its skeleton once the page has loaded, and a refused
// page shows its failure code and a reload; an artefact opened modally hides the page behind
// it until the dialog closes.
import { createServer, type AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellContents } from "../../shell/src/desktop-shell";
import { startHttpsFixture, type HttpsFixture } from "../../shell/src/chromium/test-support/https-fixture";
import { getSourcePreviewSession, isRegisteredSourcePreviewGuest } from "../../src/main/source-preview";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import {
  openScriptedDocuments,
  pageConversation,
  PROJECT_ID,
  sendFromPage,
  storedSession,
  storeSession,
  type PageConversation,
  type ScriptedDocuments,
} from "./scripted-turns";

/**
 * Cases load the mount page into the application's only window, drive the panel through the test
 * handle the mount puts on the window object, and check the result in the DOM, in the main process
 * and in the scripted agent. The window, the HTTPS fixture and its request list are shared. Each
 * case opens the mount anew, so panel state held in the page does not pass between cases, whereas
 * listeners on the window's contents do stay. Teardown must bring back the application page before
 * closing.
 */
const WAIT = { timeout: 60_000 } as const;
const TURN_TIMEOUT = 300_000;
const PLAN_PROMPT = "[[scenario:plan]]";

const SOURCE_HOST = "source.test";

let app: ScriptedDocuments;
let page: Page;
/**
 * Taken before any case navigates away, so that teardown can return to the page the application
 * started with.
 */
let applicationUrl: string;
let https: HttpsFixture;
/**
 * Collects the request paths the fixture received, which lets a case prove that a shown page
 * really came from it.
 */
const sourceRequests: string[] = [];

beforeAll(async () => {
  // Has to run before the application opens, because the start hook below reads the fixture's key
  // hash.
  https = await startHttpsFixture([SOURCE_HOST], (request, response) => {
    sourceRequests.push(request.url ?? "");
    response
      .writeHead(200, { "content-type": "text/html" })
      .end("<!doctype html><title>source</title><p>A page of the source fixture.</p>");
  });
  // Only this application's Chromium trusts the fixture's certificate and resolves its host.
  app = await openScriptedDocuments("preview-panel-mount", {
    onShell: (chromium) => {
      chromium.shell.app.commandLine.appendSwitch("ignore-certificate-errors-spki-list", https.spkiHash);
      chromium.shell.app.commandLine.appendSwitch("host-resolver-rules", `MAP ${SOURCE_HOST} 127.0.0.1`);
    },
  });
  page = app.documents.desktop;
  applicationUrl = page.url();
}, 240_000);

afterAll(async () => {
  // The application page answers the flush before quit; the mount has no part in it.
  if (app !== undefined && page.url() !== applicationUrl) {
    await app.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  }
  // The application closes before the server its guests load from. Optional calls cover a setup
  // that failed part way.
  await app?.close();
  await https?.close();
}, 120_000);

/** A port of this machine that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 reserves a free port, which must be read before closing because the
  // address is gone afterwards. Connecting to it is then refused at once instead of timing out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Only the session id is used, so cases that need no conversation can pass a bare literal such as
 * "sources-only".
 */
async function openMount(conversation: Pick<PageConversation, "sessionId">): Promise<void> {
  const url = `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=preview-panel&projectId=${PROJECT_ID}&sessionId=${conversation.sessionId}`;
  await app.documents.application.main.window!.contents.loadURL(url);
  await page.getByTestId("preview-panel-mount").waitFor({ state: "visible", ...WAIT });
  // The mount's handle stands once its stored sessions are loaded and the session is shown.
  await page.waitForFunction(() => (window as any).__vexaTestHandles?.previewPanel !== undefined, undefined, WAIT);
}

/**
 * The round trip through JSON hands back a plain copy of the recorded responses.
 */
const planResponses = () =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as any).__vexaTestHandles.previewPanel.responses)));
const planStatus = () => page.getByTestId("plan-preview").locator('[role="status"]').innerText();

describe("the preview panel mount", () => {
  it(
    "shows the pending Plan in its tab, approves it through the Plan response and follows the run's steps",
    { timeout: TURN_TIMEOUT },
    async () => {
      // The conversation is made while the window still shows the application page; the prompt is
      // sent only after the mount has loaded, so the mount sees the run from its start.
      const conversation = await pageConversation(page, app, PLAN_PROMPT);
      await openMount(conversation);
      await sendFromPage(page, conversation, PLAN_PROMPT);
      await expect
        .poll(async () => (await storedSession(page, conversation.sessionId))?.status, { timeout: 120_000 })
        .toBe("waiting-plan-approval");
      // Uses storeSession, not the storedSession of the poll above. The Plan is opened only once
      // both report the waiting status.
      await expect
        .poll(async () => (await storeSession(page, conversation.sessionId))?.status, WAIT)
        .toBe("waiting-plan-approval");

      await page.evaluate(() => (window as any).__vexaTestHandles.previewPanel.openPlan());
      await expect.poll(() => page.getByRole("tab", { name: "Plan" }).getAttribute("aria-selected"), WAIT).toBe("true");
      const approve = page.getByRole("button", { name: "Approve Plan" });
      await approve.waitFor({ state: "visible", ...WAIT });
      expect(await planStatus()).toContain("step 0/8");
      expect(await page.getByTestId("plan-document-body").locator('[data-status="not_started"]').count()).toBe(8);

      // The handle to the agent is taken before approval, so it is ready when the approved run
      // reaches its gate.
      const agent = await app.agent(conversation.providerSessionId);
      await approve.click();
      // Comparing the whole list also catches a response sent twice. The version id is generated,
      // so only its type is checked.
      await expect.poll(planResponses, WAIT).toEqual([
        {
          sessionId: conversation.sessionId,
          artifactVersionId: expect.any(String),
          response: { decision: "approve" },
        },
      ]);
      // The scripted agent pauses at this gate, which holds the run at step 1 of 8 long enough to
      // check it. Without the pause the steps could pass before the status is read.
      await agent.waitFor({ for: "gate", gate: "plan-steps" });
      await expect.poll(planStatus, WAIT).toContain("step 1/8");
      expect(await approve.count()).toBe(0);
      await agent.release("plan-steps");
      await expect.poll(planStatus, { timeout: 120_000 }).toContain("step 8/8");
      expect(await planStatus()).toContain("Plan completed");
      expect(await page.getByTestId("plan-document-body").locator('[data-status="completed"]').count()).toBe(8);
    },
  );
});

describe("the preview panel mount: source guests and dialogs", () => {
  it(
    "lays a source tab's HTTPS page over its card as a registered source guest",
    { timeout: TURN_TIMEOUT },
    async () => {
      await openMount({ sessionId: "sources-only" });
      const host = app.documents.application.main.window!.contents;
      // Registered before the tab is added; the attach event fires once for the guest and would be
      // missed by a later listener.
      const attached = new Promise<ShellContents>((resolve) =>
        host.on("did-attach-embedded-page", ({ embedded }) => resolve(embedded)),
      );
      const url = `https://${SOURCE_HOST}:${https.port}/page.html`;
      await page.evaluate((address) => {
        // The item goes straight into the workbench store. Its session is the "__sources__" marker
        // and not the session the mount was opened with.
        (window as any).__vexaTestHandles.previewPanel.workbench.getState().upsertAndActivateItem({
          id: `source:${address}`,
          sessionId: "__sources__",
          type: "source",
          url: address,
          title: "Source page",
        });
      }, url);
      const guest = await attached;
      // Checks in the main process that the attached contents are a registered guest of the source
      // preview session, which the DOM cannot show.
      expect(
        isRegisteredSourcePreviewGuest(
          guest,
          getSourcePreviewSession(app.documents.application.chromium.shell.partitions),
        ),
      ).toBe(true);
      const guestPage = await app.documents.application.chromium.pageOf(guest);
      // Until the guest's paragraph can be read, the failed read counts as empty text and the poll
      // goes on.
      await expect
        .poll(
          () =>
            guestPage
              .locator("p")
              .innerText()
              .catch(() => ""),
          WAIT,
        )
        .toBe("A page of the source fixture.");
      expect(sourceRequests).toContain("/page.html");
      // The guest's load ends the card's skeleton; no failure is shown.
      const card = page.locator(".vx-source-preview").filter({ has: page.locator(`[title="${url}"]`) });
      await expect.poll(() => card.getByRole("status", { name: "Loading preview…" }).count(), WAIT).toBe(0);
      expect(await card.getByRole("alert").count()).toBe(0);
    },
  );

  it(
    "shows the failure code of a refused source page with its reload, which loads the page afresh",
    { timeout: TURN_TIMEOUT },
    async () => {
      await openMount({ sessionId: "sources-only" });
      const host = app.documents.application.main.window!.contents;
      const attachments: ShellContents[] = [];
      // Counts guests attached from here on, so that the reload can be told apart from the first
      // load.
      host.on("did-attach-embedded-page", ({ embedded }) => attachments.push(embedded));
      // The host resolves and only the port is closed, so the expected failure is a refused
      // connection, not a failed name lookup.
      const url = `https://${SOURCE_HOST}:${await closedPort()}/missing.html`;
      await page.evaluate((address) => {
        (window as any).__vexaTestHandles.previewPanel.workbench.getState().upsertAndActivateItem({
          id: `source:${address}`,
          sessionId: "__sources__",
          type: "source",
          url: address,
          title: "Refused page",
        });
      }, url);
      const card = page.locator(".vx-source-preview").filter({ has: page.locator(`[title="${url}"]`) });
      const failure = card.getByRole("alert");
      await expect
        .poll(() => failure.innerText().catch(() => ""), WAIT)
        .toBe("Could not load this page: ERR_CONNECTION_REFUSED (-102)");
      expect(await card.getByRole("status", { name: "Loading preview…" }).count()).toBe(0);
      expect(attachments).toHaveLength(1);

      await card.getByRole("button", { name: "Reload" }).click();
      await expect.poll(() => attachments.length, WAIT).toBe(2);
      // Reload replaces the guest instead of navigating it: a second one attaches and the first is
      // destroyed. The failure then shows again because the port is still closed.
      expect(attachments[0]!.isDestroyed()).toBe(true);
      await expect
        .poll(() => failure.innerText().catch(() => ""), WAIT)
        .toBe("Could not load this page: ERR_CONNECTION_REFUSED (-102)");
    },
  );

  it(
    "hides the page behind an artefact opened modally and gives it back when the dialog closes",
    { timeout: TURN_TIMEOUT },
    async () => {
      await openMount({ sessionId: "sources-only" });
      const root = () =>
        page.evaluate(() => {
          const element = document.getElementById("root")!;
          return { ariaHidden: element.getAttribute("aria-hidden"), inert: element.inert };
        });
      // The same two properties are read before, during and after the dialog. Null means the
      // attribute is absent, which differs from "false".
      expect(await root()).toEqual({ ariaHidden: null, inert: false });
      await page.evaluate((projectId) => {
        // This case stores no such file; it tests the dialog around the artefact, not the table
        // inside it.
        (window as any).__vexaTestHandles.previewPanel.workbench.getState().openFileDialog({
          id: "artifact-modal",
          type: "file",
          format: "csv",
          projectId,
          sessionId: "sources-only",
          source: "artifact",
          artifactId: "artifact-modal",
          managedFileId: "artifact-modal",
          path: "results.csv",
          name: "results.csv",
          title: "results.csv",
          mimeType: "text/csv",
        });
      }, PROJECT_ID);
      // Role queries skip elements hidden from the accessibility tree, so finding the dialog while
      // the root is aria-hidden shows that it is rendered outside the root.
      const dialog = page.getByRole("dialog", { name: "results.csv" });
      await dialog.waitFor({ state: "visible", ...WAIT });
      expect(await dialog.getAttribute("aria-modal")).toBe("true");
      expect(await root()).toEqual({ ariaHidden: "true", inert: true });
      // The panel itself lies inside the hidden root.
      expect(await page.getByTestId("preview-panel-mount").evaluate((mount) => mount.closest("[inert]") !== null)).toBe(
        true,
      );

      await dialog.getByRole("button", { name: "Close", exact: true }).click();
      await dialog.waitFor({ state: "detached", ...WAIT });
      expect(await root()).toEqual({ ariaHidden: null, inert: false });
      // The dialog leaving the DOM is not enough: the store must drop its item as well.
      expect(
        await page.evaluate(
          () => (window as any).__vexaTestHandles.previewPanel.workbench.getState().fileDialogItem as unknown,
        ),
      ).toBeNull();
    },
  );
});
