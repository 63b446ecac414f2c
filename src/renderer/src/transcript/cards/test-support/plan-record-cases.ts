/*
 * Browser tests draw one completed plan of eight steps on the transcript page and check which
 * steps are listed and which text a reveal opens. Every test opens a page, shows a scene on it and
 * then reads the DOM through the two locator helpers. The scenes share one activity and differ
 * only in their reveal request.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { showScene } from "../../test-support/page/transcript-page";
import { transcriptSuite as transcript } from "../../test-support/page/transcript-suite";
import type { PlanRecordScene } from "./plan-record-scene";

/**
 * Eight titles leave three steps beyond the five of the short list. Steps count from 1, so step 7
 * is "Fit" and its description reads "Do fit."
 */
const TITLES = ["Prepare", "Calibrate", "Measure", "Repeat", "Average", "Plot", "Fit", "Report"];
const ACTIVITY = {
  id: "g1",
  status: "completed",
  rawInput: {
    task_summary: "Measure the enzyme's rate.",
    phases: [
      {
        name: "Lab",
        delegations: [
          { name: "Bench", steps: TITLES.map((title) => ({ title, description: `Do ${title.toLowerCase()}.` })) },
        ],
      },
    ],
    desired_outputs: ["a table"],
    feasibility: { confidence: "high", rationale: "Standard assay." },
  },
};

/**
 * The reveal names the activity by its id g1, the same id the section locator looks for.
 */
const scene = (sectionId?: string): PlanRecordScene => ({
  kind: "plan-record",
  activity: ACTIVITY,
  ...(sectionId === undefined ? {} : { revealRequest: { requestId: 1, itemId: "g1", itemType: "plan", sectionId } }),
});
const listedSteps = (page: Page) =>
  page.locator(".vx-plan-step").evaluateAll((steps) => steps.map((step) => step.getAttribute("data-step")));
const section = (page: Page, id: string) =>
  page.locator(`[data-annotation-item-id="g1"][data-annotation-section-id="${id}"]`);

describe("a Plan record", () => {
  it("lists its first five steps until the whole Plan is expanded", async () => {
    const page = await transcript.open();
    await showScene(page, scene());
    expect(await listedSteps(page)).toEqual(["1", "2", "3", "4", "5"]);
  });

  it.each([
    ["the description of a step past the short list", "step:7:description", "Do fit."],
    ["the title of a step past the short list", "step:8:title", "Report"],
    ["the description of a listed step", "step:3:description", "Do measure."],
  ])("a reveal of %s shows its text", async (_case, sectionId, text) => {
    const page = await transcript.open();
    await showScene(page, scene(sectionId));
    // The section may appear after the scene is shown, so its count is polled first; the
    // visibility check below looks just once and does not wait.
    await expect.poll(() => section(page, sectionId).count()).toBe(1);
    expect(await section(page, sectionId).textContent()).toBe(text);
    expect(await section(page, sectionId).isVisible()).toBe(true);
  });

  it("a revealed step past the short list stays listed when the reader closes it", async () => {
    const page = await transcript.open();
    await showScene(page, scene("step:7:description"));
    await page.locator('.vx-plan-step[data-step="7"] .vx-plan-step__title').click();
    // The description leaves the DOM, while the title must still be found below, which shows that
    // closing the step does not unlist it.
    expect(await section(page, "step:7:description").count()).toBe(0);
    expect(await page.locator('.vx-plan-step[data-step="7"] .vx-plan-step__title').getAttribute("aria-expanded")).toBe(
      "false",
    );
  });
});
