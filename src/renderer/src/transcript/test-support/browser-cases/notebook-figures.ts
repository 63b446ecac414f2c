/*
 * Follows one figure card through a real page as it starts below the viewport, comes near it, is
 * pushed away and returns. Resizing a spacer moves the card, and the image inside it is expected
 * to come and go while the card stays.
 */
import { describe, expect, it } from "vitest";
import { openedItems, showScene, WAIT } from "../page/transcript-page";
import { transcriptSuite as transcript } from "../page/transcript-suite";

// A 2×1 PNG.
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwQZYAwAnX0J90ZVgh8AAAAASUVORK5CYII=";
const figure = (index: number) => ({
  source: "captured" as const,
  key: `f${index}`,
  mimeType: "image/png",
  payload: PNG,
  name: `figure-${index}.png`,
  index,
  extension: "png",
});

describe("notebook figure cards", () => {
  it("draw their image only near the viewport and drop it again when the card leaves", async () => {
    const page = await transcript.open({ viewport: { width: 1000, height: 600 } });
    // The 1000px spacer is taller than the 600px viewport, so the card starts out of view.
    await showScene(page, { kind: "figures", figures: [figure(1)], spacerPx: 1000 });
    const card = page.getByRole("button", { name: "Preview figure-1.png" });
    await card.waitFor(WAIT);
    expect(await card.getByTestId("notebook-tool-figure-image").count()).toBe(0);
    // The card holds its height without an image, so drawing one later need not push content
    // around.
    expect(await card.evaluate((element) => element.getBoundingClientRect().height)).toBeGreaterThanOrEqual(144);
    await page.mouse.wheel(0, 250);
    const image = card.getByTestId("notebook-tool-figure-image");
    await image.waitFor(WAIT);
    expect(await image.getAttribute("alt")).toBe("figure-1.png");
    expect(await image.getAttribute("src")).toBe(`data:image/png;base64,${PNG}`);
    await page.getByTestId("spacer").evaluate((spacer) => ((spacer as HTMLElement).style.height = "4000px"));
    await image.waitFor({ state: "detached", ...WAIT });
    // A collapsed spacer brings the card back for the click.
    await page.getByTestId("spacer").evaluate((spacer) => ((spacer as HTMLElement).style.height = "0px"));
    await card.click();
    expect(await openedItems(page)).toEqual(["figure:f1"]);
  });
});
