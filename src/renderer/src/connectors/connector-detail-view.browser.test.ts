// The connector detail in headless Chromium: a tool row opens to its description, meaning and
// remembered approvals; one permission save at a time, a refused one restoring the value with
// its message, and an accepted one moving the control and the mark.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConnectorDetailView } from "../../../shared/connectors/connector-detail";
import { launchChromium } from "../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../test/test-support/harness";

/**
 * Resolved from this module's own URL, so the harness page is found whatever directory the test
 * run starts in.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support", "connector-detail-page");
const WAIT = { timeout: 20_000 } as const;

let browser: Browser | undefined;
let server: HarnessServer | undefined;
let page: Page;

beforeAll(async () => {
  // Browser and server start side by side, and the hook's limit of 300_000 ms gives the two
  // together five minutes.
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 300_000);
afterAll(async () => {
  // Optional chaining covers a setup that ended before the assignment, and allSettled lets one
  // close fail without hiding the other or failing the hook.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Only echo's permission varies; add stays on "ask", so its control can show what a save of
 * another tool does to it. The empty description of echo is what brings up the fallback sentence.
 */
const detail = (permission: "allow" | "ask" | "block"): ConnectorDetailView => ({
  id: "srv-1",
  kind: "custom",
  name: "lab",
  displayName: "Lab server",
  transport: "stdio",
  enabled: true,
  autoAllow: false,
  checking: false,
  tools: [
    { id: "srv-1/echo", method: "echo", description: "", permission },
    { id: "srv-1/add", method: "add", description: "Adds two numbers.", permission: "ask" },
  ],
});

/**
 * Counts the backend calls the harness page has recorded. The list only grows in this test: index
 * 0 is the load, 1 the refused save, 2 the accepted one.
 */
const callCount = () => page.evaluate(() => window.__detailTest!.calls.length);
/**
 * Ends one recorded call by its index. The callback runs inside the page and can't close over test
 * variables, so index and outcome travel as a serialized argument.
 */
const settle = (index: number, outcome: ConnectorDetailView | "refuse") =>
  page.evaluate(
    ([index, outcome]) => {
      const call = window.__detailTest!.calls[index as number]!;
      if (outcome === "refuse") call.refuse();
      else call.answer(outcome as never);
    },
    [index, outcome] as const,
  );
const segment = (tool: string, label: string) =>
  page.getByRole("radiogroup", { name: `Permission for ${tool}` }).getByRole("radio", { name: label });

describe("the connector detail", () => {
  it("shows a tool's remembered approvals and saves one permission at a time", async () => {
    const context = await browser!.newContext({ viewport: { width: 640, height: 480 } });
    page = await context.newPage();
    const errors: string[] = [];
    // Uncaught page errors don't fail a Playwright test by themselves; they are collected here and
    // compared with an empty list at the end.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(server!.url);
    await page.waitForFunction(() => window.__detailTest?.ready === true, undefined, WAIT);
    // The first call is the load of the detail. Until it is answered the view shows its loading
    // notice, so no tool row exists to click.
    await page.waitForFunction(() => window.__detailTest!.calls.length === 1, undefined, WAIT);
    await settle(0, detail("ask"));
    await page.evaluate(() =>
      window.__detailTest!.setGrants(
        (["global", "session"] as const).map((scopeKind) => ({
          id: scopeKind,
          revision: 1,
          family: "connectors",
          capabilityLabel: "echo",
          scopeKind,
          connectorServerId: "lab",
          connectorToolName: "echo",
        })),
      ),
    );

    // The row's body is rendered only while it is open, so the description, meaning and approvals
    // can't be read before this click.
    await page.getByRole("button", { name: "echo" }).click();
    const row = page.locator('[data-tool="echo"]');
    await expect.poll(() => row.innerText(), WAIT).toContain("No description provided for this tool.");
    const text = await row.innerText();
    expect(text).toContain("Ask when no Session, Project, or Global permission applies.");
    expect(text).toContain("Remembered approvals: 2");
    // With "ask" and autoAllow off the approvals carry no mark; both marks start with "currently".
    expect(text).not.toContain("currently");
    expect(await row.locator(".vx-connector-grant-chip").allInnerTexts()).toEqual(["Scope: Global", "Session"]);
    await row.getByRole("button", { name: "Manage permissions" }).click();
    expect(await page.evaluate(() => window.__detailTest!.managed)).toBe(1);

    // While the first save runs every control is disabled; its refusal restores the value.
    await segment("echo", "Block").click();
    await expect.poll(callCount, WAIT).toBe(2);
    // Checked on the other tool's row, because one saving flag disables the controls of the whole
    // list.
    expect(await segment("add", "Always allow").isDisabled()).toBe(true);
    await settle(1, "refuse");
    await page.getByRole("alert").waitFor(WAIT);
    expect(await page.getByRole("alert").innerText()).toBe(
      "Could not save this setting. The previous value was restored.",
    );
    expect(await segment("echo", "Require approval").getAttribute("aria-checked")).toBe("true");
    // Still two calls: the refusal neither retried the save nor loaded the detail again.
    expect(await callCount()).toBe(2);

    await segment("echo", "Block").click();
    await expect.poll(callCount, WAIT).toBe(3);
    expect(await page.evaluate(() => window.__detailTest!.calls[2]!.request)).toEqual({
      toolId: "srv-1/echo",
      permission: "block",
    });
    // The answer is a whole detail, and the view takes the new permission from it.
    await settle(2, detail("block"));
    await expect.poll(() => segment("echo", "Block").getAttribute("aria-checked"), WAIT).toBe("true");
    // The alert of the earlier refusal is gone once a save succeeds.
    expect(await page.getByRole("alert").count()).toBe(0);
    const blocked = await row.innerText();
    expect(blocked).toContain("This tool is blocked and cannot run.");
    expect(blocked).toContain("Remembered approvals: 2 · currently blocked");
    expect(errors).toEqual([]);
    await context.close();
  });
});
