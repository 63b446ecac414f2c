/*
 * Pins the two changes `citationLibrary` makes to the BibTeX plugin's configuration, the added
 * ring-accent commands and the switched-off label check, by one real read and one real write
 * through the loaded plugins.
 */
import { describe, expect, it } from "vitest";
import { citationLibrary } from "./citation-library";

describe("the citation library", () => {
  it("reads the ring-accented letters of BibTeX", () => {
    // Backslashes are doubled for the string literal: the reader receives `{\aa}ngstr`.
    const [record] = citationLibrary().plugins.input.chain('@misc{k, title = {{\\aa}ngstr{\\"o}m and {\\AA}}}', {
      generateGraph: false,
      forceType: "@biblatex/text",
    }) as { title?: string }[];
    expect(record?.title).toBe("ångström and Å");
  });

  it("writes a BibTeX key holding a dash and a colon as it is", () => {
    const text = String(
      citationLibrary().plugins.output.format(
        "bibtex",
        [{ id: "item-1", "citation-key": "smith-2020:a", type: "book", title: "Title" }],
        { format: "text" },
      ),
    );
    expect(text).toContain("@book{smith-2020:a,");
  });
});
