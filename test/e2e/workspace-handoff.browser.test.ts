// A hand-off in the real window, through the workspace page: the agent asks to switch to a
// specialist, the user approves in the permission panel, the transcript's status line shows
// the failure while no such specialist exists, a retry the backend refuses keeps it, and once
// the specialist is registered the retry binds the session and the status line goes through
// the phases to "Continued with".
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { HANDOFF_LIFECYCLE_PHASES } from "../../src/shared/handoffs/handoff-lifecycle-event";
import { PROJECT_ID, storedSession } from "./scripted-turns";
import { workspaceWindow } from "./workspace-window";

const WAIT = { timeout: 60_000 } as const;
const PROMPT = "[[scenario:handoff to=Analyst]] Compare the survey years.";

const app = workspaceWindow("workspace-handoff");
let page: Page;

beforeAll(() => {
  page = app.page;
});

const statusLine = () => page.getByTestId("conversation-panel").locator("[data-handoff-lifecycle]");
/** The status line's parts as the reader sees them, one text per part. */
const lineText = () =>
  statusLine()
    .evaluate((line) => [...line.children].map((part) => (part.textContent ?? "").trim()).join(" | "))
    .catch(() => "");
const selectedSessionId = () =>
  page.evaluate(() => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId as string | undefined);

/** Records every phase the status line shows, in order, from now on. */
async function recordPhases(): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__handoffPhases = seen;
    const note = () => {
      const phase = document.querySelector("[data-handoff-lifecycle]")?.getAttribute("data-handoff-phase");
      if (phase != null && seen.at(-1) !== phase) seen.push(phase);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-handoff-phase"],
    });
    note();
  });
}
const recordedPhases = () => page.evaluate(() => [...((window as any).__handoffPhases as string[])]);

describe("a hand-off in the workspace page", () => {
  it("shows a failed hand-off with its retry, and the retry after the specialist exists binds the session", async () => {
    await page.evaluate(
      (projectId) => (window as any).__vexaTestHandles.navigation.getState().openProjectDraft(projectId, "user"),
      PROJECT_ID,
    );
    await page.getByTestId("workspace-page").waitFor({ state: "visible", ...WAIT });
    await recordPhases();
    const editor = page.getByTestId("conversation-composer").getByRole("textbox", { name: "Message" });
    await editor.click();
    await page.keyboard.type(PROMPT);
    const send = page.getByTestId("composer-send");
    await expect.poll(() => send.isEnabled(), WAIT).toBe(true);
    await send.click();

    // The approval asked in the permission panel, while the line waits for it.
    const card = page.locator('[data-slot="permission-card"]');
    await card.waitFor({ state: "visible", ...WAIT });
    expect(await card.textContent()).toContain("Switch to Analyst?");
    await expect.poll(lineText, WAIT).toBe("Awaiting approval to switch to Analyst");
    expect(await statusLine().getAttribute("role")).toBe("status");
    await card.locator("#allow-primary").click();

    // No specialist of that name: the line fails with the catalogue's text and offers the retry.
    await expect.poll(() => statusLine().getAttribute("data-handoff-phase"), WAIT).toBe("failed");
    expect(await statusLine().getAttribute("role")).toBe("alert");
    expect(await lineText()).toBe(
      "Could not continue with Analyst | The requested Expert does not exist. | Retry handoff",
    );
    const sessionId = (await selectedSessionId())!;
    expect(await statusLine().getAttribute("data-originating-user-message-id")).toBeTruthy();

    // A retry the backend refuses leaves the saved hand-off and its button.
    await app.setup.control({
      command: "fail-channel",
      channel: "specialist:retry-handoff",
      error: { message: "The backend is busy." },
      count: 1,
    });
    await statusLine().getByRole("button", { name: "Retry handoff" }).click();
    await expect
      .poll(lineText, WAIT)
      .toBe(
        "Could not continue with Analyst | The requested Expert does not exist. | Retry handoff | Retry could not start. The saved handoff remains available.",
      );
    expect(await statusLine().getByRole("button", { name: "Retry handoff" }).isEnabled()).toBe(true);

    const { id } = await app.setup.control({ command: "register-specialist", name: "Analyst" });
    await statusLine().getByRole("button", { name: "Retry handoff" }).click();
    await expect.poll(() => statusLine().getAttribute("data-handoff-phase"), WAIT).toBe("continued");
    expect(await lineText()).toBe("Continued with Analyst | The original task continues in this turn.");
    expect(await statusLine().getByRole("button").count()).toBe(0);

    // The line went through the phases in their order, and the backend kept every step.
    const shown = await recordedPhases();
    expect(shown[0]).toBe("awaiting-approval");
    expect(shown).toContain("failed");
    expect(shown.at(-1)).toBe("continued");
    const order = ["awaiting-approval", "failed", "switching", "reconfiguring", "continuation-start", "continued"];
    expect(shown.map((phase) => order.indexOf(phase))).toEqual(
      [...shown.map((phase) => order.indexOf(phase))].sort((a, b) => a - b),
    );
    const kept = await page.evaluate(
      (session) =>
        (window as any).api.specialist.getHandoffEvents(session) as Promise<{ phase: string; sequence: number }[]>,
      sessionId,
    );
    expect(kept.map((event) => event.phase)).toEqual(order);
    expect(new Set(kept.map((event) => event.phase))).toEqual(new Set(HANDOFF_LIFECYCLE_PHASES));

    // The session is bound to the specialist, in the page's store and in the stored record.
    const storeSpecialist = () =>
      page.evaluate(
        (session) =>
          (window as any).__vexaTestHandles.sessions
            .getState()
            .sessions.find((item: { id: string }) => item.id === session)?.specialistId as string | undefined,
        sessionId,
      );
    await expect.poll(storeSpecialist, WAIT).toBe(id);
    await expect.poll(async () => (await storedSession(page, sessionId))?.specialistId, WAIT).toBe(id);
    // The continuation's answer is in the transcript.
    await expect
      .poll(() => page.getByTestId("conversation-panel").textContent(), WAIT)
      .toContain("You are now the Specialist Analyst");
  });
});
