// A workflow handed from the designer to a new research conversation in the real window, with
// the scripted agent: the prompt sent from that draft brings the agent the workflow's
// reference text.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { agentPrompted, composerEditor, workspaceWindow } from "./workspace-window";

const app = workspaceWindow("workflow-research-send");
let page: Page;

beforeAll(() => {
  page = app.page;
});

describe("a workflow handed to research", () => {
  it("gives the agent the workflow's reference with the first prompt", { timeout: 300_000 }, async () => {
    await page.getByTestId("go-home").waitFor({ state: "visible", timeout: 60_000 });
    await page.getByTestId("go-home").click();
    await page.locator('[data-vexa-nav-id="workflows"]').click();
    await page.locator("[data-template-id]").first().click();
    await page.getByTestId("workflow-canvas").waitFor({ state: "visible", timeout: 30_000 });
    await page.getByRole("textbox", { name: "Workflow name" }).fill("Canopy survey plan");
    const titles = await page.evaluate(
      () =>
        (window as any).__vexaTestHandles.workflowDesigner
          .getState()
          .editor.state.workflow.nodes.map((node: { title: string }) => node.title) as string[],
    );
    await page.getByRole("button", { name: "Start research" }).click();
    const draft = page.getByTestId("global-research-draft");
    await draft.waitFor({ state: "visible", timeout: 60_000 });
    await draft.locator('[data-source-kind="workflow"]').waitFor({ state: "visible", timeout: 30_000 });

    // The text goes in as one input: typed key by key after a lone chip, the composer's caret
    // falls back before each typed character.
    await composerEditor(page).click();
    await page.keyboard.press("Control+End");
    await page.keyboard.insertText("Follow this workflow. [[scenario:echo]]");
    const send = page.getByTestId("composer-send");
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
    await send.click();
    const agent = await agentPrompted(app, "Follow this workflow.");
    const prompt = (await agent.prompts()).find((entry) => entry.text.includes("Follow this workflow."))!;
    const received = `${prompt.text}\n${JSON.stringify(prompt.blocks)}`;
    expect(received).toContain("Canopy survey plan");
    for (const title of titles) expect(received).toContain(title);
  });
});
