/*
 * Pins the normaliser down twice: worked examples with literal outputs, then random documents
 * whose expected outputs come from the code itself. The examples cover alerts, xychart lines and
 * the boundary finder apart. The property tests feed growing prefixes of one document to a single
 * finder or normaliser, because both carry state from call to call, and compare each step with the
 * stateless pass.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { normalizeGfmAlerts } from "./alerts";
import { createAgentMarkdownNormalizer, createNormalizationBoundaryFinder, normalizeAgentMarkdown } from "./normalizer";
import { normalizeXychartLine, quoteAxisListItems } from "./xychart";

/**
 * In CommonMark a blank line ends the HTML block that the opening tag starts, so the body below it
 * is parsed as Markdown. The body argument brings its own trailing line feeds.
 */
const aside = (kind: string, body: string) => `<aside data-agent-alert="${kind}">\n\n${body}</aside>\n\n`;

describe("alerts", () => {
  // Cases whose output equals the input pin down what is no alert: a marker below another quoted
  // line, an unknown kind, a marker in fenced code. The last case expects an added closing fence,
  // without which the closing tag would become code.
  it.each([
    ["a note", "> [!NOTE]\n> Read this.\n", aside("note", "Read this.\n\n")],
    ["a lower-case warning", "> [!warning]\n> Careful\n", aside("warning", "Careful\n\n")],
    ["a header, blank lines, then its body", "> [!TIP]\n\n\n> Body\n", aside("tip", "Body\n\n")],
    ["a body glued to a bare quote line", "> [!CAUTION]\n>\nLazy line\n", aside("caution", "\nLazy line\n\n")],
    ["a header alone", "> [!IMPORTANT]", aside("important", "")],
    ["a header in the middle of a quote", "> intro\n> [!NOTE]\n> body\n", "> intro\n> [!NOTE]\n> body\n"],
    ["an unknown kind", "> [!DANGER]\n> x\n", "> [!DANGER]\n> x\n"],
    [
      "an alert marker inside fenced code",
      "```md\n> [!NOTE]\n> Not an alert\n```\n",
      "```md\n> [!NOTE]\n> Not an alert\n```\n",
    ],
    ["a body that leaves a fence open", "> [!NOTE]\n> ```js\n> x()\n", aside("note", "```js\nx()\n```\n\n")],
  ])("%s", (_case, input, output) => {
    expect(normalizeGfmAlerts(input)).toBe(output);
  });

  // From the second call on the boundary stays at offset 7, just above the header, so the header
  // is still in the tail when its body arrives. A boundary below the blank lines would have fixed
  // an empty alert.
  it("a header whose blank lines came in an earlier append becomes one alert with its body", () => {
    const normalize = createAgentMarkdownNormalizer();
    normalize("Intro\n\n> [!NOTE]\n");
    normalize("Intro\n\n> [!NOTE]\n\n");
    normalize("Intro\n\n> [!NOTE]\n\n\n");
    expect(normalize("Intro\n\n> [!NOTE]\n\n\n> The body\n")).toBe(`Intro\n\n${aside("note", "The body\n\n")}`);
  });
});

describe("xychart repair", () => {
  // An empty entry is dropped, but a quote inside a bare item or one left unclosed gives the list
  // back untouched, since its commas can't be split reliably.
  it.each([
    ['  "Sales 2024" x-axis [Jan, Feb, Mar]', '    title "Sales 2024"\n    x-axis ["Jan", "Feb", "Mar"]'],
    ['  "Revenue"', '    title "Revenue"'],
    ['    x-axis [Q1, 2, -3.5, "Q4"]', '    x-axis ["Q1", 2, -3.5, "Q4"]'],
    ["    x-axis [a,, b]", '    x-axis ["a", "b"]'],
    ['    x-axis [a"b, c]', '    x-axis [a"b, c]'],
    ["    x-axis ['open, c]", "    x-axis ['open, c]"],
    ["    bar [1, 2, 3]", "    bar [1, 2, 3]"],
  ])("%s", (line, repaired) => {
    expect(normalizeXychartLine(line)).toBe(repaired);
  });

  // The backslash takes the next character with it, so the escaped quote doesn't end the item.
  it("quotes with escapes stay whole", () => {
    expect(quoteAxisListItems(String.raw`"a \" b", c`)).toBe(String.raw`"a \" b", "c"`);
  });

  // The second diagram's first line is no xychart header, so its quoted line stays, although the
  // same line in an xychart would become a title.
  it("repairs only the lines of xychart diagrams inside Mermaid fences", () => {
    const text =
      '```mermaid\nxychart-beta\n"Sales" x-axis [Jan, Feb]\n    bar [1, 2]\n```\n\n"Quoted prose"\n\n```mermaid\ngraph TD\n"A"\n```\n';
    expect(normalizeAgentMarkdown(text)).toBe(
      '```mermaid\nxychart-beta\n    title "Sales"\n    x-axis ["Jan", "Feb"]\n    bar [1, 2]\n```\n\n"Quoted prose"\n\n```mermaid\ngraph TD\n"A"\n```\n',
    );
  });
});

describe("boundary finder", () => {
  // Blank lines in an open fence settle nothing: the boundary is offset 6, where the opener
  // begins.
  it("keeps the boundary at an unclosed fence's opener while it ends in blank lines", () => {
    const find = createNormalizationBoundaryFinder();
    const text = "Para\n\n```python\nx = 1\n\n\n";
    expect(find(text)).toBe("Para\n\n".length);
  });

  // The finder may answer 12 here, in mid-line; the normaliser keeps only boundaries that follow a
  // line feed.
  it("counts a partial last line of spaces as a blank line", () => {
    const find = createNormalizationBoundaryFinder();
    expect(find("One\n\nTwo\n   ")).toBe("One\n\nTwo\n   ".length);
  });

  // A header above blank lines may still gain a body, so the boundary climbs to 6. Once other
  // prose follows the quote, the whole text is settled.
  it("moves up past a quote and an alert header", () => {
    const find = createNormalizationBoundaryFinder();
    expect(find("Lead\n\n> [!NOTE]\n\n")).toBe("Lead\n\n".length);
    expect(find("Lead\n\n> [!NOTE]\n\n> body\n\nAfter\n\n")).toBe("Lead\n\n> [!NOTE]\n\n> body\n\nAfter\n\n".length);
  });
});

/**
 * Fence openers and closers are separate pieces, so random order also yields unclosed fences and
 * alerts inside code.
 */
const fragment = fc.constantFrom(
  "Plain prose line.\n",
  "\n",
  "   \n",
  "> [!NOTE]\n",
  "> [!warning]\n",
  "> quoted text\n",
  ">\n",
  "Lazy continuation\n",
  "```mermaid\n",
  "xychart-beta\n",
  '"Sales" x-axis [Jan, Feb]\n',
  "    x-axis [a, b, 3]\n",
  "```\n",
  "~~~python\nif x[0]:\n~~~\n",
  "- item\n",
  "Line with CRLF\r\n",
);

const documentText = fc.array(fragment, { maxLength: 30 }).map((parts) => parts.join(""));

/**
 * Sizes are steps, not offsets: for 10 characters, sizes 4, 3, 5 give prefixes of 4, 7 and 10. The
 * whole text comes last exactly once.
 */
const chunks = (text: string, sizes: readonly number[]) => {
  const prefixes: string[] = [];
  let at = 0;
  for (const size of sizes) {
    at += size;
    if (at >= text.length) break;
    prefixes.push(text.slice(0, at));
  }
  return [...prefixes, text];
};

describe("normaliser properties", () => {
  it("for every boundary found, normalising both sides apart equals normalising the whole", () => {
    fc.assert(
      fc.property(documentText, fc.array(fc.integer({ min: 1, max: 12 }), { maxLength: 40 }), (text, sizes) => {
        // One finder sees all prefixes in order, so its carried fence state is tested too.
        const find = createNormalizationBoundaryFinder();
        for (const prefix of chunks(text, sizes)) {
          const boundary = find(prefix);
          expect(
            normalizeAgentMarkdown(prefix.slice(0, boundary)) + normalizeAgentMarkdown(prefix.slice(boundary)),
          ).toBe(normalizeAgentMarkdown(prefix));
        }
      }),
    );
  });

  // Comparing after each prefix, not just at the end, exposes output that was kept too early.
  it("any chunking gives the output of one whole call", () => {
    fc.assert(
      fc.property(documentText, fc.array(fc.integer({ min: 1, max: 12 }), { maxLength: 40 }), (text, sizes) => {
        const normalize = createAgentMarkdownNormalizer();
        for (const prefix of chunks(text, sizes)) expect(normalize(prefix)).toBe(normalizeAgentMarkdown(prefix));
      }),
    );
  });
});
