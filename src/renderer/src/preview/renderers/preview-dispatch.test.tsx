// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../i18n/i18n";
import type { PreviewFormat } from "../items/preview-formats";
import type { PreviewFileItem } from "../items/preview-item";
import { previewRendererRow } from "./preview-dispatch";
import type { PreviewFileContentState } from "./use-preview-file-content";

vi.mock("../../markdown", () => ({ useCodeHighlighter: () => undefined, AgentMarkdown: () => null }));
/**
 * Loaded after the mock is declared. The dispatch module above can be imported plainly, since the
 * row rules draw nothing.
 */
const { PreviewFileContent } = await import("./preview-file-content");
const { JsonPreviewBody } = await import("./text-renderers");

/**
 * The format also accepts a plain string, so a value outside PreviewFormat such as "hologram" can
 * be tried. mimeType is left out when not given, as the notebook rule tests for undefined.
 */
const item = (name: string, format: PreviewFormat | string, mimeType?: string): PreviewFileItem =>
  ({
    id: `file:${name}`,
    type: "file",
    sessionId: "s",
    title: name,
    path: `/out/${name}`,
    name,
    format,
    ...(mimeType === undefined ? {} : { mimeType }),
  }) as PreviewFileItem;

describe("renderer rows", () => {
  // The item named "run" has no extension, so its MIME type alone decides: the part before ";"
  // equals the notebook type. The upper-case and leading-space variants do not match exactly and
  // fall through to their format, json. "hologram" has no entry in the format table and gives
  // undefined.
  it.each([
    ["an ipynb file of format json", item("run.ipynb", "json"), "notebook"],
    [
      "the notebook MIME type with a parameter",
      item("run", "json", "application/x-ipynb+json;charset=utf-8"),
      "notebook",
    ],
    ["the notebook MIME type in upper case", item("run.json", "json", "APPLICATION/X-IPYNB+JSON"), "json"],
    ["the notebook MIME type with a leading space", item("run.json", "json", " application/x-ipynb+json"), "json"],
    ["a word document", item("a.docx", "word"), "office"],
    ["a CSV file", item("a.csv", "csv"), "csv"],
    ["an unknown file", item("a.bin", "unknown"), undefined],
    ["a format no renderer knows", item("a.bin", "hologram"), undefined],
  ])("%s", (_name, shown, row) => {
    expect(previewRendererRow(shown)).toBe(row);
  });
});

let root: Root;
let host: HTMLElement;
// The card and notice texts are checked in English.
beforeAll(() => initI18n("en"));
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe("PreviewFileContent", () => {
  // Two different paths end at the same card: "unknown" has no row at all, while word and tiff get
  // the rows "office" and "tiff", for which no renderer is registered.
  it.each([
    ["unknown", item("a.bin", "unknown")],
    ["a Word document, whose renderer is not here", item("report.docx", "word")],
    ["a TIFF image, whose renderer is not here", item("a.tif", "tiff")],
  ])("%s shows the unsupported card inside the boundaries", async (_name, shown) => {
    await act(async () => root.render(<PreviewFileContent item={shown} />));
    // The nested selector also checks the place: the card must sit inside the file content
    // element, so the wrapper is there for unsupported files too.
    const card = host.querySelector('[data-preview-file-content] [data-preview-status="unsupported"]');
    expect(card?.textContent).toContain("This file type isn't supported for preview");
  });
});

describe("JSON notices", () => {
  // hasNext stays false even for the truncated page, so the notice cases differ only in content,
  // the truncated flag and the page number.
  const pagination = (pageNumber: number) => ({
    pageNumber,
    hasNext: false,
    hasPrevious: pageNumber > 1,
    next: () => undefined,
    previous: () => undefined,
  });
  // Builds the state that JsonPreviewBody takes as a prop, so these cases need no file reading and
  // no mocked content hook.
  const ready = (content: string, truncated: boolean, pageNumber = 1): PreviewFileContentState => ({
    status: "ready",
    preview: { content, encoding: "utf8", truncated },
    pagination: pagination(pageNumber),
  });
  // The second and third cases hold the same broken text; only the truncated flag differs, and a
  // cut page is expected to be incomplete. The fourth is not truncated but starts mid-file, which
  // its page number reveals. The pattern fixes only the prefix, because the parser's wording
  // depends on the JavaScript engine.
  it.each([
    ["a whole valid file has none", ready('{"a": 1}', false), undefined],
    ["a whole invalid file names the parser's message", ready('{"a": ', false), /^Invalid JSON: .+/],
    ["a first page of a longer file has none", ready('{"a": ', true), undefined],
    ["a second page has none", ready('"a": 1}', false, 2), undefined],
  ])("%s", async (_name, state, notice) => {
    await act(async () => root.render(<JsonPreviewBody item={item("a.json", "json")} state={state} />));
    const shown = host.querySelector("[data-json-notice]")?.textContent;
    if (notice === undefined) expect(shown).toBeUndefined();
    else expect(shown).toMatch(notice);
    // The source is shown in each case: a notice is added to the text and does not replace it.
    expect(host.querySelector("[data-preview-source]")).not.toBeNull();
  });
});
