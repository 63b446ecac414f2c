// The connectors panel through the whole application: the settings open on it; a remote MCP
// server protected by the fake authorisation server is added through the form with a new
// OAuth credential, the sign-in dialog opens the system browser (recorded here, its address
// followed by an HTTP client as a browser would) and closes once the sign-in returns; the
// server's tools then list in its detail, where one is blocked. Screenshots of the panel and
// the detail, light and dark.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeOAuthServer, type FakeOAuthServer } from "../test-support/fake-oauth/fake-oauth-server";
import { REPOSITORY } from "./running-app";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const OUTPUT = join(REPOSITORY, "test-output");
const WAIT = { timeout: 60_000 } as const;

let fake: FakeOAuthServer;
let app: SessionTestDocuments;
let desktop: Page;
const opened: string[] = [];

/** The browser's part: the authorisation page approves and redirects to the loopback return. */
async function browse(address: string): Promise<void> {
  const authorised = await fetch(address, { redirect: "manual" });
  const location = authorised.headers.get("location");
  if (location !== null) await fetch(location);
}

async function screenshots(name: string): Promise<void> {
  for (const colorScheme of ["light", "dark"] as const) {
    await desktop.emulateMedia({ colorScheme });
    await expect
      .poll(() => desktop.evaluate(() => document.documentElement.classList.contains("dark")), WAIT)
      .toBe(colorScheme === "dark");
    await desktop.screenshot({ path: join(OUTPUT, `${name}-${colorScheme}.png`) });
  }
  await desktop.emulateMedia({ colorScheme: "light" });
}

beforeAll(async () => {
  fake = await startFakeOAuthServer();
  app = await openSessionTestDocuments(
    "connectors-panel",
    {},
    {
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
  await app?.close();
  await fake?.close();
}, 120_000);

describe("the connectors panel in the application", () => {
  it(
    "adds a remote server with OAuth, signs it in through the browser, and blocks one of its tools",
    { timeout: 240_000 },
    async () => {
      await desktop.evaluate(() =>
        (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("connectors"),
      );
      const panel = desktop.getByTestId("connectors-panel");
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
      await dialog.waitFor({ state: "detached", ...WAIT });
      expect(opened).toHaveLength(1);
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
      await expect.poll(() => block.getAttribute("aria-checked"), WAIT).toBe("true");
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
      expect(stored).toContainEqual(["add", "ask"]);
      expect(fake.admitted()).toBeGreaterThan(0);
      await screenshots("connectors-detail");
    },
  );
});
