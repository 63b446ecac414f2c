// A workflow handed to a new research conversation through the whole application: the
// designer's "Start research" opens the global research draft with the workflow's chip, and
// the prompt sent from it gives the scripted agent the workflow's reference text.
import { describe, expect, it } from "vitest";
import { agentPrompted, sendDraft, workspaceWindow } from "./workspace-window";

const WAIT = { timeout: 60_000 } as const;

describe("a workflow started as research", () => {
  const app = workspaceWindow("workflow-research-handoff");

  it("sends the workflow's reference to the agent with the prompt", { timeout: 240_000 }, async () => {
    const { page } = app;
    // count() answers at once, so the home button is clicked only if it is already there and its
    // absence is not an error.
    if ((await page.getByTestId("go-home").count()) > 0) await page.getByTestId("go-home").click();
    await page.locator('[data-vexa-nav-id="workflows"]').click();
    await page.getByTestId("workflows-page").waitFor({ state: "visible", ...WAIT });
    await page.locator("[data-template-id]").first().click();
    await page.getByRole("textbox", { name: "Workflow name" }).fill("Canopy light study");
    // The titles are taken from the editor before the research starts, while the workflow is still
    // open in it.
    const titles = await page.evaluate(() =>
      (
        (window as any).__vexaTestHandles.workflowDesigner.getState().editor.state.workflow.nodes as {
          title: string;
        }[]
      ).map((node) => node.title),
    );
    // Without this check an empty list would let the loop at the end pass without comparing
    // anything.
    expect(titles.length).toBeGreaterThan(0);

    await page.getByRole("button", { name: "Start research" }).click();
    const draft = page.getByTestId("global-research-draft");
    await draft.locator('[data-source-kind="workflow"]').waitFor({ state: "visible", ...WAIT });
    await sendDraft(page, " Follow this plan. [[scenario:echo]]");

    const agent = await agentPrompted(app, "Follow this plan.");
    // Finds the prompt by the phrase typed above, so that phrase has to stay the same in all the
    // places that use it.
    const prompt = (await agent.prompts()).find((entry) => entry.text.includes("Follow this plan."))!;
    const texts = prompt.blocks.filter((block) => block.type === "text").map((block) => String(block.text));
    expect(texts[0]).toContain("Canopy light study");
    expect(texts[0]).toContain("Follow this plan.");
    // The first text block is the typed message, and the next one that differs is taken as the
    // reference. If there is none, the empty string makes the following check fail with a readable
    // message.
    const reference = texts.find((text) => text !== texts[0]) ?? "";
    expect(reference).toContain("Canopy light study");
    for (const title of titles) expect(reference).toContain(title);
  });
});
