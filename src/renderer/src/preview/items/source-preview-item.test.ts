/*
 * Checks which links become web source tabs and what the tab then holds. Links are passed through
 * the real address parser, and the default scope is read from the shared session store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useSessionStore } from "../../sessions/store/session-store";
import { draftPreviewScope, projectPreviewScope, sessionPreviewScope } from "./preview-scopes";
import { createSourcePreviewItem } from "./source-preview-item";

// The store outlives a single test, so a selection left behind would change the default scope of
// the next one.
afterEach(() => useSessionStore.setState({ selectedSessionId: undefined }));

describe("web source items", () => {
  // The host is lower-cased, the default port 443 dropped and the space encoded, so different
  // spellings of one address share a tab id.
  it("an HTTPS link gives a tab keyed by its normalised address, titled by its title or host", () => {
    expect(
      createSourcePreviewItem({
        href: "https://Example.org:443/a b?q=1",
        title: "  Paper  ",
        scope: projectPreviewScope(),
      }),
    ).toEqual({
      id: "source:https://example.org/a%20b?q=1",
      type: "source",
      sessionId: "__sources__",
      scope: projectPreviewScope(),
      title: "Paper",
      url: "https://example.org/a%20b?q=1",
    });
    expect(createSourcePreviewItem({ href: "https://example.org/x", title: " " })?.title).toBe("example.org");
  });

  it.each(["http://example.org/", "javascript:alert(1)", "https://user:pw@example.org/", "/relative", ""])(
    "gives nothing for %j",
    (href) => {
      expect(createSourcePreviewItem({ href })).toBeUndefined();
    },
  );

  it("without a scope it stays with the current selection", () => {
    expect(createSourcePreviewItem({ href: "https://example.org/" })?.scope).toEqual(draftPreviewScope());
    useSessionStore.setState({ selectedSessionId: "s7" });
    expect(createSourcePreviewItem({ href: "https://example.org/" })?.scope).toEqual(sessionPreviewScope("s7"));
  });
});
