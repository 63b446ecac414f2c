/*
 * Checks how tool activities are presented: the phase of a single call, which failures count as
 * recovered, the titles of rows and groups, the step line and the working time. The cases build
 * activities by hand and call the formatting functions directly, without rendering anything. A
 * notebook run, its review, its permission and its run record are tied together by a shared run
 * id, so changing that id is how a case makes them unrelated. Times are offsets from one fixed
 * start and the current time is passed in, so no result depends on the clock.
 */
import type { ToolActivity } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { T0, toolActivity } from "../test-support/records";
import { formatActivityTitle } from "./activity-title";
import { getRecoveredActivityIds, getToolExecutionPhase, type ToolPermission } from "./execution-phase";
import { formatActivityGroupElapsed, getActivityGroupElapsedMs } from "./group-elapsed";
import { formatActivityGroupPresentationTitle, formatActivityGroupTitle, formatStepCount } from "./group-titles";
import type { NotebookRunsById, NotebookRunStatus } from "./notebook-run-summary";

const RUN_TOOL = "mcp__lumbra_notebook__notebook_execute";

/**
 * Builds a notebook run whose own output says "running", so a case that expects another status
 * supplies it through the run records. Without a run id the output is left out altogether rather
 * than set to an empty value. The extra fields are spread last and can replace the default input
 * or output.
 */
function notebookRun(id: string, runId: string | undefined, extra: Partial<ToolActivity> = {}): ToolActivity {
  return toolActivity(id, 0, {
    providerToolName: RUN_TOOL,
    promptMessageId: "u1",
    rawInput: { code: "print(1)" },
    ...(runId === undefined ? {} : { rawOutput: { structuredContent: { runId, status: "running" } } }),
    ...extra,
  });
}

/**
 * Builds the app's own review of a run's code. The run it belongs to is named only inside the
 * code-risk input, not by the activity id. It is pending unless a case overrides the status.
 */
function review(id: string, runId: string, extra: Partial<ToolActivity> = {}): ToolActivity {
  return toolActivity(`app-approval:${id}`, 0, {
    appOwned: true,
    providerToolName: "Lumbra",
    status: "pending",
    promptMessageId: "u1",
    rawInput: {
      code: "print(1)",
      notebookCodeRisk: { language: "python", runId, risks: [{ operation: "file: write", source: "open", line: 1 }] },
    },
    ...extra,
  });
}

/**
 * Each key is also written into its record as runId, so the map and its values cannot disagree
 * about the id.
 */
const runs = (entries: Record<string, NotebookRunStatus>): NotebookRunsById =>
  new Map(Object.entries(entries).map(([runId, status]) => [runId, { runId, status }]));

/**
 * Reuses the input of a matching review, so the permission names the run in the same place. Its
 * toolCallId is that of the review, not of the run "n", so the run can be linked to it only
 * through the run id.
 */
function pendingReview(runId: string, state: ToolPermission["state"] = "pending"): ToolPermission {
  return {
    state,
    originatingPromptMessageId: "u1",
    request: { toolCallId: "app-approval:r", appOwned: true, rawInput: review("r", runId).rawInput },
  };
}

describe("execution phase", () => {
  // The rows give the activity, the permission, the run records and the expected phase. They fix
  // the precedence: a declined call stays declined even with a completed record, and a pending
  // review holds only the run it names. Once the review is continuing, the run executes again,
  // even if its record still says queued. A closed request ends as "closed" for an ordinary tool
  // but as "prepared" for a notebook run without a run.
  it.each([
    [
      "a declined run with a completed record",
      notebookRun("n", "run-1", { toolDisposition: "declined" }),
      undefined,
      runs({ "run-1": "completed" }),
      "declined",
    ],
    ["a pending code-risk review", review("r", "run-1"), undefined, undefined, "awaiting-approval"],
    [
      "a running run held by the review of that run",
      notebookRun("n", "run-1"),
      pendingReview("run-1"),
      runs({ "run-1": "running" }),
      "awaiting-approval",
    ],
    [
      "a running run while another run is reviewed",
      notebookRun("n", "run-1"),
      pendingReview("run-2"),
      runs({ "run-1": "running" }),
      "executing",
    ],
    [
      "a review that continues",
      notebookRun("n", "run-1"),
      pendingReview("run-1", "continuing"),
      runs({ "run-1": "queued" }),
      "executing",
    ],
    [
      "a run whose record timed out",
      notebookRun("n", "run-1"),
      undefined,
      runs({ "run-1": "timeout" }),
      "limit-reached",
    ],
    [
      "a run whose record was cancelled",
      notebookRun("n", "run-1"),
      undefined,
      runs({ "run-1": "cancelled" }),
      "cancelled",
    ],
    ["a run interrupted", notebookRun("n", "run-1"), undefined, runs({ "run-1": "interrupted" }), "interrupted"],
    [
      "a closed request of a run without a run",
      notebookRun("n", undefined, { toolDisposition: "permission-closed" }),
      undefined,
      undefined,
      "prepared",
    ],
    [
      "a closed request of another tool",
      toolActivity("t", 0, { toolDisposition: "permission-closed" }),
      undefined,
      undefined,
      "closed",
    ],
    [
      "a pending permission of this call",
      toolActivity("t", 0, { promptMessageId: "u1", status: "in_progress" }),
      { state: "pending", originatingPromptMessageId: "u1", request: { toolCallId: "t" } },
      undefined,
      "awaiting-approval",
    ],
    [
      "a continuing permission of this call",
      toolActivity("t", 0, { promptMessageId: "u1", status: "in_progress" }),
      { state: "continuing", originatingPromptMessageId: "u1", request: { toolCallId: "t" } },
      undefined,
      "executing",
    ],
    ["a completed run without a run status", notebookRun("n", undefined), undefined, undefined, "prepared"],
    ["a pending call", toolActivity("t", 0, { status: "pending" }), undefined, undefined, "executing"],
    ["a failed call", toolActivity("t", 0, { status: "failed" }), undefined, undefined, "failed"],
  ] as [string, ToolActivity, ToolPermission | undefined, NotebookRunsById | undefined, string][])(
    "%s",
    (_case, activity, permission, notebookRuns, phase) => {
      // The expected phase is typed as a plain string, so a misspelt phase in the table shows up
      // as a failing case and not as a type error.
      expect(getToolExecutionPhase(activity, permission, notebookRuns)).toBe(phase);
    },
  );

  // No run records are passed here, so the status can only come from the activity's own output. It
  // counts only while the invocation id in the output equals that of the activity. Changing the
  // latter to "other" gives "prepared", the same as a run that reported no status.
  it("reads the run status the activity reports for its own invocation", () => {
    const own = notebookRun("n", undefined, {
      executionInvocationId: "inv",
      rawOutput: { runId: "run-5", executionInvocationId: "inv", status: "completed" },
    });
    expect(getToolExecutionPhase(own)).toBe("completed");
    expect(getToolExecutionPhase({ ...own, executionInvocationId: "other" })).toBe("prepared");
  });
});

describe("recovered activities", () => {
  // The name is left out of the input when none is given, which makes the write impossible to
  // match with a later one.
  const write = (id: string, status: ToolActivity["status"], filename?: string) =>
    toolActivity(id, 0, {
      providerToolName: "mcp__lumbra_artifacts__write_artifact",
      status,
      rawInput: filename === undefined ? {} : { filename },
    });

  it("recovers failed writes of a file a later write completed, never a write without a name", () => {
    // The completed w3 recovers w1 and w2, which failed earlier on the same file. The failed w0
    // has no name to compare, and w4 wrote b.csv, which no write completed.
    const ids = getRecoveredActivityIds([
      write("w1", "failed", "a.csv"),
      write("w2", "failed", "a.csv"),
      write("w0", "failed"),
      write("w3", "completed", "a.csv"),
      write("w4", "failed", "b.csv"),
    ]);
    // Sorted, so that the check does not depend on the order in which ids enter the set.
    expect([...ids].sort()).toEqual(["w1", "w2"]);
  });

  // The completed run comes after both failures, yet only the inspection is recovered, so a later
  // success does not clear every earlier failure.
  it("recovers a failed package inspection by a later completed run, never a failed fetch", () => {
    const inspection = toolActivity("i", 0, { providerToolName: "lumbra-notebook/inspect_packages", status: "failed" });
    const fetch = toolActivity("f", 0, { toolKind: "fetch", status: "failed" });
    const done = notebookRun("n", "run-1");
    expect([...getRecoveredActivityIds([inspection, fetch, done], undefined, runs({ "run-1": "completed" }))]).toEqual([
      "i",
    ]);
  });
});

describe("row titles", () => {
  // Title and status are separate parameters because the wording depends on both and they may
  // contradict each other, as in a failed compaction still titled "Context compacted".
  const compaction = (title: string, status: ToolActivity["status"]) =>
    toolActivity("c", 0, { providerToolName: "lumbra-context-compaction", title, status });
  const skill = (status: ToolActivity["status"], rawInput?: unknown) =>
    toolActivity("s", 0, { providerToolName: "skills/load_skill", title: "skills/load_skill", status, rawInput });

  // The phase is passed in directly, so these cases test the wording apart from how a phase is
  // found. In the connector case the code makes three calls with two different methods: the first
  // is named, the repeated one is not counted again, and the other becomes "+1". For the skills,
  // the name is found both at the top of the input and under arguments.
  it.each([
    ["a closed request", toolActivity("t", 0, { providerToolName: "WebFetch" }), "closed", "Request ended: Web Fetch"],
    ["a prepared notebook run", notebookRun("n", undefined), "prepared", "Code shown: Notebook run"],
    ["a failed compaction", compaction("Context compacted", "failed"), "failed", "Context compaction failed"],
    [
      "a cancelled compaction that completed",
      compaction("Context compaction cancelled", "completed"),
      "completed",
      "Context compaction cancelled",
    ],
    [
      "a compaction with its own title",
      compaction("Summarised 40 turns", "completed"),
      "completed",
      "Summarised 40 turns",
    ],
    ["an untitled compaction", compaction("", "in_progress"), "executing", "Compacting context"],
    ["a skill awaiting approval", skill("pending", { skill: "nmr" }), "awaiting-approval", "Loading skill: nmr"],
    ["a loaded skill without a name", skill("completed"), "completed", "Loaded skill"],
    ["a failed skill", skill("failed", { arguments: { skill: "nmr" } }), "failed", "Skill failed: nmr"],
    ["a declined command", toolActivity("t", 0, { toolKind: "execute" }), "declined", "Declined by you: Run command"],
    [
      "a notebook run calling a connector",
      notebookRun("n", undefined, {
        rawInput: {
          code: 'call_mcp_tool("pubmed-mcp", "search_articles")\ncall_mcp_tool("pubmed-mcp", "fetch_summary")\ncall_mcp_tool("pubmed-mcp", "search_articles")',
        },
      }),
      "executing",
      "Using tool: Pubmed · search articles +1",
    ],
    [
      "a notebook run using E-utilities",
      notebookRun("n", undefined, {
        rawInput: { code: "url = 'https://eutils.ncbi.nlm.nih.gov/entrez/eutils/esearch.fcgi?db=pubmed'" },
      }),
      "completed",
      "Used tool: PubMed · Search",
    ],
    [
      "a notebook run naming E-utilities without a method",
      notebookRun("n", undefined, { rawInput: { code: "# PubMed via eutils.ncbi.nlm.nih.gov/entrez/eutils" } }),
      "limit-reached",
      "Execution limit reached: PubMed · E-utilities",
    ],
  ] as [string, ToolActivity, Parameters<typeof formatActivityTitle>[1], string][])(
    "%s",
    (_case, activity, phase, title) => {
      expect(formatActivityTitle(activity, phase)).toBe(title);
    },
  );

  // With the phase undefined the title falls back to the status, here failed. The second check
  // names an E-utilities method but not the word pubmed, so the row keeps the plain notebook
  // label.
  it("titles by status without a phase, and gives no PubMed label without the word pubmed", () => {
    expect(formatActivityTitle(toolActivity("t", 0, { toolKind: "search", status: "failed" }), undefined)).toBe(
      "Tool failed: Search",
    );
    expect(
      formatActivityTitle(
        notebookRun("n", undefined, { rawInput: { code: "eutils.ncbi.nlm.nih.gov/entrez/eutils/efetch" } }),
        "executing",
      ),
    ).toBe("Using tool: Notebook run");
  });
});

describe("group titles and step lines", () => {
  const command = (id: string) => toolActivity(id, 0, { toolKind: "execute" });
  const read = (id: string) => toolActivity(id, 0, { toolKind: "read" });
  const env = (id: string) => toolActivity(id, 0, { providerToolName: "mcp__lumbra_notebook__manage_packages" });
  const closed = (id: string) => toolActivity(id, 0, { toolKind: "fetch", toolDisposition: "permission-closed" });
  // The status is failed while the disposition is declined, so the group cases below also show
  // that a refused write is not reported as a failure.
  const declinedWrite = (id: string) =>
    toolActivity(id, 0, { toolKind: "edit", title: "Write summary.md", status: "failed", toolDisposition: "declined" });
  const wrapper = toolActivity("ts", 0, { providerToolName: "ToolSearch", title: "ToolSearch" });
  // The text block holds a query with its results. Placed after the tool search in the group, it
  // has to be counted together with it as one search, not as a search and another tool.
  const inferred = toolActivity("q", 0, {
    title: '"perovskite"',
    toolContent: [
      {
        type: "content",
        content: { type: "text", text: '{"query":"perovskite","results":[{"title":"x","url":"https://x.example"}]}' },
      },
    ],
  });

  // A declared title is trimmed and used as it is, while a blank one counts as none. Calls of one
  // kind are counted over the whole group: two commands with a read between them give "Ran 2
  // commands, read a file", not three parts.
  it.each([
    ["a trimmed declared title", [command("a")], "  Reading data  ", "Reading data"],
    ["commands before reads", [command("a"), read("b"), command("c")], " ", "Ran 2 commands, read a file"],
    ["a tool search leading to a search counts as one search", [wrapper, inferred], undefined, "Ran a search"],
    [
      "reviews only",
      [
        {
          ...toolActivity("app-approval:r", 0, {
            appOwned: true,
            providerToolName: "Lumbra",
            rawInput: {
              code: "x",
              notebookCodeRisk: { language: "r", risks: [{ operation: "o", source: "s", line: 1 }] },
            },
          }),
        },
      ],
      undefined,
      "Ran a tool",
    ],
    ["managed environments without a count", [env("a"), env("b")], undefined, "Managed environments"],
    ["other tools", [toolActivity("a", 0), toolActivity("b", 0)], undefined, "Ran 2 tools"],
  ] as [string, ToolActivity[], string | undefined, string][])("%s", (_case, activities, declared, title) => {
    expect(formatActivityGroupTitle(activities, declared)).toBe(title);
  });

  // The last run decides the verb for the group: completed then failed reads "Failed 2 Notebook
  // runs", and the reverse order reads "Completed 2 Notebook runs". Ended and declined requests
  // give the title only when the group holds nothing else. Beside a read, a declined write is left
  // out of the title, whereas the ended fetch is still counted as a page. A single declined write
  // must match its row title, so that expected value is computed rather than spelled out.
  it.each([
    ["every request ended", [closed("a"), closed("b"), closed("c")], runs({}), "Tool requests ended"],
    ["one request ended", [closed("a")], runs({}), "Tool request ended"],
    ["a request ended beside a completed call", [closed("a"), read("b")], runs({}), "Fetched a page, read a file"],
    ["a running notebook run", [notebookRun("n", "run-1")], runs({ "run-1": "running" }), "Running Notebook run"],
    [
      "a completed run followed by a failed one",
      [notebookRun("a", "run-1"), notebookRun("b", "run-2")],
      runs({ "run-1": "completed", "run-2": "failed" }),
      "Failed 2 Notebook runs",
    ],
    [
      "a failed run followed by a completed one",
      [notebookRun("a", "run-1"), notebookRun("b", "run-2")],
      runs({ "run-1": "failed", "run-2": "completed" }),
      "Completed 2 Notebook runs",
    ],
    [
      "a pending review",
      [notebookRun("a", "run-1"), review("r", "run-1")],
      runs({ "run-1": "running" }),
      "Waiting for your approval",
    ],
    ["a write the user declined", [declinedWrite("a")], runs({}), formatActivityTitle(declinedWrite("a"), "declined")],
    ["two declined writes", [declinedWrite("a"), declinedWrite("b")], runs({}), "Tool requests declined"],
    ["a declined write beside a read", [declinedWrite("a"), read("b")], runs({}), "Read a file"],
  ] as [string, ToolActivity[], NotebookRunsById, string][])("shows %s", (_case, activities, notebookRuns, title) => {
    expect(formatActivityGroupPresentationTitle(activities, undefined, undefined, notebookRuns)).toBe(title);
  });

  // A recovered failure is listed as recovered and not as failed. In the last row run-2 completes
  // after run-1 failed, which recovers one step, while the failed ordinary tool is not recovered
  // by a notebook run and stays failed: three steps, one of each.
  it.each([
    [[], runs({}), "0 steps"],
    [[read("a")], runs({}), "1 step"],
    [
      [notebookRun("a", "run-1"), notebookRun("b", "run-2")],
      runs({ "run-1": "failed", "run-2": "completed" }),
      "2 steps · 1 recovered",
    ],
    [
      [toolActivity("a", 0, { status: "failed" }), notebookRun("b", "run-1"), notebookRun("c", "run-2")],
      runs({ "run-1": "failed", "run-2": "completed" }),
      "3 steps · 1 recovered · 1 failed",
    ],
  ] as [ToolActivity[], NotebookRunsById, string][])("step line %#", (activities, notebookRuns, line) => {
    expect(formatStepCount(activities, undefined, notebookRuns)).toBe(line);
  });
});

describe("working time", () => {
  const at = (ms: number) => T0 + ms;

  it("takes a review's wait of the same run out of the run's time, and never another run's", () => {
    // The run lasts from 0 to 8000 and its own review from 1000 to 6000. That wait of 5000 is
    // taken out, leaving 3000. The other review names run-9, so the full 8000 remains. The current
    // time of 9000 does not enter, because everything has finished.
    const run = notebookRun("n", "run-1", { createdAt: at(0), updatedAt: at(8000) });
    const own = review("r1", "run-1", { createdAt: at(1000), updatedAt: at(6000), status: "completed" });
    const other = review("r2", "run-9", { createdAt: at(1000), updatedAt: at(7000), status: "completed" });
    expect(getActivityGroupElapsedMs([run, own], at(9000), undefined, runs({ "run-1": "completed" }))).toBe(3000);
    expect(getActivityGroupElapsedMs([run, other], at(9000), undefined, runs({ "run-1": "completed" }))).toBe(8000);
  });

  it("counts overlapping waits once, a pending review up to now, and parallel calls in full", () => {
    // The run is still going, so it lasts up to the current time, 10000. The first review waits
    // from 1000 to 4000 and the pending one from 3000 until now; joined, they cover 1000 to 10000,
    // or 9000. The run keeps 1000, and the parallel call adds its own 2000 although it overlaps
    // the run. Subtracting the waits one by one would take out 3000 and 7000 and leave the run
    // nothing.
    const run = notebookRun("n", "run-1", { status: "in_progress", createdAt: at(0), updatedAt: at(0) });
    const first = review("r1", "run-1", { createdAt: at(1000), updatedAt: at(4000), status: "completed" });
    const second = review("r2", "run-1", { createdAt: at(3000), updatedAt: at(3000) });
    const parallel = toolActivity("p", 0, { createdAt: at(0), updatedAt: at(2000) });
    expect(getActivityGroupElapsedMs([run, first, second, parallel], at(10_000))).toBe(1000 + 2000);
    // An activity updated before it was created counts as zero, not as a negative time that would
    // shorten the group.
    expect(getActivityGroupElapsedMs([toolActivity("x", 0, { createdAt: at(5), updatedAt: at(1) })], at(10))).toBe(0);
  });

  // Values below one second are shown in milliseconds and larger ones are cut down to whole
  // seconds, so 1999.9 reads "1s" and not "2s". Zero minutes and seconds stay visible after an
  // hour, and a negative time reads "0ms".
  it.each([
    [999, "999ms"],
    [1000, "1s"],
    [61_000, "1m 1s"],
    [3_600_000, "1h 0m 0s"],
    [-5, "0ms"],
    [1999.9, "1s"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatActivityGroupElapsed(ms)).toBe(text);
  });
});
