// The workflow designer through the whole application, with real pointer input: a catalogue
// step dropped on the canvas, a step drag as one undo step, connecting by the handle, panning,
// the window keys, a large imported workflow, a template saved and listed after a reload, and
// the hand-off of a workflow to a new research draft.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

const REPOSITORY = join(import.meta.dirname, "..", "..");
const SCREENSHOTS = join(REPOSITORY, "test-output");
const WAIT = { timeout: 30_000 } as const;

/**
 * One page serves all the cases, which run in order and build on each other: the step dropped in
 * the first is dragged, linked and saved by those after it.
 */
let setup: SessionTestDocuments;
let page: Page;

/**
 * The position is the step's top left corner in canvas units, not in screen pixels.
 */
interface Step {
  id: string;
  title: string;
  x: number;
  y: number;
}

/**
 * past is the length of the undo history, so a test can count the undo steps an action made.
 * selection and notice are absent when the designer has none.
 */
interface DesignerSnapshot {
  nodes: Step[];
  edges: { from: string; to: string }[];
  past: number;
  name: string;
  selection?: { type: string; id: string };
  notice?: string;
}

/**
 * Copies the named fields out of the designer's state, so comparisons ignore whatever else a step
 * holds. With no draft open it gives empty lists, 0 and "" instead of throwing, which lets a poll
 * begin before the editor is there.
 */
const designer = (): Promise<DesignerSnapshot> =>
  page.evaluate(() => {
    const state = (window as any).__vexaTestHandles.workflowDesigner.getState();
    const editor = state.editor?.state;
    return {
      nodes: (editor?.workflow.nodes ?? []).map((node: Step) => ({
        id: node.id,
        title: node.title,
        x: node.x,
        y: node.y,
      })),
      edges: (editor?.workflow.edges ?? []).map((edge: { from: string; to: string }) => ({
        from: edge.from,
        to: edge.to,
      })),
      past: editor?.past.length ?? 0,
      name: editor?.workflow.name ?? "",
      selection: state.selection,
      notice: state.notice,
    };
  });

/**
 * A function, because page is assigned only in beforeAll. The locator looks the element up anew on
 * each use.
 */
const canvas = () => page.getByTestId("workflow-canvas");
const stepBox = (id: string) => page.locator(`[data-workflow-node-id="${id}"] .vx-wf-step`);

/** A point of empty canvas near its bottom left corner. */
async function emptyCanvasPoint(): Promise<{ x: number; y: number }> {
  // boundingBox() gives null for an element that is not visible, so the canvas must be showing
  // before this is called.
  const box = (await canvas().boundingBox())!;
  return { x: box.x + 24, y: box.y + box.height - 24 };
}

/** The screen position of a canvas point, through the canvas's viewport. */
async function screenPoint(point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const box = (await canvas().boundingBox())!;
  // The attribute holds "x y scale". With the canvas at (100, 50) on screen and a viewport of "20
  // 10 2", canvas point (300, 200) lies at 100 + 20 + 600 = 720 and 50 + 10 + 400 = 460.
  const [x, y, scale] = (await canvas().getAttribute("data-viewport"))!.split(" ").map(Number) as [
    number,
    number,
    number,
  ];
  return { x: box.x + x + point.x * scale, y: box.y + y + point.y * scale };
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses at one point, moves in small steps to another and releases. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Twelve moves and not one jump, so the page sees a continuous drag. The undo case relies on
  // this to show that many moves make one entry.
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

async function openWorkflowsPage(): Promise<void> {
  // isVisible() answers at once without waiting. Outside the page shell the navigation is reached
  // through the home button first, as after the reload further down.
  if (!(await page.getByTestId("page-shell").isVisible())) {
    await page.getByTestId("go-home").waitFor({ state: "visible", ...WAIT });
    await page.getByTestId("go-home").click();
  }
  await page.locator('[data-vexa-nav-id="workflows"]').click();
  await page.getByTestId("workflows-page").waitFor({ state: "visible", ...WAIT });
}

async function closeDraft(): Promise<void> {
  await page.getByRole("toolbar", { name: "Workflow tools" }).getByRole("button", { name: "Close" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Discard unsaved changes?" });
  // The dialog is optional: whether or not it appears, the function ends by waiting for the
  // library, from which the next case starts.
  if (await dialog.isVisible().catch(() => false)) await dialog.getByRole("button", { name: "Discard" }).click();
  await page.getByTestId("workflow-library").waitFor({ state: "visible", ...WAIT });
}

beforeAll(async () => {
  setup = await openSessionTestDocuments("workflow-designer");
  page = setup.documents.desktop;
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
}, 300_000);

afterAll(async () => {
  await setup?.close();
}, 120_000);

describe("the workflow designer's canvas", () => {
  it("places a catalogue step dropped at canvas point (300, 200) centred on it", { timeout: 120_000 }, async () => {
    await openWorkflowsPage();
    // Room for the blank workflow's bounds, so that it opens at scale 1.
    if ((await page.getByTestId("vexa-sidebar").getAttribute("data-collapsed")) === null)
      await page.getByTestId("sidebar-collapse-toggle").click();
    await page.getByRole("button", { name: "New workflow" }).click();
    await canvas().waitFor({ state: "visible", ...WAIT });
    // Waits for a viewport whose scale is 1. From here one screen pixel equals one canvas unit,
    // which the rounding below and the drag distances of the next cases depend on.
    await expect.poll(() => canvas().getAttribute("data-viewport")).toMatch(/ 1$/);
    // Mouse events carry whole pixels: the pixel whose canvas point rounds to (300, 200).
    const exact = await screenPoint({ x: 300, y: 200 });
    // Rounds to the nearest pixel with halves going down: 412.5 gives 412 and 412.6 gives 413. The
    // pixel is then at most 0.5 below the exact point and less than 0.5 above it, so its canvas x
    // lies from 299.5 up to but not including 300.5, which rounds to 300.
    const target = { x: Math.ceil(exact.x - 0.5), y: Math.ceil(exact.y - 0.5) };
    await drag(await centreOf(page.locator("[data-catalog-step]").first()), target);
    // The corner is the drop point less half the step's size: 300 - 112 = 188 and 200 - 46 = 154,
    // which makes a step 224 by 92 units.
    await expect.poll(async () => (await designer()).nodes.map(({ x, y }) => ({ x, y }))).toEqual([{ x: 188, y: 154 }]);
    const [step] = (await designer()).nodes;
    expect((await designer()).selection).toEqual({ type: "node", id: step!.id });
  });

  it("records one continuous drag as one undo step", { timeout: 60_000 }, async () => {
    const before = await designer();
    const step = before.nodes[0]!;
    const from = await centreOf(stepBox(step.id));
    await drag(from, { x: from.x + 90, y: from.y + 60 });
    const moved = await designer();
    // The drag sends twelve moves but may add only one entry to the history.
    expect(moved.past).toBe(before.past + 1);
    expect(moved.nodes[0]!.x).toBeCloseTo(step.x + 90, 5);
    expect(moved.nodes[0]!.y).toBeCloseTo(step.y + 60, 5);
    await page.getByRole("button", { name: "Undo" }).click();
    // Compares the whole step, so the undo has to bring back the exact position from before the
    // drag and not merely a close one.
    await expect.poll(async () => (await designer()).nodes[0]).toEqual(step);
  });

  it("connects only when a link is released on another step", { timeout: 60_000 }, async () => {
    await page.locator("[data-catalog-step]").nth(1).click();
    await expect.poll(async () => (await designer()).nodes.length).toBe(2);
    const [first, second] = (await designer()).nodes as [Step, Step];
    // The link handle is found by its step's title, so two steps with the same title would make
    // that lookup ambiguous.
    expect(second.title).not.toBe(first.title);
    const handle = page.getByRole("button", { name: `Connect from ${first.title}` });
    // Two releases that must not link: on the step the link started from, and on empty canvas.
    // Both come before the valid one, so the edge list can be checked while it should still be
    // empty.
    await drag(await centreOf(handle), await centreOf(stepBox(first.id)));
    await drag(await centreOf(handle), await emptyCanvasPoint());
    expect((await designer()).edges).toEqual([]);
    expect(await page.locator('[data-slot="workflow-link"]').count()).toBe(0);
    await drag(await centreOf(handle), await centreOf(stepBox(second.id)));
    await expect.poll(async () => (await designer()).edges).toEqual([{ from: first.id, to: second.id }]);
  });

  it("pans the viewport from empty canvas and clears the selection", { timeout: 60_000 }, async () => {
    const [first] = (await designer()).nodes as [Step];
    // Something has to be selected first, or the check at the end that the selection is cleared
    // would prove nothing.
    await stepBox(first.id).click();
    await expect.poll(async () => (await designer()).selection?.id).toBe(first.id);
    const [x, y, scale] = (await canvas().getAttribute("data-viewport"))!.split(" ").map(Number);
    const start = await emptyCanvasPoint();
    await drag(start, { x: start.x + 50, y: start.y - 30 });
    // The viewport moves by exactly the pointer's distance and keeps its scale: "40 60 1" would
    // become "90 30 1".
    expect(await canvas().getAttribute("data-viewport")).toBe(`${x! + 50} ${y! - 30} ${scale}`);
    expect((await designer()).selection).toBeUndefined();
  });

  it("leaves Backspace alone with nothing selected and Control+Z to a text field", { timeout: 60_000 }, async () => {
    const before = await designer();
    // The pan in the case before left nothing selected, so the key has nothing to delete. The
    // unchanged history shows that no empty undo entry was added either.
    await page.keyboard.press("Backspace");
    expect((await designer()).nodes).toHaveLength(before.nodes.length);
    expect((await designer()).past).toBe(before.past);

    const name = page.getByRole("textbox", { name: "Workflow name" });
    await name.click();
    await page.keyboard.type("Assay plan");
    await expect.poll(async () => (await designer()).name).toBe("Assay plan");
    await page.keyboard.press("Control+z");
    // How much typing one undo takes back is up to the text field, so only a change of the text is
    // expected. The steps and links must stay as they were, since the key belongs to the field
    // while it has the focus.
    await expect.poll(() => name.inputValue()).not.toBe("Assay plan");
    const after = await designer();
    expect(after.nodes).toEqual(before.nodes);
    expect(after.edges).toEqual(before.edges);
  });

  it("saves with Control+S while typing in the name field", { timeout: 60_000 }, async () => {
    const name = page.getByRole("textbox", { name: "Workflow name" });
    await name.fill("Kinase screen");
    await name.press("Control+s");
    await expect.poll(async () => (await designer()).notice).toBe("Workflow saved.");
    // Reads the browser's storage directly, so the case checks what was written and not just the
    // notice. The exact list also shows that one draft saved once makes one entry.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("vexa.workflows.v1") ?? "{}"));
    expect(stored.workflows.map((workflow: { name: string }) => workflow.name)).toEqual(["Kinase screen"]);
    await closeDraft();
  });

  it("numbers the 100th step and names a skill no longer offered generically", { timeout: 120_000 }, async () => {
    // A grid of ten steps to a row: index 99 lands at x = 9 * 260 = 2340 and y = 9 * 140 = 1260.
    // Only the first step carries a module, whose skill id is one the application does not offer.
    const nodes = Array.from({ length: 100 }, (_, index) => ({
      id: `s${index}`,
      title: `Step ${index + 1}`,
      description: "",
      category: "analysis",
      x: (index % 10) * 260,
      y: Math.floor(index / 10) * 140,
      ...(index === 0 ? { module: { kind: "skill", id: "retired-skill" } } : {}),
    }));
    const document = { schemaVersion: 1, id: "big", name: "Large screen", domain: "", mode: "plan", nodes, edges: [] };
    // The file is handed to the input from memory, so nothing has to be written to disk.
    await page.getByTestId("workflow-import-input").setInputFiles({
      name: "large.json",
      mimeType: "application/json",
      buffer: Buffer.from(JSON.stringify(document)),
    });
    await canvas().waitFor({ state: "visible", ...WAIT });
    expect((await designer()).notice).toBe("Workflow imported.");
    // Ids count from 0 and the shown numbers from 1, so s99 is step 100.
    expect(await stepBox("s99").locator('[data-slot="step-number"]').textContent()).toBe("100");
    expect(await stepBox("s0").locator('[data-slot="step-module"]').textContent()).toBe("Research method");
    // Returns to the library, where the next group looks for its template.
    await closeDraft();
  });
});

describe("the workflow designer in the application", () => {
  it("lists a workflow built from a template, edited and saved after a reload", { timeout: 180_000 }, async () => {
    const template = page.locator("[data-template-id]").first();
    await template.click();
    await canvas().waitFor({ state: "visible", ...WAIT });
    await expect.poll(async () => (await designer()).nodes.length).toBeGreaterThan(1);
    await page.waitForTimeout(300);
    // The pictures are written for a person to look at; nothing compares them, so a changed look
    // does not fail the case.
    for (const theme of ["light", "dark"] as const) {
      await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
      await page.screenshot({ path: join(SCREENSHOTS, `workflow-designer-template-${theme}.png`) });
    }
    // The loop ends on the dark theme; taking the class off keeps it from colouring the steps that
    // follow.
    await page.evaluate(() => document.documentElement.classList.remove("dark"));
    await page.getByRole("textbox", { name: "Workflow name" }).fill("Template study");
    await page.getByRole("toolbar", { name: "Workflow tools" }).getByRole("button", { name: "Save" }).click();
    await expect.poll(async () => (await designer()).notice).toBe("Workflow saved.");

    // A reload drops everything the page held in memory, so the card found afterwards must come
    // from what was stored.
    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    await openWorkflowsPage();
    await page.locator('[data-workflow-card][aria-label="Template study"]').waitFor({ state: "visible", ...WAIT });
  });

  it("starts a research draft that carries the workflow as a source chip", { timeout: 120_000 }, async () => {
    const card = page.locator('[data-workflow-card][aria-label="Template study"]');
    await card.getByRole("button", { name: "Open" }).click();
    await canvas().waitFor({ state: "visible", ...WAIT });
    // Read while the draft is still open in the editor; the id and titles are later compared with
    // what the research draft received.
    const draft = await page.evaluate(() => {
      const editor = (window as any).__vexaTestHandles.workflowDesigner.getState().editor.state;
      return { id: editor.workflow.id as string, titles: editor.workflow.nodes.map((n: Step) => n.title) as string[] };
    });
    // Subscribes before the click, because the prefill is pending only for a time and a look at
    // the final state could miss it. The listener adds the document on each state change while one
    // is pending, so the same one may be listed more than once.
    await page.evaluate(() => {
      const navigation = (window as any).__vexaTestHandles.navigation;
      const seen: unknown[] = [];
      (window as any).__workflowPrefills = seen;
      navigation.subscribe((state: any) => {
        if (state.pendingVexaResearchPrefill !== undefined) seen.push(state.pendingVexaResearchPrefill.doc);
      });
    });
    await page.getByRole("button", { name: "Start research" }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().isVexaGlobalResearchDraft),
      )
      .toBe(true);
    await page
      .locator(`[data-source-kind="workflow"][data-source-id="${draft.id}"]`)
      .waitFor({ state: "visible", ...WAIT });
    // Takes the first recorded document, as later entries may repeat it.
    const [doc] = await page.evaluate(() => (window as any).__workflowPrefills as { nodes: any[] }[]);
    expect(doc!.nodes).toHaveLength(1);
    const source = doc!.nodes[0];
    expect(source).toMatchObject({
      type: "source",
      sourceKind: "workflow",
      sourceId: draft.id,
      name: "Template study",
    });
    expect(source.context).toContain("Template study");
    // The chip shows only a name, so the steps are looked for in the text the source carries with
    // it.
    for (const title of draft.titles) expect(source.context).toContain(title);
  });
});
