// The composer's agent controls, context window and research data picker through the real
// application and the scripted agent, on the composer mount: full access applies only after
// its confirmation, the context window shows a bar per run and per call with the coverage
// notice of a turn without call details, and a switched-off connector picked for research is
// inserted as a chip and switched on by the backend; the gene, variant and omics connectors are
// listed with their state, and sources they reach are staged as theirs.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { composerMountPage } from "./composer-mount-page";
import { REPOSITORY } from "./running-app";
import {
  openScriptedDocuments,
  pageConversation,
  PROJECT_ID,
  sendFromPage,
  storedSession,
  type ScriptedDocuments,
} from "./scripted-turns";

let app: ScriptedDocuments;
let page: Page;
/**
 * Taken before a test opens the composer mount, so the teardown can tell whether the page has been
 * moved elsewhere and bring it back.
 */
let applicationUrl: string;
/**
 * Id of the session holding the one real usage turn. It is shared by nearly all the tests below,
 * so a change one test makes to it, such as the permission profile, is still there for the next.
 */
let usageSessionId: string;

/**
 * Serves as the id of the seeded session; the context window test opens it by this name.
 */
const COVERAGE = "coverage";
const SCREENSHOTS = join(REPOSITORY, "test-output");

/**
 * One context window reading of 1,500 out of 200,000 tokens. The id and timestamp are parameters
 * so that the two seeded prompts carry distinct readings with the same fill.
 */
const sample = (id: string, timestamp: number) => ({
  id,
  timestamp,
  termination: { kind: "stop", stopReason: "end_turn" },
  contextWindow: { used: 1_500, size: 200_000 },
  source: "prompt-response",
});
/**
 * Token figures for a turn, in which the cache total of 300 is the 200 read plus the 100 written.
 * The argument is the number of model calls the turn reports, and the expected wording of the
 * coverage notice depends on it.
 */
const usage = (turnCount: number) => ({
  inputTokens: 1_000,
  cacheTokens: 300,
  cachedReadTokens: 200,
  cachedWriteTokens: 100,
  outputTokens: 500,
  turnCount,
});

// Prepares two sessions: one filled by a real scripted turn, one written straight into the store
// with a gap in its call details. The timeout of 300 seconds has to cover the start of the
// application as well as the wait of up to 120 seconds below.
beforeAll(async () => {
  app = await openScriptedDocuments("composer-agent-controls");
  page = app.documents.desktop;
  applicationUrl = page.url();
  const text = "[[scenario:usage]] Measure the rates.";
  const conversation = await pageConversation(page, app, text);
  usageSessionId = conversation.sessionId;
  await sendFromPage(page, conversation, text);
  const deadline = Date.now() + 120_000;
  // True once the stored session has an agent message with at least one call entry. A session or
  // message list that is not there yet counts as not answered, so the loop below keeps waiting
  // instead of failing on it.
  const answered = async () =>
    ((await storedSession(page, usageSessionId))?.messages ?? []).some(
      (message: { role: string; modelCallUsage?: unknown[] }) =>
        message.role === "agent" && (message.modelCallUsage?.length ?? 0) > 0,
    );
  // The store is read before the deadline is checked, so a turn that lands late is still accepted
  // if the read sees it. Between reads the loop pauses for 250 ms.
  while (!(await answered())) {
    if (Date.now() > deadline) throw new Error("Timed out waiting for the usage turn to be stored.");
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // The two seeded turns differ in one respect that matters: the first answer has a call entry
  // next to its turn total, while the second has a total of two calls and no entries. Adding
  // entries to the second would take away the reason for the notice.
  await app.control({
    command: "seed",
    sessions: [
      sessionFixture(COVERAGE, {
        projectId: PROJECT_ID,
        title: "Older turns",
        messages: [
          {
            id: "u1",
            role: "user",
            content: "First question",
            createdAt: 10,
            updatedAt: 10,
            contextWindowSamples: [sample("s1", 11)],
          },
          {
            id: "a1",
            role: "agent",
            content: "First answer",
            createdAt: 12,
            updatedAt: 12,
            responseToMessageId: "u1",
            turnUsage: usage(1),
            modelCallUsage: [
              {
                id: "c1",
                index: 0,
                ...usage(1),
                turnCount: undefined,
                contextUsedTokens: 1_500,
                contextWindowSize: 200_000,
              },
            ],
          },
          {
            id: "u2",
            role: "user",
            content: "Second question",
            createdAt: 13,
            updatedAt: 13,
            contextWindowSamples: [sample("s2", 14)],
          },
          {
            id: "a2",
            role: "agent",
            content: "Second answer",
            createdAt: 15,
            updatedAt: 15,
            responseToMessageId: "u2",
            turnUsage: usage(2),
          },
        ],
      }),
    ],
  });
}, 300_000);

afterAll(async () => {
  // The check on the application comes first because a set-up that failed early leaves the page
  // unset too, and reading its address would then throw and hide the first error.
  if (app !== undefined && page.url() !== applicationUrl) {
    // Loads the application back into its own window and waits until it shows before closing, so
    // that the close runs against the application's page and not the mount.
    await app.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  }
  await app?.close();
}, 120_000);

/**
 * The page and application are handed over as functions because this line runs while the module
 * loads, before the set-up has assigned either of them.
 */
const mount = composerMountPage(
  () => page,
  () => app.documents.application,
  PROJECT_ID,
);
/**
 * Reads the choices the mount's handle has recorded: profiles, specialists and sources. Comparing
 * whole lists lets a test prove that a choice was handed over once, and that a cancelled one was
 * not handed over at all.
 */
const recorded = () =>
  page.evaluate(
    () =>
      (window as any).__vexaTestHandles.composerAids.recorded() as {
        profiles: string[];
        specialists: string[];
        sources: Record<string, unknown>[];
      },
  );
/**
 * Reads the profile from the application's agent state and not from the menu, so a passing check
 * means the choice got past the page. It gives undefined when the session has no stored profile,
 * which is why the tests check for "not full" before the change and name no default.
 */
const selectedProfile = () =>
  page.evaluate(
    (id) =>
      (window as any).api.acp
        .getState()
        .then((state: any) => state.permissionProfiles?.[id]?.selectedProfile as string | undefined),
    usageSessionId,
  );
/**
 * Nodes of the current draft, copied out of the page. The result is a snapshot that does not
 * follow later edits, so tests that wait for a chip call this again on each poll.
 */
const docNodes = () =>
  page.evaluate(
    () => (window as any).__vexaTestHandles.composer.controller().view.draft.doc.nodes as Record<string, unknown>[],
  );

/**
 * Runs the callback once in light and once in dark, then takes the dark class off so that later
 * steps go on in light.
 */
async function inBothThemes(shoot: (theme: "light" | "dark") => Promise<unknown>): Promise<void> {
  for (const theme of ["light", "dark"] as const) {
    // The second argument forces the class on or off, so the light pass also clears a dark class
    // that was already set.
    await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
    await shoot(theme);
  }
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}

describe("the composer's agent controls in the application", () => {
  it("asks before full access and changes the session's profile only after Enable", { timeout: 180_000 }, async () => {
    await mount.open(usageSessionId);
    await page.getByRole("button", { name: "Agent controls" }).click();
    const menu = page.locator('[data-slot="agent-controls-menu"]');
    await menu.waitFor({ state: "visible", timeout: 30_000 });
    // Hovering brings up the tooltip, which is waited for so that both screenshots show it
    // together with the menu.
    await page.getByRole("menuitemradio", { name: "Auto-approve edits" }).hover();
    await page.locator('[data-slot="agent-control-tooltip"]').first().waitFor({ state: "visible", timeout: 30_000 });
    await inBothThemes((theme) => page.screenshot({ path: join(SCREENSHOTS, `agent-controls-menu-${theme}.png`) }));

    await page.getByRole("menuitemradio", { name: "Full access" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Enable Full access?" });
    await dialog.waitFor({ state: "visible", timeout: 30_000 });
    // Choosing the entry must do no more than open the question. Both sides are checked while it
    // is open: the stored profile has not changed, and nothing was recorded.
    expect(await selectedProfile()).not.toBe("full");
    expect((await recorded()).profiles).toEqual([]);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    expect(await selectedProfile()).not.toBe("full");

    // The second attempt starts from the closed menu again, and this time the question is answered
    // with Enable.
    await page.getByRole("button", { name: "Agent controls" }).click();
    await page.getByRole("menuitemradio", { name: "Full access" }).click();
    await dialog.getByRole("button", { name: "Enable" }).click();
    // Polled because the click returns before the stored profile has changed.
    await expect.poll(selectedProfile, { timeout: 60_000 }).toBe("full");
    // Exactly one entry also shows that the cancelled attempt left nothing behind.
    expect((await recorded()).profiles).toEqual(["full"]);
  });

  it(
    "shows one bar per run and per call after a usage turn, and the coverage notice for a turn without call details",
    { timeout: 180_000 },
    async () => {
      // Goes through the gauge in the composer and its details button, as a user would. It is
      // called once for each opened session, since opening another session needs the dialog to be
      // opened afresh.
      const openDialog = async () => {
        await page.locator('[data-slot="composer-context-usage"]').click();
        await page.getByRole("button", { name: "Show details" }).click();
        const dialog = page.getByRole("dialog", { name: "Context window" });
        await dialog.waitFor({ state: "visible", timeout: 30_000 });
        return dialog;
      };
      await mount.open(usageSessionId);
      // The gauge reads the stored session once it has loaded.
      await expect
        .poll(() => page.locator('[data-slot="composer-context-usage"]').getAttribute("aria-label"), {
          timeout: 60_000,
        })
        .toMatch(/of 200k tokens/);
      let dialog = await openDialog();
      // One stored run gives one bar. Bars are counted by polling because the dialog can be
      // visible before its history is drawn.
      await expect.poll(() => dialog.locator('[data-slot="context-history-bar"]').count(), { timeout: 30_000 }).toBe(1);
      await inBothThemes((theme) => page.screenshot({ path: join(SCREENSHOTS, `context-window-dialog-${theme}.png`) }));
      await dialog.getByRole("radio", { name: "Calls" }).click();
      await expect.poll(() => dialog.locator('[data-slot="context-call-bar"]').count(), { timeout: 30_000 }).toBe(1);
      // The single turn carries its call details, so nothing is left out and no notice is due. The
      // check follows the wait for the call bar, so it does not pass merely because the view was
      // still empty.
      expect(await dialog.locator('[data-slot="context-call-coverage-notice"]').count()).toBe(0);

      await mount.open(COVERAGE);
      dialog = await openDialog();
      // The seeded session has two answered turns, and the run view draws both, with or without
      // call details.
      await expect.poll(() => dialog.locator('[data-slot="context-history-bar"]').count(), { timeout: 30_000 }).toBe(2);
      await dialog.getByRole("radio", { name: "Calls" }).click();
      const notice = dialog.locator('[data-slot="context-call-coverage-notice"]');
      await notice.waitFor({ state: "visible", timeout: 30_000 });
      // The numbers follow from the seed: the turns report 1 and 2 calls, 3 together, and the
      // first turn alone has an entry, which makes 1 of 3. Changing the turn counts or adding an
      // entry changes this sentence.
      expect(await notice.textContent()).toBe(
        "Showing 1 of 3 reported calls because some turns have no exact call details.",
      );
      expect(await dialog.locator('[data-slot="context-call-bar"]').count()).toBe(1);
    },
  );
});

describe("the composer's research data picker in the application", () => {
  it(
    "inserts a switched-off connector from the research data picker as a chip, and the backend then holds it switched on",
    { timeout: 180_000 },
    async () => {
      // Asks the backend's settings for the connector's state. An unlisted connector gives
      // undefined, so the check for false below also proves that it is listed.
      const researchBrowser = () =>
        page.evaluate(() =>
          (window as any).api.settings
            .listConnectors()
            .then(
              (snapshot: any) =>
                snapshot.connectors.find((connector: { id: string }) => connector.id === "research-browser")
                  ?.enabled as boolean,
            ),
        );
      await mount.open(usageSessionId);
      expect(await researchBrowser()).toBe(false);
      await page.getByRole("button", { name: "Research data" }).click();
      const row = page.locator('[data-row="builtin:research-browser"]');
      await row.waitFor({ state: "visible", timeout: 30_000 });
      expect(await row.textContent()).toContain("Disabled");
      // This one click has three effects that are checked in turn: the chip in the draft, the
      // connector switched on in the backend, and the picker closing.
      await row.click();
      // Until the chip is in the draft the search gives undefined, which does not match, so the
      // poll tries again.
      await expect
        .poll(async () => (await docNodes()).find((node) => node.type === "source"), { timeout: 30_000 })
        .toMatchObject({
          sourceKind: "connector",
          sourceId: "research-browser",
          name: "Web retrieval",
          context: expect.stringMatching(/^Use the Web retrieval Connector in this research\./),
        });
      await expect.poll(researchBrowser, { timeout: 60_000 }).toBe(true);
      // One click must record one source. The count relies on the tests before this one picking no
      // source.
      expect((await recorded()).sources).toHaveLength(1);
      await expect.poll(() => page.locator('[data-slot="research-data-picker"]').count(), { timeout: 30_000 }).toBe(0);
    },
  );

  it(
    "lists a custom server added through the api in the research data picker with its state until it is removed, and drops the NCBI notice once the e-mail is stored",
    { timeout: 180_000 },
    async () => {
      // Calls a settings member by name inside the page. Name and body travel as one pair because
      // evaluate passes a single argument.
      const api = <T>(member: string, request?: unknown) =>
        page.evaluate(([name, body]) => (window as any).api.settings[name as string](body) as Promise<T>, [
          member,
          request,
        ] as const);
      const added = await api<{ customServers: { id: string; name: string }[] }>("addCustomServer", {
        name: "bench-notes",
        displayName: "Bench notes",
        transport: "stdio",
        command: "node",
        args: ["notes-server.js"],
        imported: true,
      });
      // The id comes from the answer to the add call, so the server is looked up by the name it
      // was given.
      const id = added.customServers.find((server) => server.name === "bench-notes")!.id;
      await api("setNcbiCredentials", { contactEmail: "" });
      // Opens the mount anew, reads the picker's rows into a map from row key to text, and closes
      // the picker again. Every call therefore sees freshly opened rows, which the comparison
      // before and after the removal depends on.
      const pickerRows = async (shoot = false) => {
        await mount.open(usageSessionId);
        await page.getByRole("button", { name: "Research data" }).click();
        await page.locator('[data-slot="research-data-picker"]').waitFor({ state: "visible", timeout: 30_000 });
        if (shoot)
          await inBothThemes((theme) =>
            page.screenshot({ path: join(SCREENSHOTS, `research-data-identities-${theme}.png`) }),
          );
        const rows = await page
          .locator("[data-row]")
          .evaluateAll((items) =>
            items.map((item) => [item.getAttribute("data-row"), item.textContent ?? ""] as const),
          );
        await page.keyboard.press("Escape");
        return new Map(rows);
      };
      const first = await pickerRows(true);
      // The server's name must be followed by its state in the same row: a server added this way
      // starts out switched off.
      expect(first.get(`custom-mcp:${id}`)).toMatch(/Bench notes.*Disabled/);
      expect(first.get("builtin:pubmed")).toContain("Needs NCBI contact email");

      await api("removeCustomServer", { id });
      await api("setNcbiCredentials", { contactEmail: "bench@lab.example.org" });
      // Each poll reopens the picker, so changes that arrive late are still picked up. The second
      // false needs the PubMed row to be there without its notice; a missing row would give
      // undefined and fail.
      await expect
        .poll(
          async () => {
            const rows = await pickerRows();
            return [rows.has(`custom-mcp:${id}`), rows.get("builtin:pubmed")?.includes("Needs NCBI contact email")];
          },
          { timeout: 60_000 },
        )
        .toEqual([false, false]);
    },
  );
});

describe("the composer's research data picker with the science connectors", () => {
  it(
    "lists the protein, chemistry, clinical and cancer connectors, and stages the ChEMBL source with its connector route",
    { timeout: 180_000 },
    async () => {
      await mount.open(usageSessionId);
      await page.getByRole("button", { name: "Research data" }).click();
      await page.locator('[data-slot="research-data-picker"]').waitFor({ state: "visible", timeout: 30_000 });
      const rows = await page
        .locator("[data-row]")
        .evaluateAll((items) => items.map((item) => item.getAttribute("data-row")));
      const science = [
        "protein-annotation",
        "structures",
        "pathway-commons",
        "iedb",
        "interproscan",
        "hmmer",
        "chemistry",
      ];
      const clinical = [
        "chembl",
        "drug-regulatory",
        "clinical-trials",
        "clinical-genomics",
        "cancer-models",
        "gdc",
        "pdc",
      ];
      // The id is passed as the message, so a failure names the connector that is absent from the
      // list.
      for (const id of [...science, ...clinical]) expect(rows, id).toContain(`builtin:${id}`);
      await page.locator('[data-row="database:CHEMBL"]').click();
      await expect
        .poll(
          async () =>
            (await docNodes()).find(
              (node) => node.type === "source" && node.sourceKind === "database" && node.name === "ChEMBL",
            ),
          { timeout: 30_000 },
        )
        .toMatchObject({
          context: expect.stringContaining(
            "Access route: Search ready. Queried directly through its built-in Connector.",
          ),
        });
    },
  );
});

describe("the biology connectors in the research data picker", () => {
  it(
    "lists the eleven with their state, and stages GEO and ClinVar as sources of their connectors, not of web retrieval",
    { timeout: 180_000 },
    async () => {
      const ids = ["genes", "genomes", "variants", "expression", "regulation", "omics-archives"];
      // Six ids above and five here make the eleven of the test's title.
      ids.push("cellxgene-discover", "encori", "human-genetics", "cellosaurus", "monarch");
      // Switched on before the mount opens, so the list holds one connector in each state: this
      // one on, the variants one off.
      await page.evaluate(() => (window as any).api.settings.setConnectorEnabled({ id: "cellosaurus", enabled: true }));
      await mount.open(usageSessionId);
      await page.getByRole("button", { name: "Research data" }).click();
      await page.locator('[data-slot="research-data-picker"]').waitFor({ state: "visible", timeout: 30_000 });
      const rows = new Map(
        await page
          .locator("[data-row]")
          .evaluateAll((items) =>
            items.map((item) => [item.getAttribute("data-row"), item.textContent ?? ""] as const),
          ),
      );
      for (const id of ids) expect(rows.get(`builtin:${id}`), id).toBeDefined();
      expect(rows.get("builtin:variants")).toContain("Disabled");
      expect(rows.get("builtin:cellosaurus")).not.toContain("Disabled");
      for (const id of ["GEO", "CLINVAR"]) {
        // Picking a source closes the picker, so it has to be opened again for the second round.
        // The first round uses the one opened above.
        if (id !== "GEO") {
          await page.getByRole("button", { name: "Research data" }).click();
          await page.locator('[data-slot="research-data-picker"]').waitFor({ state: "visible", timeout: 30_000 });
        }
        await page.locator(`[data-row="database:${id}"]`).click();
        await expect
          .poll(async () => (await docNodes()).find((node) => node.type === "source" && node.sourceId === id), {
            timeout: 30_000,
          })
          .toMatchObject({ sourceKind: "database", sourceId: id });
        // The property must be absent altogether: a skill id on the chip would tie the source to a
        // skill instead of its connector.
        const node = (await docNodes()).find((entry) => entry.type === "source" && entry.sourceId === id);
        expect(node, id).not.toHaveProperty("skillId");
      }
      // Narrowed to the two sources of this test, so that picks recorded by other tests cannot
      // disturb the comparison. The order expected below is the order of the clicks.
      const staged = (await recorded()).sources.filter((source) =>
        ["GEO", "CLINVAR"].includes(String(source.sourceId)),
      );
      expect(staged.map((source) => [source.sourceId, source.skillId])).toEqual([
        ["GEO", undefined],
        ["CLINVAR", undefined],
      ]);
    },
  );
});

describe("the composer's specialist choice in the application", () => {
  it(
    "offers a stored specialist in the picker and the submenu, and hands the one chosen by keys to the host",
    { timeout: 180_000 },
    async () => {
      // Stored before the mount opens, so the specialist can be there when the picker reads its
      // list.
      await app.control({
        command: "seed-specialists",
        profiles: [
          {
            id: "cell-biologist",
            kind: "custom",
            name: "cell-biologist",
            displayName: "Cell biologist",
            description: "Microscopy and assays.",
            iconKey: "microscope",
            revision: 1,
            enabled: true,
          },
        ],
      });
      await mount.open(usageSessionId);
      const trigger = page.getByRole("button", { name: "Choose specialist" });
      await trigger.click();
      const option = page.getByRole("option", { name: /Cell biologist/ });
      await option.waitFor({ state: "visible", timeout: 60_000 });
      // The main agent is chosen and active; one step down is the specialist.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      // Comparing the whole list proves that moving through the options handed over nothing but
      // the final choice.
      await expect.poll(async () => (await recorded()).specialists, { timeout: 30_000 }).toEqual(["cell-biologist"]);
      expect(await trigger.textContent()).toContain("Cell biologist");

      // The same choice is read from a second place: the submenu must mark as selected the
      // specialist that was chosen in the picker.
      await page.getByRole("button", { name: "Agent controls" }).click();
      await page.locator('[data-slot="specialist-submenu-trigger"]').hover();
      const row = page.locator('[data-specialist-id="cell-biologist"]');
      await row.waitFor({ state: "visible", timeout: 30_000 });
      expect(await row.getByLabel("Selected").count()).toBe(1);
    },
  );
});
