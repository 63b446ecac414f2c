/*
 * Guards the Simplified Chinese catalogue against gaps in the texts around the composer. The
 * English text is itself the catalogue key, so rewording a message silently detaches it from its
 * translation, and this test is where that surfaces. Texts exported as constants or tables are
 * imported and follow their source. Literals written inside the views cannot be imported, so they
 * are copied into a list here that has to be kept in step by hand. Both kinds are merged into one
 * list and checked in a single pass.
 */
import { describe, expect, it } from "vitest";
import zhHans from "../../i18n/locales/zh-Hans.json";
import { isValidTranslation } from "../../i18n/catalog";
import { PERMISSION_PROFILES } from "../../settings/permissions/permission-profiles";
import { SKILL_INSTALL_FAILURE_TEXTS } from "../../skills/skill-install";
import { SKILL_INSTALL_CONFIRMATION_TEXTS } from "../../skills/skill-install-confirmation";
import { callSegmentPresentation, categoryPresentation, stopReasonLabel } from "../context-usage/context-window-data";
import { CONNECTOR_STATUS_TEXTS } from "../research/connector-status";
import { RESEARCH_BROWSER_MISSING_MESSAGE, RESEARCH_DRAFT_UNAVAILABLE_MESSAGE } from "../research/research-choice";
import { SKILL_NOT_ATTACHED_MESSAGE, SKILL_PREPARATION_FAILED_MESSAGE } from "../research/skill-preparation";
import { NATIVE_BYPASS_UNAVAILABLE_MESSAGE } from "./agent-controls-menu";
import { FULL_ACCESS_DESCRIPTION, FULL_ACCESS_TITLE } from "./full-access-dialog";
import { SPECIALIST_INSTALL_FAILED_MESSAGE } from "./marketplace-install";

// Texts the agent controls, pickers, suggestions and context window views pass to the translator as literals.
const VIEW_TEXTS = [
  "Agent controls",
  "Permissions",
  "Enable",
  "Specialist",
  "Selected",
  "Choose specialist",
  "Main agent",
  "Search specialists",
  "Specialists",
  "Installing",
  "Install",
  "Search data sources",
  "Research data",
  "No matching data sources",
  "Add suggested skill {{name}}",
  "Review suggested data source {{name}}",
  "Ready",
  "Needs enabling",
  "Preparing {{name}}…",
  "Added {{name}}",
  "Error",
  "Estimated category occupancy: {{used}} of {{size}} tokens",
  "Estimated category distribution: {{used}} tokens",
  "Local {{local}} · Agent {{agent}} · Δ {{difference}}",
  "Local {{local}} · Latest Agent {{agent}}",
  "Local estimate updates while the Agent is generating.",
  "Current composition",
  "tokens",
  "/ {{size}} tokens",
  "Category breakdown is unavailable for this snapshot.",
  "History",
  "One bar per terminal run; hover or focus to preview, then select to keep details visible.",
  "Window used",
  "Capacity",
  "Session call summary",
  "Total calls",
  "{{count}} call",
  "{{count}} calls",
  "Total tokens",
  "In {{in}} · Cache {{cache}} · Out {{out}}",
  "Peak window",
  "Call history",
  "One bar per model call; hover or focus to preview, then select to keep details visible.",
  "No call details yet",
  "This Session may predate call tracking, or its framework reported only aggregate turn usage.",
  "No run history yet",
  "A bar appears after a run completes, is interrupted, or ends with an error. Older sessions remain compatible and may not contain history data.",
  "Showing {{detailed}} of {{reported}} reported calls because some turns have no exact call details.",
  "Context window",
  "Current composition and terminal-run history for the active branch. Category values are estimates.",
  "Close context window",
  "Usage detail level",
  "Turns",
  "Calls",
  "Run {{number}}: {{used}} tokens",
  "Run {{number}} · Message {{message}}",
  "Context compacted afterwards",
  "{{used}} tokens",
  "{{used}} of {{size}} tokens",
  "Turn {{number}}",
  "Call {{number}}: {{tokens}} tokens",
  "Call {{number}} · Turn {{turn}} · Message {{message}}",
  "Window {{used}}",
  "Show details",
];

describe("composer aid texts", () => {
  it("each has a valid Simplified Chinese entry", () => {
    // The cast gives the renderer section a plain string index, so arbitrary texts can be looked
    // up; a key that is absent still yields undefined at run time.
    const catalogue = (zhHans as { renderer: Record<string, string> }).renderer;
    // Tables are flattened into their labels and descriptions, and the stop reasons are first
    // turned into the labels a user sees, because the label and not the reason code is the key. A
    // text that occurs in two sources is merely checked twice. A new message constant is covered
    // only after it is added here.
    const texts = [
      ...PERMISSION_PROFILES.flatMap((row) => [row.label, row.description]),
      NATIVE_BYPASS_UNAVAILABLE_MESSAGE,
      FULL_ACCESS_TITLE,
      FULL_ACCESS_DESCRIPTION,
      SPECIALIST_INSTALL_FAILED_MESSAGE,
      ...CONNECTOR_STATUS_TEXTS,
      RESEARCH_DRAFT_UNAVAILABLE_MESSAGE,
      RESEARCH_BROWSER_MISSING_MESSAGE,
      SKILL_NOT_ATTACHED_MESSAGE,
      SKILL_PREPARATION_FAILED_MESSAGE,
      ...SKILL_INSTALL_FAILURE_TEXTS,
      ...SKILL_INSTALL_CONFIRMATION_TEXTS,
      ...Object.values(categoryPresentation).map((entry) => entry.label),
      ...Object.values(callSegmentPresentation).map((entry) => entry.label),
      ...["end_turn", "max_tokens", "max_turn_requests", "refusal", "cancelled"].map(stopReasonLabel),
      ...VIEW_TEXTS,
    ];
    // The lookup is tested for undefined first, so the validity check runs only on an entry that
    // exists. It receives the source text along with the translation, which lets it judge one
    // against the other.
    const missing = texts.filter(
      (text) => catalogue[text] === undefined || !isValidTranslation(text, catalogue[text]!),
    );
    // Comparing the collected failures with an empty list makes one run report every faulty text
    // by name, where an assertion per text would stop at the first.
    expect(missing).toEqual([]);
  });
});
