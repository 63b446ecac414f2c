/*
 * Tests the parts of a message that show files, in a browser page: links and images in agent text,
 * shortened file names, the gallery of generated files, and uploads and agent images. Files are
 * made as records by one helper and given contents separately in the page, so a record without
 * contents reads as missing. Contents must be set before a scene reads them. What opens is checked
 * through the list of opened items, and what is read through the recorded calls. The gallery tests
 * move cards in and out of view by scrolling or by resizing a spacer.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { MessageArtifact } from "../../messages/message-artifact";
import { openedItems, recordedCalls, showScene, WAIT } from "../page/transcript-page";
import { transcriptSuite as transcript } from "../page/transcript-suite";

// A 2×1 PNG.
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwQZYAwAnX0J90ZVgh8AAAAASUVORK5CYII=";

/**
 * A published artefact record whose ids derive from one short id: csv gives the file id f-csv and
 * the version id v-csv. The extras are spread last, so they can replace a default, even with
 * undefined.
 */
function file(id: string, name: string, extra: Partial<MessageArtifact> = {}): MessageArtifact {
  return {
    id,
    kind: "managed-file",
    path: `/out/${name}`,
    name,
    size: 2048,
    artifactId: `f-${id}`,
    versionId: `v-${id}`,
    isPublished: true,
    resolvedProjectId: "p1",
    resolvedSessionId: "s1",
    ...extra,
  };
}

/**
 * Gives a path text contents in the page; the path must equal the record's, since that is how the
 * two are joined.
 */
const setFile = (page: Page, path: string, content: string) =>
  page.evaluate(([p, c]) => window.__transcriptTest!.setFile(p!, { kind: "text", content: c! }), [
    path,
    content,
  ] as const);

describe("artefact references in agent text", () => {
  const csv = file("csv", "results.csv");
  const png = file("png", "plot.png", { mimeType: "image/png" });
  // Not yet published, so it can be mentioned and listed but not opened.
  const pending = file("pend", "later.csv", { isPublished: false });

  it("links to managed files preview them, stay disabled while publishing, and leave code and web links alone", async () => {
    const page = await transcript.open();
    // Covers a reference by version id, one by file name and one to the unpublished file. The web
    // link ends in the same results.csv and the fenced line holds a valid reference, yet neither
    // may become an artefact link.
    const content = [
      "See [the table]({{artifact:v-csv}}) and [by name](results.csv) and [soon]({{artifact:v-pend}}).",
      "Also [the web](https://example.org/results.csv).",
      "```",
      "[in code]({{artifact:v-csv}})",
      "```",
    ].join("\n");
    await showScene(page, { kind: "markdown", content, artifacts: [csv, png, pending] });
    const links = page.locator("[data-session-artifact-link]");
    // Three links: the table, by name and soon.
    await expect.poll(() => links.count(), WAIT).toBe(3);
    await page.getByRole("button", { name: "the table" }).click();
    await page.getByRole("button", { name: "by name" }).click();
    expect(await page.getByRole("button", { name: "soon" }).isDisabled()).toBe(true);
    // Opened items carry the record's id, csv, so the version reference and the file name are seen
    // to reach the same file.
    expect(await openedItems(page)).toEqual(["preview:csv", "preview:csv"]);
    expect(await page.locator("a[data-session-message-link]", { hasText: "the web" }).count()).toBe(1);
    expect(
      await page.locator("pre, code").filter({ hasText: "[in code]({{artifact:v-csv}})" }).count(),
    ).toBeGreaterThan(0);
  });

  it("an image of a PNG file shows the file's bytes and opens the dialog; one lacking its project shows its alternative text", async () => {
    const page = await transcript.open();
    await page.evaluate(
      ([path, base64]) =>
        window.__transcriptTest!.setFile(path!, { kind: "bytes", base64: base64!, mimeType: "image/png" }),
      [png.path, PNG] as const,
    );
    const orphan = file("old", "old.png", {
      mimeType: "image/png",
      resolvedProjectId: undefined,
    } as Partial<MessageArtifact>);
    // Spreading undefined leaves the key in place; deleting it makes the record truly lack a
    // project.
    delete (orphan as { resolvedProjectId?: string }).resolvedProjectId;
    // Three images with three outcomes: the PNG is drawn, the file without a project falls back to
    // its text, and the CSV is left to ordinary markdown.
    await showScene(page, {
      kind: "markdown",
      content: "![the plot]({{artifact:v-png}})\n\n![old one](old.png)\n\n![a table](results.csv)",
      artifacts: [csv, png, orphan],
    });
    const image = page.locator("[data-session-artifact-image]");
    await image.locator("img[alt='the plot']").waitFor(WAIT);
    await expect
      .poll(() => image.locator("[data-session-artifact-image-status]").getAttribute("data-state"), WAIT)
      .toBe("ready");
    // A blob address shows that the image is drawn from bytes copied into the page.
    expect(
      await image.locator("img").evaluate((element) => (element as HTMLImageElement).src.startsWith("blob:")),
    ).toBe(true);
    await image.click();
    expect(await openedItems(page)).toEqual(["modal:png"]);
    // Comparing a set of JSON strings allows the same acquisition to be repeated, but the keys
    // must be in this order to match.
    const acquires = (await recordedCalls(page, "previewResources.acquire")) as {
      source: string;
      projectId: string;
      fileId: string;
    }[];
    // The image is acquired by its logical identity, never by its path.
    expect(new Set(acquires.map((acquire) => JSON.stringify(acquire)))).toEqual(
      new Set([
        JSON.stringify({
          source: "artifact",
          projectId: "p1",
          fileId: "f-png",
          versionId: "v-png",
          mimeType: "image/png",
        }),
      ]),
    );
    expect(await recordedCalls(page, "artifacts.readPreview")).toEqual([]);
    expect(await page.locator(".vx-artifact-image__alt", { hasText: "old one" }).count()).toBe(1);
    // A CSV image stays a markdown image (through the media gate), not an artefact image.
    expect(await page.locator("[data-session-artifact-image]").count()).toBe(1);
  });

  it("an image whose bytes do not decode shows its alternative text instead of loading for ever", async () => {
    const page = await transcript.open();
    const broken = file("bad", "broken.png", { mimeType: "image/png" });
    // The file reads without trouble and claims to be a PNG, so the failure comes only when the
    // browser decodes it.
    await page.evaluate(
      (path) =>
        window.__transcriptTest!.setFile(path, { kind: "bytes", base64: btoa("not an image"), mimeType: "image/png" }),
      broken.path,
    );
    await showScene(page, { kind: "markdown", content: "![the broken plot]({{artifact:v-bad}})", artifacts: [broken] });
    await page.locator(".vx-artifact-image__alt", { hasText: "the broken plot" }).waitFor(WAIT);
    expect(await page.getByText("Loading image…").count()).toBe(0);
  });
});

describe("the compact file name", () => {
  it.each([
    ["a wide box shows the whole name", 600, false],
    ["a narrow box abbreviates the middle and keeps the extension", 90, true],
  ])("%s", async (_case, widthPx, abbreviated) => {
    const page = await transcript.open();
    await showScene(page, { kind: "file-name", name: "experiment-results-final-run.csv", widthPx });
    const root = page.getByTestId("file-name-root");
    // The ellipsis appears only after the box has been measured, so its count is polled before the
    // parts are read.
    await expect.poll(() => root.getByTestId("file-name-ellipsis").count(), WAIT).toBe(abbreviated ? 1 : 0);
    expect(await root.getByTestId("file-name-extension").textContent()).toBe(".csv");
    // The stem has 28 characters and is split even when it fits: the head takes the first 23 and
    // leaves l-run for the end. In the narrow box the head shrinks to the first 8.
    if (abbreviated) expect(await root.getByTestId("file-name-head").textContent()).toBe("experime");
    else expect(await root.getByTestId("file-name-head").textContent()).toBe("experiment-results-fina");
  });

  it("abbreviates once its box narrows", async () => {
    const page = await transcript.open();
    await showScene(page, { kind: "file-name", name: "experiment-results-final-run.csv", widthPx: 600 });
    const root = page.getByTestId("file-name-root");
    await root.waitFor(WAIT);
    expect(await root.getByTestId("file-name-ellipsis").count()).toBe(0);
    await page.getByTestId("file-name-box").evaluate((box) => ((box as HTMLElement).style.width = "90px"));
    await expect.poll(() => root.getByTestId("file-name-ellipsis").count(), WAIT).toBe(1);
  });
});

describe("the generated-file gallery", () => {
  const cards = (page: Page) => page.locator("[data-generated-file-card]");

  it("shows six cards, expands to all with '+3 more' and collapses with 'Show less'", async () => {
    const page = await transcript.open();
    // Nine files against six cards shown at first leave three, which is the number the button must
    // give.
    const artifacts = Array.from({ length: 9 }, (_, index) => file(`a${index}`, `table-${index}.csv`));
    await showScene(page, { kind: "gallery", artifacts });
    expect(await page.getByRole("heading", { name: "GENERATED · 9" }).count()).toBe(1);
    expect(await cards(page).count()).toBe(6);
    // The accessible name is Expand generated files, while the visible text, checked at the end,
    // is +3 more.
    await page.getByRole("button", { name: "Expand generated files" }).click();
    expect(await cards(page).count()).toBe(9);
    expect(await page.getByRole("button", { name: "Expand generated files" }).count()).toBe(0);
    await page.getByRole("button", { name: "Collapse generated files" }).click();
    expect(await cards(page).count()).toBe(6);
    expect(await page.getByRole("button", { name: "Expand generated files" }).textContent()).toBe("+3 more");
  });

  it("reads and probes only cards within 240 px of the viewport, marks a missing file, and never reads a pending one", async () => {
    // The fixed viewport makes the distances below exact.
    const page = await transcript.open({ viewport: { width: 1000, height: 600 } });
    // Text files: their cards show an excerpt of the bytes read (a table's card shows its columns).
    const present = file("here", "here.txt");
    const gone = file("gone", "gone.txt");
    const pending = file("pend", "pending.txt", { isPublished: false });
    // Only this file gets contents; gone.txt has none and so reads as missing.
    await setFile(page, present.path, "a,b\n1,2\n");
    // The gallery starts 400 px below the viewport's bottom edge.
    await showScene(page, { kind: "gallery", artifacts: [present, gone, pending], spacerPx: 1000 });
    await cards(page)
      .first()
      .waitFor({ state: "attached", ...WAIT });
    expect(await recordedCalls(page, "artifacts.readPreview")).toEqual([]);
    expect(await page.locator("[data-near-viewport]").count()).toBe(0);
    // Scrolling 250 px brings the gallery from 400 px to 150 px below the viewport's edge, inside
    // the 240 px limit.
    await page.mouse.wheel(0, 250);
    await page.locator("[data-artifact-excerpt]").waitFor(WAIT);
    expect(await page.locator("[data-artifact-excerpt]").textContent()).toBe("a,b\n1,2\n");
    const missing = page.getByRole("button", { name: "Preview generated file gone.txt" });
    await missing.locator("[data-file-missing]").waitFor(WAIT);
    expect(await missing.getByText("Missing").count()).toBe(1);
    expect(await missing.isEnabled()).toBe(true);
    const pendingCard = page.getByRole("button", { name: "Preview generated file pending.txt" });
    expect(await pendingCard.isDisabled()).toBe(true);
    // A pending card has no preview area, in line with the absence of its path from the reads
    // below.
    expect(await pendingCard.locator(".vx-artifact-preview").count()).toBe(0);
    const paths = ((await recordedCalls(page, "artifacts.readPreview")) as { path: string }[]).map((read) => read.path);
    expect(paths).not.toContain(pending.path);
    // Compared as sets, since the same file may be read more than once.
    expect(new Set(paths)).toEqual(new Set([present.path, gone.path]));
    // A missing file is not logged; its card still opens.
    await missing.click();
    expect(await openedItems(page)).toEqual(["preview:gone"]);
    expect(
      await page.evaluate(() =>
        window.__transcriptTest!.warnings.filter((text) => text.includes("Failed to read artifact preview")),
      ),
    ).toEqual([]);
  });
});

describe("the generated-file gallery's images and excerpts", () => {
  it("image cards draw the file's bytes near the viewport and their tile otherwise, and keep the cached image once away", async () => {
    const page = await transcript.open({ viewport: { width: 1000, height: 600 } });
    // Stores raw contents with the type the read will report; cut marks them as only partly read.
    const setBytes = (path: string, base64: string, mimeType: string, cut = false) =>
      page.evaluate(
        ([p, b, m, c]) =>
          window.__transcriptTest!.setFile(p as string, {
            kind: "bytes",
            base64: b as string,
            mimeType: m as string,
            cut: c as boolean,
          }),
        [path, base64, mimeType, cut] as const,
      );
    const png = file("png", "plot.png", { mimeType: "image/png" });
    const svg = file("svg", "figure.svg");
    const corrupt = file("bad", "broken.png", { mimeType: "image/png" });
    const cut = file("cut", "cut.png", { mimeType: "image/png" });
    const failing = file("fail", "failing.png", { mimeType: "image/png" });
    const tiff = file("tif", "stack.tiff", { mimeType: "image/tiff" });
    await setBytes(png.path, PNG, "image/png");
    // The read names no image type: the SVG's extension gives it.
    await setBytes(
      svg.path,
      btoa(
        '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="6"><rect width="10" height="6" fill="teal"/></svg>',
      ),
      "text/plain",
    );
    await setBytes(corrupt.path, btoa("not an image"), "image/png");
    // These are the valid PNG bytes, so the cut flag alone must keep the card on its tile.
    await setBytes(cut.path, PNG, "image/png", true);
    await page.evaluate(
      (path) => window.__transcriptTest!.setFile(path, { kind: "failing", message: "offline" }),
      failing.path,
    );
    await setBytes(tiff.path, PNG, "image/tiff");
    await showScene(page, { kind: "gallery", artifacts: [png, svg, corrupt, cut, failing, tiff], spacerPx: 1000 });
    const card = (name: string) => page.getByRole("button", { name: `Preview generated file ${name}` });
    const thumbnail = (name: string) => card(name).locator("[data-artifact-preview]");
    await card("plot.png").waitFor({ state: "attached", ...WAIT });
    // One tile for each of the six cards while the gallery is still 400 px below the viewport; the
    // empty call lists then show that nothing was fetched for them.
    expect(await page.locator(".vx-artifact-preview__tile").count()).toBe(6);
    for (const channel of ["artifacts.readPreview", "previewResources.acquire"])
      expect(await recordedCalls(page, channel)).toEqual([]);

    await page.mouse.wheel(0, 250);
    // Only these two files hold a decodable image that was read whole and whose type the browser
    // can draw.
    for (const name of ["plot.png", "figure.svg"])
      await expect.poll(() => thumbnail(name).getAttribute("data-artifact-preview"), WAIT).toBe("image");
    const natural = (name: string) =>
      card(name)
        .locator("img[data-artifact-thumbnail]")
        .evaluate((image) => [(image as HTMLImageElement).naturalWidth, (image as HTMLImageElement).naturalHeight]);
    // The natural sizes come from the decoded files, 2×1 for the PNG and 10×6 for the SVG, so the
    // cards are known to show these contents and not a substitute.
    expect([await natural("plot.png"), await natural("figure.svg")]).toEqual([
      [2, 1],
      [10, 6],
    ]);
    // A file that is not an image, a cut read, a failed read and a TIFF keep the tile.
    await expect.poll(() => card("broken.png").locator("img").count(), WAIT).toBe(0);
    // The name is put into both sides so that a failure says which file it was.
    for (const name of ["broken.png", "cut.png", "failing.png"])
      expect([name, await thumbnail(name).getAttribute("data-artifact-preview")]).toEqual([name, "tile"]);
    // The TIFF decoder refuses the PNG bytes, so its view shows the tile in their place.
    await expect.poll(() => card("stack.tiff").locator(".vx-artifact-preview__tile").count(), WAIT).toBe(1);
    const acquires = (await recordedCalls(page, "previewResources.acquire")) as { fileId: string }[];
    const acquired = new Set(acquires.map((acquire) => acquire.fileId));
    // The TIFF is missing from this set: it does not go through previewResources.acquire, unlike
    // the other five.
    expect(acquired).toEqual(new Set([png, svg, corrupt, cut, failing].map((artifact) => artifact.artifactId)));
    // Each image loaded releases its resource once its bytes are copied.
    const releases = async () => (await recordedCalls(page, "previewResources.release")).length;
    // One fewer than the acquisitions, because the failing file never gave a resource to release:
    // five acquired make four released.
    await expect.poll(releases, WAIT).toBe(acquires.length - 1);

    // Kept for comparison: a new blob would get a new address, so finding the same one later
    // proves the cached image was used again.
    const address = (await card("plot.png").locator("img").getAttribute("src"))!;
    expect(address.startsWith("blob:")).toBe(true);
    // A taller spacer pushes the gallery out of range without scrolling, which takes the
    // thumbnails out of the page.
    await page.getByTestId("spacer").evaluate((spacer) => ((spacer as HTMLElement).style.height = "3000px"));
    await expect.poll(() => page.locator("[data-near-viewport]").count(), WAIT).toBe(0);
    expect(await page.locator("img[data-artifact-thumbnail]").count()).toBe(0);
    // The small image stays cached: back near the viewport it draws from the same address, unacquired.
    const before = (await recordedCalls(page, "previewResources.acquire")).length;
    await page.getByTestId("spacer").evaluate((spacer) => ((spacer as HTMLElement).style.height = "1000px"));
    await page.mouse.wheel(0, 250);
    await expect.poll(() => thumbnail("plot.png").getAttribute("data-artifact-preview"), WAIT).toBe("image");
    expect(await card("plot.png").locator("img").getAttribute("src")).toBe(address);
    // Looks only at acquisitions made since the return. Other cards may acquire again; plot.png
    // must not.
    const again = (await recordedCalls(page, "previewResources.acquire")).slice(before) as { fileId: string }[];
    expect(again.map((acquire) => acquire.fileId)).not.toContain(png.artifactId);
  });

  it("a card scrolled away before its excerpt arrives never shows that excerpt, and reads again when it comes back", async () => {
    const page = await transcript.open({ viewport: { width: 1000, height: 600 } });
    const slow = file("slow", "slow.txt");
    await setFile(page, slow.path, "x,y\n");
    // Reads of this path now stay open until release, which lets the card leave before its excerpt
    // arrives.
    await page.evaluate((path) => window.__transcriptTest!.hold(path), slow.path);
    await showScene(page, { kind: "gallery", artifacts: [slow], spacerPx: 0 });
    await page.locator("[data-near-viewport]").waitFor(WAIT);
    // The read must have begun before the card is moved away, otherwise no late answer would exist
    // to ignore.
    await expect.poll(async () => (await recordedCalls(page, "artifacts.readPreview")).length, WAIT).toBeGreaterThan(0);
    // Push the card far below the viewport, then let the held read answer.
    await page.getByTestId("spacer").evaluate((spacer) => ((spacer as HTMLElement).style.height = "3000px"));
    await expect.poll(() => page.locator("[data-near-viewport]").count(), WAIT).toBe(0);
    await page.evaluate((path) => window.__transcriptTest!.release(path), slow.path);
    // Two frames in which a late excerpt would be drawn if it were accepted; checking at once
    // could miss it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.locator("[data-artifact-excerpt]").count()).toBe(0);
    // Counted after the release, so only a read started by the return can raise the number.
    const before = (await recordedCalls(page, "artifacts.readPreview")).length;
    await page.getByTestId("spacer").evaluate((spacer) => ((spacer as HTMLElement).style.height = "0px"));
    await page.locator("[data-artifact-excerpt]").waitFor(WAIT);
    expect((await recordedCalls(page, "artifacts.readPreview")).length).toBeGreaterThan(before);
  });
});

describe("uploads and agent images", () => {
  it("numbers agent images and previews uploads by name", async () => {
    const page = await transcript.open();
    const images = [1, 2, 3].map((index) => ({ id: `i${index}`, mimeType: "image/png", data: PNG, byteLength: 70 }));
    await showScene(page, { kind: "images", images });
    // The images carry no names, so the text comes from their position, counted from 1.
    expect(
      await page
        .locator("[data-message-images] img")
        .evaluateAll((list) => list.map((image) => image.getAttribute("alt"))),
    ).toEqual(["Agent-generated image 1", "Agent-generated image 2", "Agent-generated image 3"]);
    await showScene(page, {
      kind: "uploads",
      uploads: [
        { id: "u1", sessionId: "s1", name: "notes.txt", originalName: "notes.txt", size: 3, path: "/up/notes.txt" },
      ],
    });
    await page.getByRole("button", { name: "Preview uploaded attachment notes.txt" }).click();
    // Uploads open under their own prefix, upload, followed by the id, and not as the preview
    // items of generated files do.
    expect(await openedItems(page)).toEqual(["upload:u1"]);
  });
});
