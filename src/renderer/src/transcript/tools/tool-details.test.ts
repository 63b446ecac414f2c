/*
 * Runs fixture activities through buildToolActivityDetails and compares the resulting header
 * texts, section labels and section contents. The fixtures are loaded once per group and shared by
 * the tests, so a builder that changed its input could affect later cases. Headers are mostly
 * compared with toMatchObject, which ignores properties a case does not list, while toEqual and
 * toBe are used where nothing extra may appear. The line counter and the package change formatter
 * are also called directly with small values.
 */
import { describe, expect, it } from "vitest";
import { toolFixtures } from "../test-support/tool-fixtures";
import { countDiffLines } from "./detail-builders";
import { formatPackageChange } from "./package-details";
import { buildToolActivityDetails, type CodeSection, type ToolActivityDetails } from "./tool-details";

/**
 * The exclamation marks on later lookups only satisfy the compiler. A misspelled fixture name
 * would reach the builder as undefined.
 */
const generic = toolFixtures("generic");
const artifacts = toolFixtures("artifacts");
const notebook = toolFixtures("notebook");
const packages = toolFixtures("packages");
const literature = toolFixtures("literature");
const suggestions = toolFixtures("suggestions");

/**
 * Code sections appear by their label and others by their kind, so three diffs read as three times
 * "diff". Missing details give undefined, which does not equal an expected list.
 */
const labels = (details: ToolActivityDetails | undefined) =>
  details?.sections.map((section) => (section.kind === "code" ? section.label : section.kind));
/**
 * The kind is checked as well because diff sections also carry a label. The first match is
 * returned.
 */
const code = (details: ToolActivityDetails | undefined, label: string) =>
  details?.sections.find((section): section is CodeSection => section.kind === "code" && section.label === label);

// Here undefined is the expected answer itself, unlike the cases further down where an unreadable
// result still ends in generic details.
describe("calls that have no details and do not fall back", () => {
  it.each([
    ["a fetch without URL", generic["fetch-without-url"]],
    ["an execute call without command or output", generic["execute-empty"]],
    ["a tool search without output", generic["tool-search-empty"]],
    ["an artefact write without name and path", artifacts["no-name-no-path"]],
    ["a skill call that is not a load", generic["skill-listing"]],
    ["a skill load with neither input nor output", generic["skill-load-empty"]],
  ])("%s", (_case, activity) => {
    expect(buildToolActivityDetails(activity!)).toBeUndefined();
  });
});

describe("generic, command, fetch, tool search and edit details", () => {
  // Each row gives the fixture name, the header fields to compare and the complete list of section
  // labels in order. The diff rows show that the subtitle counts files and not sections: two hunks
  // of one file keep its path, while three sections over two files read "2 files".
  it.each([
    ["fetch-url-in-title", { displayName: "Web Fetch", subtitle: "https://arxiv.example/abs/1" }, ["Prompt"]],
    ["fetch-request-only", { displayName: "Web Fetch", subtitle: "https://arxiv.example/abs/2" }, ["Request"]],
    ["execute-exit-zero", { displayName: "Bash", subtitle: "ls -la", metaLabel: "exit 0" }, ["Command", "Output"]],
    [
      "tool-search",
      { displayName: "Tool search", subtitle: "mcp__pubmed__search, mcp__pubmed__fetch" },
      ["Tools found"],
    ],
    ["file-read", { displayName: "Read", subtitle: "/work/analysis.py" }, ["Content"]],
    ["fenced-output", { displayName: "External tool", subtitle: "helper" }, ["Input", "Output"]],
    ["empty-raw-output", { displayName: "External tool" }, ["Input"]],
    ["diff-one-file", { subtitle: "/src/a.ts", metaLabel: "+2 −1" }, ["diff"]],
    ["diff-three-files", { subtitle: "3 files", metaLabel: "+1 −1" }, ["diff", "diff", "diff"]],
    ["diff-hunks-one-file", { subtitle: "/src/a.ts", metaLabel: "+2 −2" }, ["diff", "diff"]],
    ["diff-hunks-two-files", { subtitle: "2 files", metaLabel: "+3 −2" }, ["diff", "diff", "diff"]],
    ["subtitle-is-provider-name", { displayName: "External tool" }, ["Output"]],
  ])("%s", (name, header, sections) => {
    const details = buildToolActivityDetails(generic[name]!);
    expect(details).toMatchObject(header);
    expect(labels(details)).toEqual(sections);
    // toMatchObject would let an unexpected subtitle pass, so rows that list none check for its
    // absence here.
    if (!("subtitle" in header)) expect(details).not.toHaveProperty("subtitle");
  });

  it("reads code languages from the fence, the file path, and JSON for inputs", () => {
    expect(code(buildToolActivityDetails(generic["fenced-output"]!), "Output")).toMatchObject({
      text: "print(2)",
      language: "python",
    });
    // The input is marked as JSON even though "do it" is plain text, so the language does not
    // depend on the text parsing.
    expect(code(buildToolActivityDetails(generic["fenced-output"]!), "Input")).toMatchObject({
      text: "do it",
      language: "json",
    });
    expect(code(buildToolActivityDetails(generic["file-read"]!), "Content")).toMatchObject({ language: "python" });
    // The exact string fixes the formatting of a request object, which is JSON indented by two
    // spaces.
    expect(code(buildToolActivityDetails(generic["fetch-request-only"]!), "Request")?.text).toBe(
      '{\n  "url": "https://arxiv.example/abs/2"\n}',
    );
  });

  // The numbers are added lines first, then removed. A null old text counts as no lines, and the
  // newline at the end adds no further line, so "x\n" is one addition. In the third row the two
  // texts share no first or last line, yet two of the four lines can be matched in order, leaving
  // 2 and 2; comparing only the common start and end would give 4 and 4.
  it.each([
    [null, "x\n", 1, 0],
    ["a\nb\nc\n", "a\nB\nc\nd\n", 2, 1],
    ["a\nb\nc\nd\n", "b\na\nd\nc\n", 2, 2],
    ["same", "same", 0, 0],
  ])("counts the changed lines of %j against %j", (before, after, added, removed) => {
    expect(countDiffLines(before, after)).toEqual({ added, removed });
  });
});

describe("code risk reviews", () => {
  // The review travels in codeReview, so the list of sections must be empty and the row starts
  // collapsed.
  it("shows a valid review of an app-owned approval in place of sections", () => {
    const details = buildToolActivityDetails(generic["approval-valid-review"]!);
    expect(details).toMatchObject({
      displayName: "Code risk review",
      subtitle: "file: delete · network: dynamic import",
      defaultExpanded: false,
      sections: [],
    });
    // The count is 3 although the subtitle has two parts, so it cannot be taken from the number of
    // parts shown.
    expect(details?.codeReview).toMatchObject({
      language: "python",
      environment: "analysis",
      riskCount: 3,
      uncertain: false,
    });
  });

  // An invalid review must not leave a partial codeReview behind; the activity is then treated
  // like any other call and shows its input.
  it("hands an approval whose input is not a valid review to the later rules", () => {
    const details = buildToolActivityDetails(generic["approval-invalid-review"]!);
    expect(details?.codeReview).toBeUndefined();
    expect(details?.displayName).toBe("Vexa");
    expect(labels(details)).toEqual(["Input"]);
  });
});

describe("skills, memory and written files", () => {
  it("names a skill load after its skill", () => {
    expect(buildToolActivityDetails(generic["skill-load"]!)).toMatchObject({
      displayName: "Skill",
      subtitle: "nmr-analysis",
    });
  });

  it.each([
    ["remember-about-you", { displayName: "Remember", subtitle: "关于你" }],
    ["search-memories", { displayName: "Search memories", subtitle: "plotting style" }],
  ])("%s", (name, header) => {
    // This stand-alone translator changes one text and returns the rest as they are. The first row
    // therefore passes only if the builder translates the subtitle, and the second shows that a
    // search query stays as typed.
    const t = (text: string) => (text === "About you" ? "关于你" : text);
    expect(buildToolActivityDetails(generic[name]!, t)).toMatchObject(header);
  });

  // Each row gives the fixture, the expected subtitle and the rest of the summary. In the second
  // row the subtitle equals the full path, and the failed write has an error with an empty field
  // list.
  it.each([
    [
      "image-write",
      "plot.png",
      {
        title: "Tool output image",
        subtitle: "plot.png",
        fields: [
          { label: "Type", value: "image/png" },
          { label: "Size", value: "20 KB" },
          { label: "Path", value: "/project/artifacts/plots/plot.png", expandable: true },
        ],
      },
    ],
    [
      "path-only-in-text",
      "/p/out/table.csv",
      {
        title: "File",
        fields: [
          { label: "Type", value: "text/csv" },
          { label: "Size", value: "1.5 KB" },
          { label: "Path", value: "/p/out/table.csv", expandable: true },
        ],
      },
    ],
    ["failed-write", "report.md", { title: "File", fields: [], error: "Disk full" }],
  ])("%s", (name, subtitle, summary) => {
    const details = buildToolActivityDetails(artifacts[name]!);
    expect(details).toMatchObject({ displayName: "Write file", subtitle });
    // The subtitle is expected in the header and again inside the summary. Since toEqual compares
    // the whole list, a second section would fail the case.
    expect(details?.sections).toEqual([{ kind: "summary", file: true, summary: { subtitle, ...summary } }]);
  });
});

describe("notebook runs and control tools", () => {
  it("shows a run's code with line numbers, its streams once, and its display texts without images", () => {
    const details = buildToolActivityDetails(notebook["python-run-with-images-and-traceback"]!);
    expect(details).toMatchObject({ displayName: "Notebook run", metaLabel: "failed", notebookRunId: "run-7" });
    expect(code(details, "Code")).toMatchObject({ language: "python", showLineNumbers: true });
    expect(code(details, "Output")).toMatchObject({ collapsible: true });
    // The whole text is compared, so a stream printed twice or image data left in the output would
    // fail. The structured value at the end is expected as indented JSON.
    expect(code(details, "Output")?.text).toBe(
      'loading data\n\nWarning: slow\nTraceback (most recent call last):\n  File "<cell>", line 3\nValueError: bad shape\n<Figure size 640x480 with 1 Axes>\ndone\n{\n  "rows": 3\n}',
    );
  });

  // The test title uses the first three entries of a row in order; the fourth, the language, is
  // only checked in the body.
  it.each([
    ["repl-run", "Vexa runtime", "Code", "javascript"],
    ["powershell-run", "Shell", "Command", "powershell"],
    ["script-from-summary", "Notebook run", "Code", "r"],
  ])("%s is shown as %s with a %s section", (name, displayName, label, language) => {
    const details = buildToolActivityDetails(notebook[name]!);
    expect(details?.displayName).toBe(displayName);
    expect(code(details, label)?.language).toBe(language);
  });

  it("summarises a failed restart without its restarted status, and lists runtimes", () => {
    const restart = buildToolActivityDetails(notebook["restart-failed-restarted"]!);
    expect(restart?.displayName).toBe("Notebook restart");
    // The exact comparison matters here, because a restarted field beside the error would fail it.
    // The status that remains is the runtime's own, "Ready".
    expect(restart?.sections[0]).toEqual({
      kind: "summary",
      summary: {
        title: "Notebook restart",
        fields: [
          { label: "Status", value: "Ready" },
          { label: "Runtime", value: "py-main" },
        ],
        error: "Failed",
      },
    });
    // Whatever follows the summary must be code that can be collapsed, so the summary stays the
    // prominent part.
    expect(restart?.sections.slice(1).every((section) => section.kind === "code" && section.collapsible === true)).toBe(
      true,
    );
    const runtimes = buildToolActivityDetails(notebook["runtimes-listing"]!);
    // toMatchObject still compares array lengths, so exactly one field and two rows are required.
    // The second row is titled "r" and has no detail listed.
    expect(runtimes?.sections[0]).toMatchObject({
      summary: {
        title: "Notebook runtimes",
        fields: [{ label: "Bound", value: "Yes" }],
        rows: [
          { title: "Python 3.12", status: "Running", detail: "python" },
          { title: "r", status: "Ready" },
        ],
      },
    });
  });
});

describe("package management", () => {
  it("lists updated and removed changes, the call and where it installs", () => {
    const details = buildToolActivityDetails(packages["updated-and-removed"]!);
    // The subtitle names just the two packages from the input, although the result reports four
    // changes, which shows that the input takes precedence.
    expect(details).toMatchObject({ displayName: "Manage packages", subtitle: "numpy, scipy", metaLabel: "pip" });
    // The second line comes from the prefix, with the method in parentheses after it.
    expect(code(details, "Command")?.text).toBe(
      'manage_packages(language="python", packages=["numpy", "scipy"], environment="analysis")\ninstalls into  /envs/analysis  (pip)',
    );
    // The lines keep the order of the result. An update without versions gives "unknown" on both
    // sides, and an unchanged package shows its version after "at".
    expect(code(details, "Packages")?.text).toBe(
      "numpy: 1.26.0 → 2.0.1\nscipy: removed 1.11\npandas: unknown → unknown\ndplyr: unchanged at 1.1.4",
    );
    expect(code(details, "Log")).toMatchObject({ text: "Collecting numpy\nProgress 100%\nDone", collapsible: true });
  });

  it("joins three meta parts and names the changed packages when the input names none", () => {
    const details = buildToolActivityDetails(packages["failed-restart-truncated"]!);
    // The parts keep a fixed order, and "failed" stands where the method would be. The 500 dropped
    // bytes are formatted before they go into the translated text, and "torch" comes from the
    // reported changes.
    expect(details).toMatchObject({
      subtitle: "torch",
      metaLabel: "failed · restart needed · log truncated (500 B dropped)",
    });
    // There is no Log section although the label mentions truncation: the note needs only a byte
    // count, while the section needs text.
    expect(labels(details)).toEqual(["Command", "Packages", "Error"]);
  });

  // buildManagePackagesDetails returns undefined for this result, so the generic input and output
  // sections take over.
  it("falls back to the generic details for a result it cannot read", () => {
    expect(labels(buildToolActivityDetails(packages["unreadable"]!))).toEqual(["Input", "Output"]);
  });

  // The rows cover an install with a version, two changes without one, a word the formatter does
  // not know, and an entry without a name, which gives no line.
  it.each([
    [{ name: "a", change: "installed", afterVersion: "2" }, "a: installed 2"],
    [{ name: "a", change: "observed" }, "a: observed"],
    [{ name: "a", change: "removed" }, "a: removed"],
    [{ name: "a", change: "pinned" }, "a: pinned"],
    [{ change: "updated" }, undefined],
  ])("formats the change %j", (change, line) => {
    expect(formatPackageChange(change)).toBe(line);
  });
});

describe("literature details", () => {
  // Expected summaries list only the fields of interest, but an array must match completely, so an
  // empty documentNames requires that no name was found. The two envelope rows test the depth
  // limit from both sides: at eight levels the name and pages are read, past it they are not. The
  // library search expects a count of 3 beside two titles, so the count is not taken from the
  // titles.
  it.each([
    [
      "search-with-presentation",
      "Reading",
      "binding affinity",
      {
        action: "search",
        query: "binding affinity",
        documentCount: 3,
        passageCount: 4,
        retrievalMode: "bm25",
        pageStart: 2,
        pageEnd: 5,
        hasMore: false,
      },
    ],
    [
      "read-without-names",
      "Reading",
      undefined,
      { action: "read", documentNames: [], documentCount: 3, passageCount: 0 },
    ],
    [
      "envelope-at-eight-levels",
      "Reading",
      "Deep.pdf",
      { action: "read", documentNames: ["Deep.pdf"], documentCount: 1, pageStart: 2, pageEnd: 3 },
    ],
    ["envelope-past-eight-levels", "Reading", undefined, { action: "read", documentNames: [], documentCount: 1 }],
    [
      "library-search",
      "Literature library",
      "perovskite",
      { action: "search", itemTitles: ["Perovskite review", "Solar cells"], resultCount: 3, hasMore: true },
    ],
    [
      "save-to-inbox",
      "Literature library",
      undefined,
      { action: "save", saveReceipts: { pendingCount: 1, existingItemIds: ["i9"], duplicateCount: 1, otherCount: 1 } },
    ],
  ])("%s", (name, displayName, subtitle, summary) => {
    const details = buildToolActivityDetails(literature[name]!);
    expect(details).toMatchObject({ displayName, defaultExpanded: true });
    // The subtitle is compared on its own so that rows with undefined also check that none is set.
    expect(details?.subtitle).toBe(subtitle);
    expect(details?.sections[0]).toMatchObject({ kind: "literature", summary });
  });

  it("reads figure and table limitations of a PDF element read", () => {
    const details = buildToolActivityDetails(literature["pdf-elements-read"]!);
    // The long caption is expected as 120 characters plus an ellipsis, 121 in all. The limitations
    // array must hold exactly this one entry. The page range, the parsed pages and the checked
    // pages are separate values: 3 to 6, 2 and 3.
    expect(details?.sections[0]).toMatchObject({
      summary: {
        action: "read",
        documentNames: ["Paper.pdf"],
        pageStart: 3,
        pageEnd: 6,
        pdfElements: {
          caption: "Figure 2",
          elementCount: 2,
          parsedPages: 2,
          checkedPages: 3,
          imageIncluded: true,
          incomplete: true,
          limitations: [
            { caption: `${"C".repeat(120)}…`, pageStart: 3, tableStructureConflict: true, otherLimitations: false },
          ],
        },
      },
    });
  });

  // The sections are the generic ones, but the row still opens expanded like the other literature
  // calls.
  it("shows a PDF acquisition that got no PDF through the generic details, expanded", () => {
    const details = buildToolActivityDetails(literature["acquire-without-download"]!);
    expect(details).toMatchObject({ defaultExpanded: true });
    expect(labels(details)).toEqual(["Input", "Output"]);
  });
});

describe("resource suggestions", () => {
  it("keeps the first three new items of five, dropping installed ones and repeats", () => {
    const details = buildToolActivityDetails(suggestions["five-items-with-installed"]!);
    expect(details).toMatchObject({ displayName: "Suggested resources", defaultExpanded: true });
    const section = details?.sections[0];
    // If the first section were of another kind, the left side would be false and the comparison
    // would fail. The suggestion's label comes from the first item, the only one that has one, and
    // the key joins type and id of the three kept items in order. An empty description stands
    // where the payload gave no text.
    expect(section?.kind === "suggestion" && section.suggestion).toEqual({
      items: [
        {
          id: "sk-new",
          type: "skill",
          name: "Spectra",
          description: "Reads spectra",
          status: "not_installed",
          contextLabel: "For your NMR question",
        },
        { id: "co-1", type: "connector", name: "PubChem", description: "", status: "not_connected" },
        { id: "ex-1", type: "expert", name: "Chemist", description: "", status: "not_installed" },
      ],
      contextLabel: "For your NMR question",
      batchKey: "skill:sk-new|connector:co-1|expert:ex-1",
    });
  });

  // readVexaResourceSuggestionResult returns undefined unless accepted is true, so no suggestion
  // section is built and the output is shown instead.
  it("gives a payload that was not accepted the generic details", () => {
    expect(labels(buildToolActivityDetails(suggestions["not-accepted"]!))).toEqual(["Output"]);
  });
});
