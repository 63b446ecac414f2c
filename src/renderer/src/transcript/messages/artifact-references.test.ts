/*
 * Checks how references in agent text find their generated file, how markdown is rewritten around
 * them, and that the image size cache evicts in the right order. Fixed examples pin single rules
 * against a small list of one image and one table. Two property tests then mix random lines: one
 * compares the result with an independent marking of code lines, the other compares the
 * incremental rewriter with a single full pass.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { resolveMessageArtifactReference } from "./artifact-reference-resolution";
import {
  createSessionArtifactReferenceNormalizer,
  normalizeSessionArtifactReferences,
  transformInlineToken,
} from "./artifact-markdown-rewriting";
import { transformMarkdownOutsideCode } from "./code-lines";
import { createImageGeometryCache } from "./image-geometry-cache";
import type { MessageArtifact } from "./message-artifact";

/**
 * The id doubles as the version id and is part of the path, while the artefact id gets a "file-"
 * prefix. Two files can therefore share a name and still differ in every identity.
 */
const file = (id: string, name: string, extra: Partial<MessageArtifact> = {}): MessageArtifact => ({
  id,
  kind: "managed-file",
  path: `/data/artifacts/p/s/${id}/${name}`,
  name,
  artifactId: `file-${id}`,
  versionId: id,
  resolvedProjectId: "p",
  ...extra,
});

const png = file("v-png", "plot.png", { mimeType: "image/png" });
const csv = file("v-csv", "table.csv", { mimeType: "text/csv" });
const artifacts = [png, csv];
const spaced = file("sp", "my table.csv");

describe("resolving a reference", () => {
  // Both files are called "out.csv", so a lookup by name alone is ambiguous and must give nothing.
  const twins = [file("a1", "out.csv"), file("a2", "out.csv")];
  // The web addresses end in "table.csv" but are rejected before the file name is tried. "C:" also
  // looks like a scheme, yet the Windows path test exempts it, so that path still matches by name.
  it.each([
    ["an artefact reference by version id", "{{artifact:v-csv}}", artifacts, csv],
    ["a managed file id", "file-v-png", artifacts, png],
    ["the internal target of a rewritten link", "#vexa-artifact:v-csv", artifacts, csv],
    ["an exact path", csv.path, artifacts, csv],
    ["a file name with one match", "table.csv", artifacts, csv],
    ["a relative path ending in that name", "results/table.csv", artifacts, csv],
    ["a file name with two matches", "out.csv", twins, undefined],
    ["an https address never by file name", "https://example.org/table.csv", artifacts, undefined],
    ["a protocol-relative address", "//example.org/table.csv", artifacts, undefined],
    ["a Windows path by file name", "C:\\work\\table.csv", artifacts, csv],
    ["an encoded name", "my%20table.csv", [spaced], spaced],
    ["nothing", undefined, artifacts, undefined],
    ["an unknown reference", "{{artifact:nope}}", artifacts, undefined],
  ] as const)("%s", (_case, reference, list, expected) => {
    // Compares by object identity: the entry of the list itself must come back, not an equal copy.
    expect(resolveMessageArtifactReference(reference, list)).toBe(expected);
  });
});

describe("rewriting agent markdown", () => {
  // Images turn into elements only when they name an image file, so the CSV image keeps its
  // markdown. A link that wraps nothing but such an image is replaced as a whole, while one mixing
  // image and text stays as written. Code is recognised inside quotes and lists too, where the
  // fence follows a marker.
  it.each([
    ["a link by version reference", "See [the table]({{artifact:v-csv}}).", "See [the table](#vexa-artifact:v-csv)."],
    ["a link keeps its title as JSON", '[t](table.csv "My \\"table\\"")', '[t](#vexa-artifact:v-csv "My \\"table\\"")'],
    [
      "a PNG image becomes the element",
      "![A plot](plot.png)",
      '<session-artifact-image artifact_ref="v-png" alt_text="A plot"></session-artifact-image>',
    ],
    ["a CSV image stays an image", "![rows](table.csv)", "![rows](table.csv)"],
    [
      "a link whose only content is an image",
      "[![A plot](plot.png)](plot.png)",
      '<session-artifact-image artifact_ref="v-png" alt_text="A plot"></session-artifact-image>',
    ],
    ["a link with an image and text", "[see ![A plot](plot.png)](table.csv)", "[see ![A plot](plot.png)](table.csv)"],
    [
      "alt text is escaped",
      '![a "<b>" & c](plot.png)',
      '<session-artifact-image artifact_ref="v-png" alt_text="a &quot;&lt;b&gt;&quot; &amp; c"></session-artifact-image>',
    ],
    ["an external link stays", "[site](https://example.org/table.csv)", "[site](https://example.org/table.csv)"],
    ["inside emphasis", "**[t]({{artifact:v-csv}})**", "**[t](#vexa-artifact:v-csv)**"],
    [
      "a fence is untouched",
      "```\n[t]({{artifact:v-csv}})\n```\n[t](table.csv)",
      "```\n[t]({{artifact:v-csv}})\n```\n[t](#vexa-artifact:v-csv)",
    ],
    [
      "a fence in a quote is untouched",
      "> ```\n> [t](table.csv)\n> ```\n> [t](table.csv)",
      "> ```\n> [t](table.csv)\n> ```\n> [t](#vexa-artifact:v-csv)",
    ],
    ["indented code is untouched", "    [t](table.csv)\n\t[t](table.csv)", "    [t](table.csv)\n\t[t](table.csv)"],
    ["four spaces after the quote markers", ">     [t](table.csv)", ">     [t](table.csv)"],
    ["a list fence", "- ```\n  [t](table.csv)\n  ```", "- ```\n  [t](table.csv)\n  ```"],
  ])("%s", (_case, input, output) => {
    expect(normalizeSessionArtifactReferences(input, artifacts)).toBe(output);
  });

  it("links mode leaves images alone", () => {
    // A hand-made token with just the fields the rewriting reads, so the mode is tested without
    // the lexer.
    const image = { type: "image", raw: "![p](plot.png)", href: "plot.png", text: "p" };
    expect(transformInlineToken(image, artifacts, "links")).toBe("![p](plot.png)");
    expect(transformInlineToken(image, artifacts, "all")).toContain("session-artifact-image");
  });

  it("a rewritten link resolves to the same artefact", () => {
    const out = normalizeSessionArtifactReferences("[x](plot.png)", artifacts);
    // Takes the target out of the rewritten link, here "#vexa-artifact:v-png", to feed it back
    // into the resolver.
    const target = /\]\(([^)]+)\)/.exec(out)?.[1];
    expect(resolveMessageArtifactReference(target, artifacts)).toBe(png);
  });

  it("a message without managed files is shown exactly as written", () => {
    const normalize = createSessionArtifactReferenceNormalizer();
    const text = "[t](table.csv) ![p](plot.png)";
    // The only entry is not a managed file, so the rewriter returns its input early, although the
    // link names that entry's file.
    expect(normalize(text, [{ ...csv, kind: "plan" }])).toBe(text);
  });
});

describe("property: code lines never change and rewritten links resolve", () => {
  // "nope" belongs to no artefact, so links to it must not gain an internal target.
  const ids = ["v-png", "v-csv", "nope"];
  // Fence lines are drawn at random, so fences may stay open or be closed by a later line. Line
  // breaks are filtered out of the free strings to keep each element on one line.
  const line = fc.oneof(
    fc.constantFrom("```", "~~~", "> ```", "    code", "text", "- item", "> quote"),
    fc.constantFrom(...ids).map((id) => `[l]({{artifact:${id}}})`),
    fc.constantFrom("plot.png", "table.csv").map((name) => `![i](${name}) and [n](${name})`),
    fc.string({ maxLength: 12 }).filter((text) => !text.includes("\n")),
  );
  it("holds for any mix of lines", () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 14 }), (lines) => {
        const text = lines.join("\n");
        // Replaces each line outside code with a marker, so whatever still has its text afterwards
        // is a code line.
        const marked = transformMarkdownOutsideCode(text, () => "\u0000");
        const outLines = normalizeSessionArtifactReferences(text, artifacts).split("\n");
        // Lines are compared by index, which also requires the rewriting to keep code lines at
        // their positions.
        marked.split("\n").forEach((value, index) => {
          if (value !== "\u0000") expect(outLines[index]).toBe(value);
        });
        // Only internal targets are collected; links left as written do not match the pattern.
        for (const match of outLines.join("\n").matchAll(/\]\((#vexa-artifact:[^)\s]+)\)/g)) {
          expect(resolveMessageArtifactReference(match[1], artifacts)).toBeDefined();
        }
      }),
    );
  });

  it("the incremental rewriter equals one pass over the whole text", () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 14 }), fc.array(fc.nat(), { maxLength: 6 }), (lines, cuts) => {
        const text = lines.join("\n");
        const normalize = createSessionArtifactReferenceNormalizer();
        // The remainder maps each number to a position from 0 to the text's length: in a text of
        // 10 characters, 25 becomes 25 % 11 = 3. Removing duplicates and sorting makes each prefix
        // extend the one before, as streamed text does.
        const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
        // The same rewriter serves all prefixes, so its kept boundary and fence state carry over,
        // and a cut may fall inside a line or an open fence.
        for (const point of points)
          expect(normalize(text.slice(0, point), artifacts)).toBe(
            normalizeSessionArtifactReferences(text.slice(0, point), artifacts),
          );
        expect(normalize(text, artifacts)).toBe(normalizeSessionArtifactReferences(text, artifacts));
      }),
    );
  });
});

describe("image geometry cache", () => {
  it("keeps the newest entries, refreshes a key written again and ignores empty sizes", () => {
    // With room for two, writing "a" again makes it newer than "b". The zero width of "c" is
    // ignored, so "d" pushes out only "b"; had "c" been stored, "a" would be gone as well.
    const cache = createImageGeometryCache(2);
    cache.record("a", 100, 50);
    cache.record("b", 10, 10);
    cache.record("a", 200, 100);
    cache.record("c", 0, 10);
    cache.record("d", 30, 10);
    expect(cache.get("b")).toBeUndefined();
    // The second write replaced the first size: 200 / 100 gives the ratio 2.
    expect(cache.get("a")).toEqual({ naturalWidth: 200, aspectRatio: 2 });
    expect(cache.get("d")?.aspectRatio).toBe(3);
    expect(cache.get("c")).toBeUndefined();
  });
});
