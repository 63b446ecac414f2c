// The resource suggestion card in headless Chromium over the test page's scripted bridge.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordedCalls, showScene, WAIT } from "../../test-support/page/transcript-page";
import { transcriptSuite as transcript } from "../../test-support/page/transcript-suite";
import type { VexaResourceSuggestion } from "../../tools/resource-suggestions";

/**
 * One item of each type, each with its own status, so the card shows three different actions:
 * install for the skill, connect for the connector and open for the database. The item ids are
 * also what line() looks up in the page, so changing one means changing the tests that name it.
 */
const SUGGESTION: VexaResourceSuggestion = {
  batchKey: "skill:protein-folding|connector:pubmed|database:GEO",
  contextLabel: "For the expression analysis",
  items: [
    {
      id: "protein-folding",
      type: "skill",
      name: "Protein folding",
      description: "Predicts structures from sequences",
      status: "not_installed",
    },
    { id: "pubmed", type: "connector", name: "PubMed", description: "Biomedical literature", status: "not_connected" },
    {
      id: "GEO",
      type: "database",
      name: "Gene Expression Omnibus",
      description: "Expression profiles",
      status: "available",
      accessPath: "browser",
    },
  ],
};

/**
 * A connector record for the scripted settings answers. Its id equals the suggestion's pubmed
 * item, and the flag tells the listing before connecting (false) from the answer after it (true).
 */
const connector = (enabled: boolean) => ({
  id: "pubmed",
  displayName: "PubMed",
  sources: ["PubMed"],
  enabled,
  requiresNcbi: false,
  domainId: "literature-repositories",
});

async function openCard(): Promise<Page> {
  const page = await transcript.open();
  await page.evaluate(() => {
    const opened: unknown[] = [];
    (window as unknown as { openedWindows: unknown[] }).openedWindows = opened;
    // Replaced before the scene is shown, so a click only records its arguments and no real window
    // opens. Null is also what a browser returns from window.open when noopener is asked for.
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
  await showScene(page, { kind: "suggestion", suggestion: SUGGESTION } as never);
  await page.getByTestId("resource-suggestion-card").waitFor({ state: "visible", ...WAIT });
  return page;
}

const line = (page: Page, id: string) => page.locator(`[data-vexa-resource-id="${id}"]`);

describe("the resource suggestion card", () => {
  it("connects a connector found only after the forced reload; only its button is busy meanwhile", async () => {
    const page = await openCard();
    await page.evaluate(
      ({ empty, listed, enabled }) => {
        const test = window.__transcriptTest!;
        // The first listing is empty and the second holds the connector, so the card can only
        // succeed by listing twice; the count of two calls below confirms it.
        test.answer("settings.listConnectors", [{ value: empty }, { value: listed }]);
        // The hold keeps this call unanswered until releaseHeld, which gives the test time to look
        // at the busy button.
        test.answer("settings.setConnectorEnabled", [{ hold: true, value: enabled }]);
      },
      {
        empty: { connectors: [], customServers: [] },
        listed: { connectors: [connector(false)], customServers: [] },
        enabled: { connectors: [connector(true)], customServers: [] },
      },
    );
    await line(page, "pubmed").getByRole("button", { name: "Connect PubMed" }).click();
    // The accessible name changes from Connect to Connecting while the call runs, so the busy
    // button needs a locator of its own.
    const busy = line(page, "pubmed").getByRole("button", { name: "Connecting PubMed" });
    await busy.waitFor({ state: "visible", ...WAIT });
    expect(await busy.isDisabled()).toBe(true);
    expect(await busy.textContent()).toBe("Connecting…");
    expect(await line(page, "GEO").getByRole("button", { name: "Open Gene Expression Omnibus" }).isEnabled()).toBe(
      true,
    );
    expect(
      await line(page, "protein-folding").getByRole("button", { name: "Install Protein folding" }).isEnabled(),
    ).toBe(true);
    await page.evaluate(() => window.__transcriptTest!.releaseHeld("settings.setConnectorEnabled"));
    await expect
      .poll(() => line(page, "pubmed").locator(".vx-suggestion__status").textContent(), WAIT)
      .toBe("Connected");
    expect(await line(page, "pubmed").getByRole("button").count()).toBe(0);
    expect((await recordedCalls(page, "settings.listConnectors")).length).toBe(2);
    expect(await recordedCalls(page, "settings.setConnectorEnabled")).toEqual([{ id: "pubmed", enabled: true }]);
  });

  it("opens a database's page in a new window without opener or referrer", async () => {
    const page = await openCard();
    await line(page, "GEO").getByRole("button", { name: "Open Gene Expression Omnibus" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedWindows: unknown[] }).openedWindows), WAIT)
      .toEqual([["https://www.ncbi.nlm.nih.gov/geo/", "_blank", "noopener,noreferrer"]]);
    // window.open returned null here, and the card must not report that as a failure.
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("asks the installer's confirmation before installing a skill; cancelling installs nothing", async () => {
    const page = await openCard();
    await line(page, "protein-folding").getByRole("button", { name: "Install Protein folding" }).click();
    const dialog = page.getByTestId("skill-install-confirmation");
    await dialog.waitFor({ state: "visible", ...WAIT });
    expect(await dialog.textContent()).toContain("Install Protein folding?");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    // The enabled button shows that the cancelled install has ended, so the install calls are
    // counted only after the flow has settled.
    await expect
      .poll(
        () => line(page, "protein-folding").getByRole("button", { name: "Install Protein folding" }).isEnabled(),
        WAIT,
      )
      .toBe(true);
    // Matching the prefix counts a call on any settings channel whose name starts with install,
    // not just one known channel.
    expect(
      await page.evaluate(
        () => window.__transcriptTest!.calls.filter((call) => call.channel.startsWith("settings.install")).length,
      ),
    ).toBe(0);
    expect(await page.getByRole("alert").count()).toBe(0);
  });
});
