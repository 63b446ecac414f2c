/*
 * Checks that transcript texts have a usable entry in the renderer section of the Simplified
 * Chinese catalogue. The texts come from a list kept by hand, from label tables imported from the
 * code that uses them, and from string literals scanned out of the sub-agent view sources. The
 * text itself is the catalogue key, so wording, case and placeholders must match exactly. A new
 * entry in an imported table is picked up without a change here, while a literal from elsewhere
 * has to be added to the list.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isValidTranslation } from "../i18n/catalog";
import zhHans from "../i18n/locales/zh-Hans.json";
import { ACTIVITY_PHASE_TITLES, CONTEXT_COMPACTION_TITLES } from "./tools/activity-title";
import { CATEGORY_CLAUSES, NOTEBOOK_PHASE_TITLES } from "./tools/group-titles";
import { NOTEBOOK_CONTROL_TITLES } from "./tools/notebook-details";
import { RUNTIME_TOOL_LABELS, STATUS_LABELS, TOOL_KIND_NAMES } from "./tools/tool-labels";
import { TRANSLATABLE_TOOL_DETAIL_COPY, notebookRunStatusLabel } from "./rows/tool-details-rules";
import { FRAMEWORK_WITHOUT_SUBAGENTS_TEXT } from "./subagents/subagent-availability";
import { SUBAGENT_STATUS_LABELS } from "./subagents/subagent-status";

// Texts the projections pass to the translator as literals.
const LITERAL_TEXTS = [
  "Request ended: {{name}}",
  "Skill failed: {{name}}",
  "Skill failed",
  "Loaded skill: {{name}}",
  "Loaded skill",
  "Loading skill: {{name}}",
  "Loading skill",
  "External tool",
  "Load skill",
  "Write file",
  "Suggested resources",
  "Notebook run",
  "Notebook state",
  "Notebook restart",
  "Notebook shutdown",
  "Notebook",
  "Search memories",
  "Remember",
  "Ran a tool",
  "Tool request ended",
  "Tool requests ended",
  "Tool requests declined",
  "Waiting for your approval",
  "{{count}} Notebook runs",
  "1 step",
  "{{count}} steps",
  "{{count}} recovered",
  "{{count}} failed",
  "exit {{code}}",
  "{{count}} files",
  "Type",
  "Size",
  "Path",
  "Tool output image",
  "File",
  "Failed",
  "About you",
  "Status",
  "Runtime",
  "Bound",
  "Yes",
  "No",
  "Vexa runtime",
  "Shell",
  "failed",
  "restart needed",
  "log truncated ({{size}} dropped)",
  "Manage packages",
  "Code risk review",
  "Skill",
  "Literature library",
  "Reading",
  "Web Fetch",
  "Tool search",
  "Command",
  "Code",
  "Output",
  "Input",
  "Content",
  "Packages",
  "Error",
  "Log",
  "Tools found",
  "Prompt",
  "Result",
  "Request",
  "Sub-agent",
  "Main agent",
  "recovered after retry",
  "declined by you",
  "request ended",
  "Allowed once",
  "waiting for your approval",
  "code shown",
  "done",
  "timed out",
  "Showing {{shown}} of {{total}} findings. Review the full code below.",
  "This code could not be fully checked. Review it before execution.",
  "Line {{line}}",
  "Execution details",
  "Environment",
  "Literature search",
  "Documents read",
  "References formatted",
  "Saved to the library",
  "Documents",
  "Passages",
  "Pages",
  "Results",
  "Retrying… (attempt {{attempt}} of {{maxAttempts}})",
  "Added to the inbox",
  "Already in the library",
  "Duplicates",
  "Elements",
  "More results are available.",
  "Some elements could not be read.",
  "Bioconductor",
  "Removing…",
  "Installing…",
  "Updated",
  "Removed",
  "Unchanged",
  "Installed",
  "Needs permission",
  "1 result",
  "{{count}} results",
  "query",
  "Web Search",
];

/** The literals the sub-agent views hand to the translator. */
function subagentViewLiterals(): string[] {
  // Resolved from this module's own directory, so the scan does not depend on where the test run
  // was started. The listing is not recursive: views in deeper folders are not read.
  const directory = join(import.meta.dirname, "subagents");
  // Takes a double-quoted first argument directly after the call's bracket: t("Open {{name}}", {
  // name }) yields Open {{name}}. The word boundary keeps names that merely end in t, such as
  // format(, from matching. Keys passed as variables or template strings are not collected.
  return readdirSync(directory)
    .filter((name) => name.endsWith(".tsx"))
    .flatMap((name) =>
      [...readFileSync(join(directory, name), "utf8").matchAll(/\bt\("((?:[^"\\]|\\.)+)"/g)].map((match) => match[1]!),
    );
}

describe("transcript texts", () => {
  it("each has a valid Simplified Chinese entry", () => {
    // The cast allows lookup by arbitrary strings but proves nothing about which keys exist, so
    // the filter below still tests for undefined.
    const catalogue = (zhHans as { renderer: Record<string, string> }).renderer;
    // Duplicates among the sources do no harm; a missing text would just be reported more than
    // once.
    const texts = [
      ...LITERAL_TEXTS,
      ...Object.values(ACTIVITY_PHASE_TITLES),
      ...CONTEXT_COMPACTION_TITLES,
      ...Object.values(CATEGORY_CLAUSES).flat(),
      ...NOTEBOOK_PHASE_TITLES.map(([, title]) => title),
      ...Object.values(NOTEBOOK_CONTROL_TITLES),
      ...Object.values(STATUS_LABELS),
      ...Object.values(TOOL_KIND_NAMES),
      ...Object.values(RUNTIME_TOOL_LABELS),
      ...TRANSLATABLE_TOOL_DETAIL_COPY,
      ...Object.values(SUBAGENT_STATUS_LABELS),
      ...subagentViewLiterals(),
      FRAMEWORK_WITHOUT_SUBAGENTS_TEXT,
      ...["queued", "running", "failed", "timeout", "cancelled", "interrupted"].map((status) =>
        notebookRunStatusLabel(status)!,
      ),
    ];
    // The undefined test comes first so that the validity check receives only existing
    // translations.
    const missing = texts.filter(
      (text) => catalogue[text] === undefined || !isValidTranslation(text, catalogue[text]!),
    );
    // Comparing with an empty list makes a failure print the offending texts, not just a count.
    expect(missing).toEqual([]);
  });
});
