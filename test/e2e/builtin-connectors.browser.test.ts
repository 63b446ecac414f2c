// The built-in connectors in the whole application, against the loopback fake of their
// services: a literature search that OpenAlex refuses without a key asks for it in the
// conversation's panel, and the key typed and saved there lets the turn finish; a request
// of no conversation opens the dialog over the page; web retrieval reads the text of an
// approved source's page, the source's host mapped to a local HTTPS fixture.
import type { Page } from "playwright-core";
import { startHttpsFixture, type HttpsFixture } from "../../shell/src/chromium/test-support/https-fixture";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeResearchServices, type FakeResearchServices } from "../test-support/fake-research-services/server";
import {
  openScriptedDocuments,
  pageConversation,
  reopenInWorkspace,
  sendFromPage,
  type ScriptedDocuments,
} from "./scripted-turns";

const WAIT = { timeout: 60_000 } as const;
const TURN_TIMEOUT = 240_000;
const OPENALEX_KEY = "oa-whole-app-5c1d";
// An approved research source, answered on this machine by the fixture.
const SOURCE_HOST = "data.zenodo.org";

let app: ScriptedDocuments;
let desktop: Page;
let fake: FakeResearchServices;
let https: HttpsFixture;
/**
 * Sessions whose turns may still be going at the end. Each is added before its message is sent, so
 * a turn that hangs is cancelled as well.
 */
const running: string[] = [];

/** The connector calls the scripted agent of the session made, in order. */
const callsOf = async (providerSessionId: string) =>
  (await (await app.agent(providerSessionId)).state()).connectorCalls;

// Both servers start before the application, because the shell callback below needs the HTTPS
// fixture's key hash and port.
beforeAll(async () => {
  fake = await startFakeResearchServices();
  https = await startHttpsFixture([SOURCE_HOST], (_request, response) => {
    response
      .writeHead(200, { "content-type": "text/html" })
      .end("<!doctype html><title>records</title><p>Coral reef survey records, 2023.</p>");
  });
  // Only this application's Chromium trusts the fixture's certificate and resolves its host.
  app = await openScriptedDocuments("builtin-connectors", {
    // Chromium reads its switches as it starts, so they are appended in this callback; after
    // `openScriptedDocuments` has returned they would come too late.
    onShell: (chromium) => {
      chromium.shell.app.commandLine.appendSwitch("ignore-certificate-errors-spki-list", https.spkiHash);
      chromium.shell.app.commandLine.appendSwitch(
        "host-resolver-rules",
        `MAP ${SOURCE_HOST}:443 127.0.0.1:${https.port}`,
      );
    },
  });
  desktop = app.documents.desktop;
  await app.control({ command: "set-external-endpoint", name: "openalex-api", url: fake.urlOf("openalex-api") });
  // Lets the search run without an approval, so the request for the key is the only thing the
  // first case has to answer.
  await desktop.evaluate(() =>
    (window as any).api.settings.setConnectorAutoAllow({ id: "literature", autoAllow: true }),
  );
}, 240_000);

afterAll(async () => {
  // A cancel that fails, for instance because its turn is already over, is ignored so that the
  // other sessions and the closing below still get their turn. The application closes before the
  // servers it talks to.
  for (const sessionId of running)
    await desktop?.evaluate((id) => (window as any).api.acp.cancel(id), sessionId).catch(() => undefined);
  await app?.close();
  await fake?.close();
  await https?.close();
}, 120_000);

describe("the built-in connectors in the application", () => {
  it(
    "asks for the OpenAlex key in the conversation's panel and finishes the turn once it is saved",
    { timeout: TURN_TIMEOUT },
    async () => {
      // Set before the message is sent; otherwise the search could be answered without a key and
      // the panel would never appear.
      fake.switches = { openAlexKey: OPENALEX_KEY };
      // The message is itself the script: it names the server, tool and arguments of the call the
      // agent makes, and the recorded call is checked against the same server and tool.
      const text = "[[scenario:connector-call server=literature tool=search_works args=works-search]]";
      const conversation = await pageConversation(desktop, app, text);
      await reopenInWorkspace(desktop, conversation.sessionId);
      running.push(conversation.sessionId);
      await sendFromPage(desktop, conversation, text);
      const controls = desktop.getByTestId("workspace-page").locator('[data-slot="connector-credential-controls"]');
      await controls.waitFor({ state: "visible", ...WAIT });
      // Counted once the panel is visible, so a zero means the request went to the conversation
      // and not to the dialog as well.
      expect(await desktop.locator('[data-slot="connector-credential-dialog"]').count()).toBe(0);
      await controls.locator("input").fill(OPENALEX_KEY);
      await controls.getByRole("button", { name: "Save", exact: true }).click();
      // The agent sees one call that succeeded, not a refused one followed by a repeat: the call
      // stayed open while the key was typed.
      await expect.poll(() => callsOf(conversation.providerSessionId), WAIT).toHaveLength(1);
      const [call] = await callsOf(conversation.providerSessionId);
      expect(call).toMatchObject({ server: "literature", tool: "search_works", isError: false });
      expect(call.text).toContain("The state of OA");
      await expect.poll(() => controls.count(), WAIT).toBe(0);
      // The whole record is searched as one string, so the key would be found at any depth; it has
      // no character that JSON would escape.
      expect(JSON.stringify(fake.received)).not.toContain(OPENALEX_KEY);
    },
  );

  it("opens the dialog for a request of no conversation", { timeout: TURN_TIMEOUT }, async () => {
    // The request carries a credential and a connector but no session, which leaves no
    // conversation panel to show it in.
    await app.control({ command: "raise-credential-request", credentialId: "github", connectorId: "code-search" });
    const dialog = desktop.locator('[data-slot="connector-credential-dialog"]');
    await dialog.waitFor({ state: "visible", ...WAIT });
    expect(await dialog.innerText()).toContain("code-search");
    await dialog.getByRole("button", { name: "Not configured", exact: true }).click();
    await expect.poll(() => dialog.count(), WAIT).toBe(0);
    // Closing the dialog is not enough: whoever raised the request must also get its answer, here
    // `configured: false`, and that may arrive after the dialog has gone.
    await expect
      .poll(async () => (await app.control({ command: "credential-request-outcomes" })).outcomes, WAIT)
      .toEqual([{ connectorId: "code-search", configured: false }]);
  });

  it(
    "reads the text of an approved source's page through the Research Browser",
    { timeout: TURN_TIMEOUT },
    async () => {
      // Returns the connector's entry as JSON text, so the patterns below can match a field
      // wherever it stands in the entry.
      const browserConnector = () =>
        desktop.evaluate(async () =>
          JSON.stringify(
            (await (window as any).api.settings.listConnectors()).connectors.find(
              (entry: { id: string }) => entry.id === "research-browser",
            ),
          ),
        );
      const enabled = await desktop.evaluate(async () =>
        JSON.stringify(
          (
            await (window as any).api.settings.setConnectorEnabled({ id: "research-browser", enabled: true })
          ).connectors.find((entry: { id: string }) => entry.id === "research-browser"),
        ),
      );
      expect(enabled).toMatch(/"enabled":true/);
      // Its calls run without asking: no one answers an approval in this case.
      await desktop.evaluate(() =>
        (window as any).api.settings.setConnectorAutoAllow({ id: "research-browser", autoAllow: true }),
      );
      await expect.poll(browserConnector, WAIT).toMatch(/"enabled":true/);
      // The turn starts only when the entry shows neither a running check nor an `availability`
      // field, so the call does not meet a connector that is still being checked.
      await expect.poll(browserConnector, WAIT).not.toMatch(/"checking":true|"availability"/);
      const text = "[[scenario:connector-call server=research-browser tool=read_page args=zenodo-page]]";
      const conversation = await pageConversation(desktop, app, text);
      running.push(conversation.sessionId);
      await sendFromPage(desktop, conversation, text);
      await expect.poll(() => callsOf(conversation.providerSessionId), WAIT).toHaveLength(1);
      // An exact match: of the fixture's page only the paragraph's text comes back, without its
      // tags or the title "records".
      expect(await callsOf(conversation.providerSessionId)).toEqual([
        { server: "research-browser", tool: "read_page", text: "Coral reef survey records, 2023.", isError: false },
      ]);
    },
  );
});
