/*
 * Checks how a row finds and loads the document of the skill it names. Each test scripts replies
 * on one of two channels, shows a skill name, then waits for the probe's data-status before
 * reading its text. An installed, enabled skill is asked for by id, and a name that is not
 * installed is resolved by name. Renames during a request and retries after a failure are covered
 * too.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordedCalls, showScene, WAIT } from "../page/transcript-page";
import { transcriptSuite as transcript } from "../page/transcript-suite";

type Step = { value: unknown } | { error: string } | { hold: true; value?: unknown };

/**
 * The id is part of the display name, so two skills that share a name can still be told apart.
 */
const skill = (id: string, name: string, enabled: boolean) => ({
  id,
  name,
  displayName: `${name} (${id})`,
  description: "",
  source: "featured",
  directoryName: id,
  enabled,
});
const probe = (page: Page) => page.getByTestId("skill-document");

/**
 * The page function takes a single argument, so channel and steps travel as one pair.
 */
async function script(page: Page, channel: string, steps: readonly Step[]) {
  await page.evaluate(([name, list]) => window.__transcriptTest!.answer(name as string, list as never), [
    channel,
    steps,
  ] as const);
}

describe("the skill document of a row", () => {
  it("loads the enabled one of two installed skills of that name by its id", async () => {
    const page = await transcript.open();
    // The disabled skill comes first in the list, so taking the first match by name would request
    // "off" instead of "on".
    await page.evaluate(
      (skills) => window.__transcriptTest!.setSkills(skills),
      [skill("off", "plot", false), skill("on", "plot", true)],
    );
    await script(page, "settings.getSkillDetail", [
      { value: { name: "plot", displayName: "Plotting", body: "# Plot" } },
    ]);
    await showScene(page, { kind: "skill-document", name: "plot" });
    await expect.poll(() => probe(page).getAttribute("data-status"), WAIT).toBe("ready");
    // The probe joins title and body with a bar.
    expect(await probe(page).textContent()).toContain("Plotting|# Plot");
    expect(await recordedCalls(page, "settings.getSkillDetail")).toEqual(["on"]);
  });

  it("resolves a name no installed skill bears; no document leaves it unavailable", async () => {
    const page = await transcript.open();
    // Replies are used in call order: the first answers "fit", the null answers "gone".
    await script(page, "settings.resolveSkillDocument", [
      { value: { name: "fit", displayName: "", body: "Fit it" } },
      { value: null },
    ]);
    await showScene(page, { kind: "skill-document", name: "fit" });
    await expect.poll(() => probe(page).getAttribute("data-status"), WAIT).toBe("ready");
    expect(await probe(page).textContent()).toContain("fit|Fit it");
    await showScene(page, { kind: "skill-document", name: "gone" });
    await expect.poll(() => probe(page).getAttribute("data-status"), WAIT).toBe("unavailable");
    expect(await recordedCalls(page, "settings.resolveSkillDocument")).toEqual([{ name: "fit" }, { name: "gone" }]);
  });

  it("ignores the reply for a skill renamed while its request ran", async () => {
    const page = await transcript.open();
    await script(page, "settings.resolveSkillDocument", [
      { hold: true, value: { name: "old", body: "Old text" } },
      { value: { name: "new", body: "New text" } },
    ]);
    await showScene(page, { kind: "skill-document", name: "old" });
    // The request for "old" has to be out before the rename, so that it takes the held reply and
    // "new" takes the second one.
    await expect
      .poll(async () => (await recordedCalls(page, "settings.resolveSkillDocument")).length, WAIT)
      .toBeGreaterThan(0);
    await showScene(page, { kind: "skill-document", name: "new" });
    await expect.poll(() => probe(page).getAttribute("data-status"), WAIT).toBe("ready");
    // Released once "new" is ready, so the stale reply arrives last, when it could overwrite the
    // newer text. The two frames that follow leave time for such a change to be drawn.
    await page.evaluate(() => window.__transcriptTest!.releaseHeld("settings.resolveSkillDocument"));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // The reply carries no displayName, so the skill's name stands as the title.
    expect(await probe(page).textContent()).toContain("new|New text");
  });

  it("a failed detail request fails the document until a retry asks again", async () => {
    const page = await transcript.open();
    await page.evaluate((skills) => window.__transcriptTest!.setSkills(skills), [skill("s1", "plot", true)]);
    await script(page, "settings.getSkillDetail", [{ error: "busy" }, { value: { name: "plot", body: "Body" } }]);
    await showScene(page, { kind: "skill-document", name: "plot" });
    await expect.poll(() => probe(page).getAttribute("data-status"), WAIT).toBe("failed");
    await probe(page).getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => probe(page).getAttribute("data-status"), WAIT).toBe("ready");
    // The same id twice shows that the retry sent a second request for the same skill.
    expect(await recordedCalls(page, "settings.getSkillDetail")).toEqual(["s1", "s1"]);
  });
});
