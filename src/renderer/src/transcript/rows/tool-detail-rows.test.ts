/*
 * Tests the pure rules behind the details of a tool row, without rendering anything. Small
 * builders make a run, a code review and a translator, and tables feed them to the rules for meta
 * text, section ids, diff lines, package lines and web search. Two translators are used: one fills
 * placeholders and picks plurals, the other upper-cases, so text that went through translation can
 * be told from text that did not. Package and search cases partly start from shared tool fixtures,
 * and the last test runs an activity through sanitizeToolActivity first.
 */
import { sanitizeToolActivity } from "@vexa/session-model";
import { TOOL_TEXT_CAP } from "@vexa/session-model/test-support/model-names";
import { describe, expect, it } from "vitest";
import type { NotebookRun } from "../notebook/notebook-run";
import { toolActivity } from "../test-support/records";
import { toolFixtures } from "../test-support/tool-fixtures";
import type { ToolExecutionPhase } from "../tools/execution-phase";
import type { NotebookCodeReview } from "../tools/notebook-tools";
import { countDiffLines } from "../tools/detail-builders";
import { formatWebSearchDetails, WEB_SEARCH_RESULT_LIMIT } from "../tools/web-search-details";
import { buildDiffLines, diffLineText } from "./diff-lines";
import {
  detailFromChange,
  packageLines,
  packageNameFromSpec,
  packageSourceLabel,
  packageStatusText,
  packageStatusTone,
  type PackageRowState,
} from "./package-lines";
import {
  codeReviewFindingsNotice,
  codeSectionId,
  diffSectionId,
  nextLineReveal,
  notebookRunMetaText,
  toolDetailsMetaText,
  translateKnownCopy,
  type Translate,
} from "./tool-details-rules";
import { canExpandWebSearch, resultTitleSectionId, webSearchMetaText } from "./web-search-row";

/** Fills placeholders; plural defaults pick by count, as the page's translator does. */
const t: Translate = (text, options = {}) => {
  // A count of 1 picks defaultValue_one and any other number defaultValue_other, provided that
  // option is a string; otherwise the text itself is used. A placeholder without an option becomes
  // "undefined", so a forgotten value shows up in the compared text.
  const count = options.count;
  const chosen =
    typeof count === "number" && typeof options[count === 1 ? "defaultValue_one" : "defaultValue_other"] === "string"
      ? (options[count === 1 ? "defaultValue_one" : "defaultValue_other"] as string)
      : text;
  return chosen.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(options[name]));
};
/**
 * Marks whatever passes through translation: text that comes back in its original case was not
 * translated.
 */
const upper: Translate = (text) => text.toUpperCase();

const review: NotebookCodeReview = {
  code: "import os\nos.remove('x')",
  language: "python",
  riskCount: 1,
  uncertain: false,
  risks: [{ operation: "file: delete", source: "os.remove('x')", line: 2 }],
};

/**
 * By default a run has no output text and no outputs, so each case adds just what its rule depends
 * on.
 */
function run(status: string, extra: Partial<NotebookRun> = {}): NotebookRun {
  return {
    runId: "run-1",
    status,
    text: { stdout: "", stderr: "", traceback: "" },
    outputs: [],
    workingFiles: [],
    ...extra,
  };
}
/**
 * One display output with PNG data, which the meta text counts as one figure.
 */
const figure = { type: "display", data: { "image/png": "iVBORw0KGgo=" } } as const;

describe("details row meta text", () => {
  // The extra record holds what differs from a plain completed activity; text is the expected
  // result.
  type Case = [
    name: string,
    phase: ToolExecutionPhase,
    extra: {
      recovered?: boolean;
      review?: boolean;
      disposition?: "declined" | "permission-closed";
      status?: string;
      run?: NotebookRun;
    },
    text: string | undefined,
  ];
  // Together the cases fix the precedence: recovered first, then a code review, then the phase,
  // then the notebook run, then the details' own label. The "code shown" case passes a completed
  // run with a figure, yet phase "prepared" decides; the declined case does the same with a failed
  // run.
  const cases: Case[] = [
    [
      "recovered wins over everything",
      "declined",
      { recovered: true, review: true, disposition: "declined" },
      "recovered after retry",
    ],
    [
      "a declined review even when completed",
      "completed",
      { review: true, disposition: "declined", status: "completed" },
      "declined by you",
    ],
    ["a review closed by its phase", "closed", { review: true }, "request ended"],
    [
      "a closed review by disposition",
      "completed",
      { review: true, disposition: "permission-closed", status: "completed" },
      "request ended",
    ],
    ["an allowed review", "completed", { review: true, status: "completed" }, "Allowed once"],
    ["a failed review", "failed", { review: true, status: "failed" }, "Failed"],
    ["a waiting review", "awaiting-approval", { review: true, status: "pending" }, "waiting for your approval"],
    ["code shown", "prepared", { run: run("completed", { outputs: [figure] }) }, "code shown"],
    ["awaiting approval", "awaiting-approval", {}, "waiting for your approval"],
    ["declined", "declined", { run: run("failed") }, "declined by you"],
    ["closed", "closed", {}, "request ended"],
    [
      "a run's meta before the details' own",
      "completed",
      { run: run("running", { outputs: [figure] }) },
      "1 figure · running",
    ],
    ["the details' own label", "completed", {}, "exit 0"],
  ];
  it.each(cases)("%s", (_name, phase, extra, text) => {
    // The status falls back to "completed", and the cast lets a case give it as a plain string.
    // The disposition is left out altogether when a case has none.
    const activity = toolActivity("a", 0, {
      status: (extra.status ?? "completed") as never,
      ...(extra.disposition === undefined ? {} : { toolDisposition: extra.disposition }),
    });
    // Every case carries the label "exit 0", so any other text proves that an earlier rule
    // answered before the label was reached.
    const details = { metaLabel: "exit 0", ...(extra.review === true ? { codeReview: review } : {}) };
    expect(
      toolDetailsMetaText(
        {
          activity,
          phase,
          recovered: extra.recovered === true,
          details,
          ...(extra.run === undefined ? {} : { notebookRun: extra.run }),
        },
        t,
      ),
    ).toBe(text);
  });

  it("translates every rule's text", () => {
    // The review is allowed here because the phase is completed and the activity is given no
    // disposition.
    const activity = toolActivity("a", 0);
    expect(
      toolDetailsMetaText({ activity, phase: "completed", recovered: false, details: { codeReview: review } }, upper),
    ).toBe("ALLOWED ONCE");
  });
});

describe("notebook run meta", () => {
  // Two output lines: the final line break does not count as a third, as the "2 lines" case shows.
  const lines = { text: { stdout: "a\nb\n", stderr: "", traceback: "" } };
  // Figures come first, followed by one more part. A status such as "failed" takes that place even
  // when there is output; a completed run shows its line count, or "done" with no output. Without
  // figures only the status text remains, and a completed run gives undefined.
  it.each([
    ["figures, no status key, no output: done", run("completed", { outputs: [figure, figure] }), "2 figures · done"],
    [
      "figures and output lines, no status key",
      run("completed", { outputs: [figure], ...lines }),
      "1 figure · 2 lines",
    ],
    ["figures and a status key", run("failed", { outputs: [figure], ...lines }), "1 figure · failed"],
    ["a timed-out run without figures", run("timeout"), "timed out"],
    ["no figures, no status key", run("completed", lines), undefined],
  ])("%s", (_name, shown, text) => {
    // The last case expects undefined although a label is passed in, which leaves the fallback to
    // toolDetailsMetaText, as the next test shows.
    expect(notebookRunMetaText(shown, "exit 0", t)).toBe(text);
  });

  it("falls back to the details' own label for a run without figures or status key", () => {
    const activity = toolActivity("a", 0);
    expect(
      toolDetailsMetaText(
        {
          activity,
          phase: "completed",
          recovered: false,
          details: { metaLabel: "completed" },
          notebookRun: run("completed"),
        },
        t,
      ),
    ).toBe("completed");
  });
});

describe("section ids and copy", () => {
  // Ids are the label trimmed and lower-cased, while a space inside it stays. An annotation refers
  // to its section by this id, so a changed rule would give the same section another id.
  it.each([
    [" Output ", "output"],
    ["Tools found", "tools found"],
    ["Command", "command"],
  ])("the code section %j annotates under %j", (label, id) => {
    expect(codeSectionId(label)).toBe(id);
  });

  it("numbers diffs by their place in the section list", () => {
    // The number is the zero-based place in the list and says nothing about the file.
    expect([0, 1].map(diffSectionId)).toEqual(["diff:0", "diff:1"]);
  });

  // The first two texts are the application's own and come back upper-cased; a tool name and a
  // file name must pass through untouched.
  it("translates only the application's own copy", () => {
    expect(
      ["Write file", "Output", "mcp__helpers__run", "notes.md"].map((text) => translateKnownCopy(text, upper)),
    ).toEqual(["WRITE FILE", "OUTPUT", "mcp__helpers__run", "notes.md"]);
  });
});

describe("diff lines", () => {
  // Unchanged lines are left out of the result, so equal files give an empty list. In the first
  // case "b" turns into "B", which reads as one removed and one added line, in that order. A
  // before value of null stands for a file that did not exist. With Windows line breaks the
  // carriage return must not end up in the text.
  it.each([
    [
      "only changed lines, in order",
      "a\nb\nc\n",
      "a\nB\nc\nd\n",
      [
        ["removed", "b"],
        ["added", "B"],
        ["added", "d"],
      ],
    ],
    [
      "a new file is all added",
      null,
      "x\ny",
      [
        ["added", "x"],
        ["added", "y"],
      ],
    ],
    ["a missing final line break is no change", "a\nb", "a\nb\n", []],
    [
      "an empty line keeps its place",
      "a\n",
      "a\n\nz\n",
      [
        ["added", ""],
        ["added", "z"],
      ],
    ],
    [
      "Windows line breaks",
      "a\r\nb\r\n",
      "a\r\nc\r\n",
      [
        ["removed", "b"],
        ["added", "c"],
      ],
    ],
  ] as const)("%s", (_name, before, after, expected) => {
    expect(buildDiffLines(before, after).map((line) => [line.kind, line.text])).toEqual(expected);
  });

  // Every other line changed: comparing the changed middles line by line is quadratic.
  const interleaved = (count: number) => {
    // The odd rows change and the even ones stay, between a shared head and tail line. With a
    // count of 4, rows 1 and 3 differ and rows 0 and 2 match.
    const before = Array.from({ length: count }, (_, index) => `row ${index}`);
    const after = before.map((line, index) => (index % 2 === 1 ? `${line} changed` : line));
    return [`head\n${before.join("\n")}\ntail\n`, `head\n${after.join("\n")}\ntail\n`] as const;
  };

  // The row's counts and its listed lines come from two functions, countDiffLines and
  // buildDiffLines. They must agree on both sides of the size limit, or a row would announce a
  // different number of lines than it shows.
  it.each([
    ["a small change of a small file", 40],
    ["a change past the size limit", 2400],
  ])("shows as many lines as the row's counts for %s", (_name, count) => {
    const [before, after] = interleaved(count);
    const lines = buildDiffLines(before, after);
    const counts = countDiffLines(before, after);
    expect(lines.filter((line) => line.kind === "added")).toHaveLength(counts.added);
    expect(lines.filter((line) => line.kind === "removed")).toHaveLength(counts.removed);
  });

  it("past the size limit shows the lines between the common start and end, removed before added", () => {
    const [before, after] = interleaved(2400);
    const lines = buildDiffLines(before, after);
    // Row 0 is even and unchanged, so it belongs to the common start. The middle runs from row 1
    // to row 2399, which makes 2399 lines on each side and 4798 in all. Unchanged even rows in
    // between are listed too, once as removed and once as added.
    expect(lines).toHaveLength(2 * 2399);
    expect(lines[0]).toEqual({ kind: "removed", text: "row 1" });
    // Index 2398 is the last removed line and 2399 the first added one, so the two blocks do not
    // interleave.
    expect(lines[2398]).toEqual({ kind: "removed", text: "row 2399" });
    expect(lines[2399]).toEqual({ kind: "added", text: "row 1 changed" });
    expect(lines.at(-1)).toEqual({ kind: "added", text: "row 2399 changed" });
  });

  it("shows an empty line as a single space", () => {
    // The line itself keeps its empty text, as the case above expects from buildDiffLines; the
    // space appears in the display text alone.
    expect(diffLineText({ kind: "added", text: "" })).toBe(" ");
    expect(diffLineText({ kind: "removed", text: "x" })).toBe("x");
  });
});

describe("code review receipt", () => {
  // Five listed findings. A riskCount of 12 exceeds them and needs the notice; a riskCount of 5
  // equals them and gives none.
  const risks = Array.from({ length: 5 }, (_, index) => ({
    operation: "op",
    source: `line ${index}`,
    line: index + 1,
  }));
  it("tells how many findings are listed when it counted more", () => {
    expect(codeReviewFindingsNotice({ riskCount: 12, risks }, t)).toBe(
      "Showing 5 of 12 findings. Review the full code below.",
    );
    expect(codeReviewFindingsNotice({ riskCount: 5, risks }, t)).toBeUndefined();
  });

  it("asks again for a line asked for last", () => {
    // The second request is built from the first and must differ in something other than its line.
    // A code block scrolls when it gets a new reveal request, so a repeated click on the same
    // finding has to produce one.
    const first = nextLineReveal(undefined, 7);
    const second = nextLineReveal(first, 7);
    expect([first.line, second.line]).toEqual([7, 7]);
    expect(second).not.toEqual(first);
  });
});

describe("package lines", () => {
  // A channel before "::" and a version constraint are cut off. The prefixes "r-" and
  // "bioconductor-" go in any letter case, but only when the language is R: "r-ggplot2" keeps its
  // full name under Python. A GitHub spec keeps the repository without owner and ref. When nothing
  // stands before the constraint, the remainder is shown as it is.
  it.each([
    ["numpy>=1.26", "python", "numpy"],
    ["conda-forge::scipy=1.11", "python", "scipy"],
    ["r-ggplot2", "r", "ggplot2"],
    ["Bioconductor-DESeq2", "r", "DESeq2"],
    ["R-Seurat", "r", "Seurat"],
    ["r-ggplot2", "python", "r-ggplot2"],
    ["github::tidyverse/dplyr@v1.1", "r", "dplyr"],
    ["conda-forge::>=weird", "python", ">=weird"],
  ])("the spec %j in %s is shown as %j", (spec, language, name) => {
    expect(packageNameFromSpec(spec, language)).toBe(name);
  });

  type StatusCase = [name: string, change: string | undefined, state: PackageRowState, removing: boolean, text: string];
  // While a call runs, the text depends on whether it removes, not on the reported change.
  // Afterwards a known change decides, even in a failed call: "installed" with state "failed"
  // still reads "Installed". An unknown change such as "observed" falls back to the state.
  const statuses: StatusCase[] = [
    ["running, removing", "removed", "running", true, "Removing…"],
    ["running", "installed", "running", false, "Installing…"],
    ["updated", "updated", "done", false, "Updated"],
    ["removed", "removed", "done", true, "Removed"],
    ["unchanged", "unchanged", "done", false, "Unchanged"],
    ["installed by a failed call", "installed", "failed", false, "Installed"],
    ["unknown change of a failed call", "observed", "failed", false, "Failed"],
    ["blocked by a permission", undefined, "blocked", false, "Needs permission"],
    ["otherwise", undefined, "done", false, "Installed"],
  ];
  it.each(statuses)("status: %s", (_name, change, state, removing, text) => {
    // An undefined change is left out of the object, so the rule sees a package without a change.
    expect(packageStatusText(change === undefined ? {} : { change }, state, removing)).toBe(text);
  });

  // A needed restart turns a finished package from success to warning; the other states are
  // checked without one.
  it.each([
    ["running", false, "progress"],
    ["failed", false, "failure"],
    ["blocked", false, "warning"],
    ["done", true, "warning"],
    ["done", false, "success"],
  ] as const)("tone of %s (restart %s) is %s", (state, restart, tone) => {
    expect(packageStatusTone(state, restart)).toBe(tone);
  });

  // An update shows both versions with the surrounding spaces trimmed: " 1.2 " and "1.3" give "1.2
  // → 1.3". If the earlier version is missing, the later one stands alone, but a removing call
  // then shows no version. A removed package shows the version it had.
  it.each([
    [
      "updated with both versions",
      { change: "updated", beforeVersion: " 1.2 ", afterVersion: "1.3" },
      false,
      "1.2 → 1.3",
    ],
    ["updated without a before version", { change: "updated", afterVersion: "1.3" }, false, "1.3"],
    ["updated without a before version, removing", { change: "updated", afterVersion: "1.3" }, true, undefined],
    ["removed", { change: "removed", beforeVersion: "0.9" }, true, "0.9"],
    ["no version", { change: "installed" }, false, undefined],
  ])("version: %s", (_name, change, removing, version) => {
    expect(detailFromChange({ name: "pkg", ...change }, removing, t).version).toBe(version);
  });

  // A GitHub source shows its repository, with "@" and the ref when there is one. A type without a
  // label of its own, here "cran", gives undefined.
  it.each([
    [{ type: "github", repository: "tidyverse/dplyr" }, "tidyverse/dplyr"],
    [{ type: "github", repository: "tidyverse/dplyr", ref: "v1.1" }, "tidyverse/dplyr@v1.1"],
    [{ type: "bioconductor", version: "3.19" }, "Bioconductor 3.19"],
    [{ type: "bioconductor" }, "Bioconductor"],
    [{ type: "cran" }, undefined],
  ])("source %j is labelled %j", (source, label) => {
    expect(packageSourceLabel(source, t)).toBe(label);
  });

  it("lists reported changes, then requested packages the result does not name", () => {
    const activity = toolFixtures("packages")["updated-and-removed"]!;
    // "numpy>=2" must be recognised as the numpy already among the changes, so it gets no second
    // line. "polars" has no change and is added at the end with its name alone.
    const input = { language: "python", packages: ["numpy>=2", "polars"] };
    const result = {
      ok: true,
      packageChanges: (activity.rawOutput as { structuredContent: { packageChanges: unknown[] } }).structuredContent
        .packageChanges,
    };
    const lines = packageLines(input, result, t);
    expect(lines.map((line) => [line.name, line.change, line.version, line.source])).toEqual([
      ["numpy", "updated", "1.26.0 → 2.0.1", undefined],
      ["scipy", "removed", undefined, undefined],
      ["pandas", "updated", undefined, undefined],
      ["dplyr", "unchanged", "1.1.4", "Bioconductor 3.19"],
      ["polars", undefined, undefined, undefined],
    ]);
    // As many distinct identities as lines means that no two lines share one.
    expect(new Set(lines.map((line) => line.identity)).size).toBe(lines.length);
    // Read as a remove call, the same result gives the line at index 1, scipy, the version 1.11;
    // without the action it had none.
    expect(packageLines({ ...input, action: "remove" }, result, t)[1]!.version).toBe("1.11");
  });
});

describe("web search row", () => {
  // Either a query or a result is enough to make the row expandable.
  it.each([
    ["an empty query without results", "", 0, false],
    ["results without a query", "", 3, true],
    ["a query without results", "ocean heat", 0, true],
  ])("%s can expand: %s", (_name, query, resultCount, expandable) => {
    expect(canExpandWebSearch({ query, resultCount })).toBe(expandable);
  });

  it("counts every result and lists only the first", () => {
    const details = formatWebSearchDetails(toolFixtures("web-search")["many-results"]!);
    // The fixture must hold more results than the limit, or the next check could not show that the
    // list is cut while the count keeps the total.
    expect(details.resultCount).toBeGreaterThan(WEB_SEARCH_RESULT_LIMIT);
    expect(details.results).toHaveLength(WEB_SEARCH_RESULT_LIMIT);
    expect(webSearchMetaText("completed", details, t)).toBe(`${details.resultCount} results`);
    // A closed phase outranks the count, although these details have results.
    expect(webSearchMetaText("closed", details, t)).toBe("request ended");
    expect(webSearchMetaText("completed", { resultCount: 1 }, t)).toBe("1 result");
  });

  it("lists a result whose address the content cap cuts inside an emoji", () => {
    const head = "Web search results for query: ocean heat\n";
    const tail = "\nOcean heat content\nhttps://noaa.example/ohc/";
    // The filler makes head, filler and tail together TOOL_TEXT_CAP - 1 units long. The emoji
    // takes two UTF-16 units, so its first half is the last unit within the cap and its second
    // half lies beyond it.
    const text = `${head}${"x".repeat(TOOL_TEXT_CAP - 1 - head.length - tail.length)}${tail}\u{1F30A}`;
    // Guards the setup: 0xd83c is the first half of the emoji, so a changed head or tail cannot
    // quietly move the cut elsewhere.
    expect(text.charCodeAt(TOOL_TEXT_CAP - 1)).toBe(0xd83c);
    const activity = sanitizeToolActivity({
      ...toolActivity("search", 0),
      toolContent: [{ type: "content", content: { type: "text", text } }],
    })!;
    const details = formatWebSearchDetails(activity);
    // The address directly precedes the emoji, so half a character could stay attached to it.
    // Building the section id must not throw, and the address must come out without that
    // remainder.
    expect(() => details.results.map((result) => resultTitleSectionId(result.url))).not.toThrow();
    expect(details.results.map((result) => result.url)).toEqual(["https://noaa.example/ohc/"]);
  });
});
