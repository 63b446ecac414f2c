// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreviewReadResult } from "../../../../shared/artifacts/preview-read";
import { initI18n } from "../../i18n/i18n";
import { ArtifactFileIcon, thumbnailDataUrl } from "./artifact-file-icon";
import { ArtifactPreview } from "./artifact-preview";
import { CsvPreview } from "./mini-previews";
import { pageThumbnails } from "./page-thumbnails";

let root: Root;
let host: HTMLElement;
// The expected labels, such as `+2 more`, are the English texts, so the language is set before any
// test renders.
beforeAll(() => initI18n("en"));
beforeEach(() => {
  // React reads this flag to know that updates are expected inside `act`; without it, `act` calls
  // log warnings.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the host is removed, and inside `act`, so effect clean-ups have run
  // when the next test starts.
  act(() => root.unmount());
  host.remove();
});

describe("CSV card picture", () => {
  // Seven names less the five shown leave the 2 of `+2 more`, while the label still counts all 7.
  // The single data line gives the `1`, and `truncated` adds the plus.
  it("seven columns show five names and +2 more; a cut preview counts rows with a plus", async () => {
    await act(async () =>
      root.render(
        <CsvPreview
          artifact={{ name: "wide.csv" }}
          preview={{ content: "a,b,c,d,e,f,g\n1,2,3,4,5,6,7\n", truncated: true }}
        />,
      ),
    );
    expect([...host.querySelectorAll("[data-csv-column]")].map((line) => line.textContent)).toEqual([
      "abca",
      "abcb",
      "abcc",
      "abcd",
      "abce",
    ]);
    expect(host.querySelector("[data-csv-more]")?.textContent).toBe("+2 more");
    expect(host.querySelector("[data-csv-label]")?.textContent).toBe("1+ rows · 7 columns");
  });
});

describe("file icons", () => {
  const answer = (truncated: boolean) => ({ content: "iVBORw0KGgo=", truncated }) as PreviewReadResult;
  async function show(name: string, truncated: boolean, mimeType?: string) {
    const read = vi.fn(async () => answer(truncated));
    await act(async () =>
      root.render(
        <ArtifactFileIcon
          name={name}
          {...(mimeType === undefined ? {} : { mimeType })}
          path={`/out/${name}`}
          source="artifact"
          readThumbnail={read}
        />,
      ),
    );
    // The read's promise settles after the render, so a second `act` lets its answer reach the
    // icon before the image is looked up.
    await act(async () => undefined);
    return { read, image: host.querySelector("img") };
  }

  // The read does happen, but `truncated` marks its bytes as only part of the file, so they must
  // not become a picture.
  it("an image above the byte bound stays a file-type icon", async () => {
    const { read, image } = await show("plot.png", true);
    expect(read).toHaveBeenCalledWith({ path: "/out/plot.png", source: "artifact" });
    expect(image).toBeNull();
    expect(host.querySelector("[data-file-icon]")).not.toBeNull();
  });

  it("an image within the bound is drawn from its bytes", async () => {
    const { image } = await show("plot.png", false);
    expect(image?.getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
  });

  it("a file that is not an image reads nothing", async () => {
    const { read } = await show("notes.txt", false);
    expect(read).not.toHaveBeenCalled();
  });

  // A given MIME type wins over the extension, so `a.png` with `image/webp` gives `image/webp`;
  // the extension counts only when no type is given, and PNG is the last resort.
  it.each([
    ["the given MIME type", "a.png", "image/webp", "image/webp"],
    ["the extension's type", "a.jpg", undefined, "image/jpeg"],
    ["PNG for an extension of no known image type", "a.raw", undefined, "image/png"],
  ])("the data URL takes %s", (_name, name, mimeType, type) => {
    expect(thumbnailDataUrl(name, mimeType, "QQ==")).toBe(`data:${type};base64,QQ==`);
  });
});

describe("TIFF card picture", () => {
  // Either lack is enough by itself: the first case is visible but has no identity, the second has
  // one but is not visible. The marker differs, `tile` against `tiff`, though both draw the type
  // icon.
  it.each([
    ["without a managed identity", {}, true, "tile"],
    ["while not visible", { projectId: "p1", managedFileId: "f1" }, false, "tiff"],
  ])("shows the file-type tile and schedules nothing %s", async (_name, identity, isVisible, shown) => {
    // Set before rendering, so that a call made during the first render or its effects would be
    // counted.
    const schedule = vi.spyOn(pageThumbnails().tiffScheduler, "schedule");
    await act(async () =>
      root.render(
        <ArtifactPreview
          artifact={{ name: "stack.tif", path: "/out/stack.tif" }}
          isVisible={isVisible}
          {...identity}
        />,
      ),
    );
    expect(host.querySelector("[data-artifact-preview]")?.getAttribute("data-artifact-preview")).toBe(shown);
    expect(host.querySelector("[data-file-icon]")).not.toBeNull();
    expect(host.querySelector("canvas")).toBeNull();
    expect(schedule).not.toHaveBeenCalled();
    schedule.mockRestore();
  });
});
