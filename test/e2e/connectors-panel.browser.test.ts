// The connectors panel through the whole application: the settings open on it; a remote MCP
// server protected by the fake authorisation server is added through the form with a new
// OAuth credential, the sign-in dialog opens the system browser (recorded here, its address
// followed by an HTTP client as a browser would) and closes once the sign-in returns; the
// server's tools then list in its detail, where one is blocked; once the authorisation server
// revokes its tokens the sign-in notice names it until it signs in again. An mcp-client configuration
// file chosen in the desktop's file dialog fills the server form with its second definition,
// saved switched off, and the server's export is written where the save dialog answers, names
// only. A local server crashed by its control shows "Unavailable" and comes back with
// "Reconnect". Removing a server a specialist uses names it in the confirmation. Screenshots of the panel, a detail and an import, light and dark.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../backend/test-support/backend-process";
import { startFakeOAuthServer, type FakeOAuthServer } from "../test-support/fake-oauth/fake-oauth-server";
import { startStdioServerControl, type StdioServerControl } from "../test-support/mcp-servers/control";
import { REPOSITORY } from "./running-app";
import { scriptedSaveDialogs } from "./scripted-dialogs";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const OUTPUT = join(REPOSITORY, "test-output");
const WAIT = { timeout: 60_000 } as const;
const STDIO_SERVER = join(REPO_ROOT, "test", "test-support", "mcp-servers", "stdio-server.ts");
/**
 * This value and the next go into the imported file as distinctive strings, so finding either in
 * the exported text would prove a leak.
 */
const LAB_SECRET = "plate-secret-5d1c9e";
const HEADER_SECRET = "Bearer sk-live-0a77b2";

let fake: FakeOAuthServer;
let control: StdioServerControl;
/**
 * Created when the module loads, before any hook runs. It holds both the file to import and the
 * exported one, and the teardown removes it.
 */
const files = mkdtempSync(join(tmpdir(), "vexa-connector-files-"));
/**
 * Stands in for the desktop's file dialogs. Answers are queued before the click that opens a
 * dialog: `openAnswers` for choosing a file, `answers` for saving one. `openAsked` and `asked`
 * keep the options each dialog was opened with.
 */
const scripted = scriptedSaveDialogs();
let app: SessionTestDocuments;
let desktop: Page;
/**
 * Every address the application hands to the system browser, in order. It is not reset, so the
 * OAuth case counts 1 after the first sign-in and 2 after the second.
 */
const opened: string[] = [];

/** The browser's part: the authorisation page approves and redirects to the loopback return. */
async function browse(address: string): Promise<void> {
  // With `redirect: "manual"` the response keeps its own Location header, which a followed
  // redirect would hide. If there is none, nothing is fetched and the sign-in stays open.
  const authorised = await fetch(address, { redirect: "manual" });
  const location = authorised.headers.get("location");
  if (location !== null) await fetch(location);
}

async function screenshots(name: string): Promise<void> {
  // The emulated scheme reaches the page's `dark` class through the application, so each shot
  // waits for the class to match. Without that, the dark picture could still show the light theme.
  for (const colorScheme of ["light", "dark"] as const) {
    await desktop.emulateMedia({ colorScheme });
    await expect
      .poll(() => desktop.evaluate(() => document.documentElement.classList.contains("dark")), WAIT)
      .toBe(colorScheme === "dark");
    await desktop.screenshot({ path: join(OUTPUT, `${name}-${colorScheme}.png`) });
  }
  // Back to light, so the steps after the pictures run in the same scheme whether or not pictures
  // were taken.
  await desktop.emulateMedia({ colorScheme: "light" });
}

beforeAll(async () => {
  fake = await startFakeOAuthServer();
  control = await startStdioServerControl();
  app = await openSessionTestDocuments(
    "connectors-panel",
    {},
    {
      dialogs: scripted.dialogs,
      // Replaces `openExternal` alone and leaves the rest of the shell as it is. The sign-in is
      // started without being awaited, so the application's call returns at once. A failed fetch
      // is swallowed here and shows up as a dialog that does not close.
      onShell: (chromium) => {
        Object.assign(chromium.shell.os, {
          openExternal: async (url: string) => {
            opened.push(url);
            void browse(url).catch(() => undefined);
          },
        });
      },
    },
  );
  desktop = app.documents.desktop;
}, 240_000);

afterAll(async () => {
  // The application goes first, while the two servers it connects to are still up. The `?.` covers
  // a setup that failed before assigning them.
  await app?.close();
  await fake?.close();
  await control?.close();
  rmSync(files, { recursive: true, force: true });
}, 120_000);

const openConnectors = async () => {
  await desktop.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("connectors"));
  const panel = desktop.getByTestId("connectors-panel");
  // The panel can be on screen before its list has loaded, so the first row is what marks it
  // ready. The returned locator is resolved again at each use and stays valid when the list is
  // redrawn.
  await panel.locator('[data-testid="connector-row"]').first().waitFor(WAIT);
  return panel;
};

/** The stored custom server of that name, as the list answers it. */
const storedServer = (name: string) =>
  desktop.evaluate(
    async (wanted) =>
      (await (window as any).api.settings.listConnectors()).customServers.find(
        (server: { name: string }) => server.name === wanted,
      ),
    name,
  );

/** Adds a local server running the stdio test server with these arguments. */
const addStdioServer = (server: { name: string; args: string[]; imported?: boolean }) =>
  desktop.evaluate((request) => (window as any).api.settings.addCustomServer({ transport: "stdio", ...request }), {
    ...server,
    command: process.execPath,
    args: ["--import", "tsx", STDIO_SERVER, ...server.args],
  });

/** Fills the form from an mcp-client file chosen in the desktop dialog, saves it and exports the saved server. */
async function importAndExportConfiguration(): Promise<void> {
  // The same array goes into the file and is expected in both the stored server and the export, so
  // an argument changed or reordered on the way would fail.
  const args = ["--import", "tsx", STDIO_SERVER];
  const chosen = join(files, "lab-servers.json");
  // The remote definition comes first and the local one second, so using the local one takes a
  // real choice. Each carries one secret value, a header or a variable, that the import has to
  // drop.
  writeFileSync(
    chosen,
    JSON.stringify({
      mcpServers: {
        "remote-search": {
          type: "http",
          url: "https://mcp.example.org/mcp",
          headers: { Authorization: HEADER_SECRET },
        },
        "plate-reader": { command: process.execPath, args, env: { LAB_TOKEN: LAB_SECRET } },
      },
    }),
  );
  // The credential has to exist before the form opens, because the form later picks it by its
  // label "Plate token · Access token".
  await desktop.evaluate(
    (secret) =>
      (window as any).__vexaTestHandles.settings
        .getState()
        .createCredential({ displayName: "Plate token", kind: "token", secret }),
    "plate-token-value-1",
  );
  const panel = await openConnectors();
  await panel.getByRole("button", { name: "Import configuration" }).click();
  const importer = desktop.getByTestId("connector-import-view");
  // Queued before the click, as the dialog is answered the moment the application opens it.
  scripted.openAnswers.push([chosen]);
  await importer.getByRole("button", { name: "Choose file…" }).click();
  const second = importer.getByRole("radio", { name: /plate-reader/ });
  await second.waitFor(WAIT);
  expect(scripted.openAsked.at(-1)).toMatchObject({ title: "Import Connector configuration" });
  // The findings are read before a definition is picked, and they cover both: the header belongs
  // to the remote server, the variable to the local one.
  const findings = await importer.getByRole("list", { name: "Findings" }).innerText();
  expect(findings).toContain('The value of the header "Authorization" was dropped');
  expect(findings).toContain('The value of the variable "LAB_TOKEN" was dropped');
  // The first definition is preselected, so checking the second below is a change and the form's
  // content shows that it took effect.
  expect(await importer.getByRole("radio", { name: /remote-search/ }).isChecked()).toBe(true);
  await screenshots("connector-import");
  await second.check();
  await importer.getByRole("button", { name: "Use this Connector" }).click();

  const form = desktop.getByTestId("connector-form");
  // The name comes from the definition's key under `mcpServers`. Polling gives the form time to
  // replace the import view and fill in.
  await expect.poll(() => form.getByLabel("Name", { exact: true }).inputValue(), WAIT).toBe("plate-reader");
  // The file's value was dropped, so the variable gets its value from a stored credential instead.
  await form.getByLabel("Credential for LAB_TOKEN").selectOption({ label: "Plate token · Access token" });
  await form.getByRole("button", { name: "Save" }).click();
  const row = panel.locator('[data-testid="connector-row"]', { hasText: "plate-reader" });
  await row.waitFor(WAIT);
  expect(await row.getByRole("switch").isChecked()).toBe(false);
  // The stored entry is compared in part only. `environmentNames` carries the variable's name,
  // which is how the binding can be checked without reading a value.
  expect(await storedServer("plate-reader")).toMatchObject({
    enabled: false,
    transport: "stdio",
    command: process.execPath,
    args,
    environmentNames: ["LAB_TOKEN"],
  });

  await row.getByRole("button", { name: "Actions for plate-reader" }).click();
  await desktop.getByRole("menuitem", { name: "Export configuration" }).click();
  const exporter = desktop.getByTestId("connector-export-view");
  await exporter.getByRole("radio", { name: /MCP client configuration/ }).check();
  const written = join(files, "exported.mcp.json");
  scripted.answers.push({ canceled: false, filePath: written });
  await exporter.getByRole("button", { name: "Save configuration…" }).click();
  // The message is awaited before the file is read, since reading earlier could find no file or an
  // unfinished one.
  await exporter.getByText("Configuration saved.").waitFor(WAIT);
  expect(scripted.asked.at(-1)).toMatchObject({ title: "Export Connector configuration" });
  const text = readFileSync(written, "utf8");
  // `toEqual` on the whole document leaves no room for extra keys: a switch state or a credential
  // reference in the export would fail here.
  expect(JSON.parse(text)).toEqual({
    mcpServers: { "plate-reader": { command: process.execPath, args, env: { LAB_TOKEN: "" } } },
  });
  // Covers the two values from the imported file and the stored credential's own value, which the
  // import never contained.
  for (const secret of [LAB_SECRET, "plate-token-value-1", HEADER_SECRET]) expect(text).not.toContain(secret);
}

describe("the connectors panel in the application", () => {
  it(
    "adds a remote server with OAuth, signs it in through the browser, and blocks one of its tools",
    { timeout: 240_000 },
    async () => {
      await desktop.evaluate(() =>
        (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("connectors"),
      );
      const panel = desktop.getByTestId("connectors-panel");
      // Waits for a row of the featured group rather than any row, so the pictures that follow
      // include that group.
      await panel.locator('section[data-group="featured"] [data-testid="connector-row"]').first().waitFor(WAIT);
      await screenshots("connectors-panel");

      await panel.getByRole("button", { name: "Add server" }).click();
      const form = desktop.getByTestId("connector-form");
      await form.getByRole("radio", { name: "Remote URL" }).check();
      await form.getByLabel("Name", { exact: true }).fill("Guarded lab");
      await form.getByRole("textbox", { name: "URL" }).fill(fake.mcpUrl);
      await form.getByRole("radio", { name: "OAuth" }).check();
      await form.getByLabel("OAuth credential").selectOption({ label: "New OAuth credential" });
      await form.getByRole("button", { name: "Save" }).click();

      // The dialog waits for the sign-in the recorded browser completes, then the list returns.
      const dialog = desktop.locator('[data-slot="connector-oauth-sign-in-dialog"]');
      await dialog.waitFor(WAIT);
      expect(await dialog.innerText()).toContain("Sign in to Guarded lab");
      // The dialog closes only after the detached `browse` call has fetched the redirect's target,
      // so this wait covers the whole round trip.
      await dialog.waitFor({ state: "detached", ...WAIT });
      expect(opened).toHaveLength(1);
      // Only the origin is compared, which leaves the path and query of the authorization request
      // out of the check.
      expect(new URL(opened[0]!).origin).toBe(new URL(fake.issuer).origin);
      const row = panel.locator('[data-testid="connector-row"]', { hasText: "Guarded lab" });
      await row.waitFor(WAIT);
      await expect.poll(() => row.getByRole("switch").isChecked(), WAIT).toBe(true);

      await row.getByRole("button", { name: "Actions for Guarded lab" }).click();
      await desktop.getByRole("menuitem", { name: "Tools and permissions" }).click();
      const detail = desktop.getByTestId("connector-detail");
      const block = detail
        .getByRole("radiogroup", { name: "Permission for echo" })
        .getByRole("radio", { name: "Block" });
      await block.waitFor(WAIT);
      await block.click();
      // The choice is read from `aria-checked` and polled, because the click returns before the
      // new permission has to be shown.
      await expect.poll(() => block.getAttribute("aria-checked"), WAIT).toBe("true");
      // Asks the settings API rather than the panel, to check what was stored and not just what is
      // drawn. The detail call takes an id, so the server is first found by its display name.
      const stored = await desktop.evaluate(async () => {
        const api = (window as any).api.settings;
        const server = (await api.listConnectors()).customServers.find(
          (item: { displayName: string }) => item.displayName === "Guarded lab",
        );
        return (await api.getConnectorDetail({ id: server.id })).tools.map(
          (tool: { method: string; permission: string }) => [tool.method, tool.permission],
        );
      });
      expect(stored).toContainEqual(["echo", "block"]);
      // A tool that was not touched keeps "ask", so blocking `echo` did not spill over to its
      // neighbour.
      expect(stored).toContainEqual(["add", "ask"]);
      expect(fake.admitted()).toBeGreaterThan(0);
      await screenshots("connectors-detail");

      // The authorisation server revokes the tokens: the next connection finds out, the sign-in
      // notice names the server, and signing in again clears it.
      fake.provider.revokeAll();
      const notice = desktop.getByTestId("connector-auth-toast");
      // Calls the named settings operation on the same server. `retryCustomServer` only reconnects
      // and so runs into the revoked tokens, while `authenticateCustomServer` starts a new sign-in
      // through the recorded browser.
      const signInAgain = (operation: "retryCustomServer" | "authenticateCustomServer") =>
        desktop.evaluate(async (name) => {
          const api = (window as any).api.settings;
          const server = (await api.listConnectors()).customServers.find(
            (item: { displayName: string }) => item.displayName === "Guarded lab",
          );
          await api[name]({ id: server.id });
        }, operation);
      await signInAgain("retryCustomServer");
      await notice.getByText("Guarded lab needs sign-in").waitFor(WAIT);
      await signInAgain("authenticateCustomServer");
      await expect
        .poll(
          () =>
            desktop.evaluate(
              () => (window as any).__vexaTestHandles.settings.getState().connectorAuthNotice === undefined,
            ),
          WAIT,
        )
        .toBe(true);
      // One address from the first sign-in and one from `authenticateCustomServer`. A third would
      // mean that the retry had opened the browser by itself.
      expect(opened).toHaveLength(2);
    },
  );

  it(
    "fills the form from an mcp-client file chosen in the desktop dialog and exports the saved server",
    { timeout: 240_000 },
    importAndExportConfiguration,
  );

  it("shows a crashed local server unavailable and brings it back with Reconnect", { timeout: 240_000 }, async () => {
    // The control's address is passed on the server's command line, which lets the process report
    // its start and take the crash order.
    await addStdioServer({ name: "crashing-lab", args: ["--control", control.address] });
    // Keeps the first process's greeting, whose `pid` is compared with that of the process started
    // by "Reconnect".
    const first = await control.hello(1);
    const panel = await openConnectors();
    const row = panel.locator('[data-testid="connector-row"]', { hasText: "crashing-lab" });
    // `?? 0` covers both a server not listed yet and one whose tools are not known yet, so the
    // poll goes on instead of throwing.
    await expect.poll(async () => (await storedServer("crashing-lab"))?.tools?.length ?? 0, WAIT).toBeGreaterThan(0);
    // `null` means the attribute is absent, which is how a row without a problem looks. Checking
    // it first makes the later "unavailable" a real change.
    await expect.poll(() => row.getAttribute("data-availability"), WAIT).toBe(null);

    control.send("crash");
    await expect.poll(() => row.getAttribute("data-availability"), WAIT).toBe("unavailable");
    expect(await row.getByRole("status").innerText()).toContain("Unavailable");
    await row.getByRole("button", { name: "Reconnect" }).click();
    const second = await control.hello(2);
    // A different process id proves that the server was started again, not that the row was merely
    // redrawn.
    expect(second.pid).not.toBe(first.pid);
    await expect.poll(() => row.getAttribute("data-availability"), WAIT).toBe(null);
    await expect.poll(() => row.getByRole("button", { name: "Reconnect" }).count(), WAIT).toBe(0);
    // Neither the crash nor the reconnection switched the server off.
    expect((await storedServer("crashing-lab"))?.enabled).toBe(true);
  });

  it("names the specialist that uses a server in its removal confirmation", { timeout: 240_000 }, async () => {
    await addStdioServer({ name: "shared-lab", args: [], imported: true });
    // Read once without polling, so it relies on the entry being stored by the time
    // `addCustomServer` resolves. The id is what the specialist refers to.
    const server = await storedServer("shared-lab");
    // The specialist selects this one server by id, which is the link the confirmation has to find
    // and name.
    await desktop.evaluate(
      (id) =>
        (window as any).api.specialist.create({
          name: "Plate analyst",
          capabilityMode: "selected",
          selectedCapabilities: { skillIds: [], connectorIds: [id] },
        }),
      server.id,
    );
    const panel = await openConnectors();
    const row = panel.locator('[data-testid="connector-row"]', { hasText: "shared-lab" });
    await row.getByRole("button", { name: "Actions for shared-lab" }).click();
    await desktop.getByRole("menuitem", { name: "Remove…" }).click();
    const confirmation = desktop.getByTestId("connector-removal-dialog");
    // Specialists with full access use every server they do not exclude, so the built-in ones count too.
    await expect
      .poll(() => confirmation.innerText(), WAIT)
      .toMatch(/These Specialists use this Connector and lose it: .*\bPlate analyst\b/);
    await confirmation.getByRole("button", { name: "Remove", exact: true }).click();
    // Removal is checked twice: the row leaves the panel, and then the settings API no longer
    // knows the server.
    await row.waitFor({ state: "detached", ...WAIT });
    expect(await storedServer("shared-lab")).toBeUndefined();
  });
});
