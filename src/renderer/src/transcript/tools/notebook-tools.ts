// Notebook tools by name, the language of notebook code, the result record of a notebook
// control tool and the code-risk review the application attaches to notebook code.
import { NOTEBOOK_RUN_TOOL_SUFFIXES } from "@vexa/session-model";
import {
  MEMORY_TOOL_SUFFIXES,
  NOTEBOOK_SERVER_NAMES,
  NOTEBOOK_SERVER_SEGMENT,
  NOTEBOOK_TOOL_SUFFIXES,
} from "../../../../shared/agent-runtime/tool-names";
import { detectCellLanguage } from "./cell-language";
import { asRecord, isRecord, searchEnvelope, type JsonRecord } from "./value-readers";

/**
 * Recognises notebook tools by name and reads the records that travel with them. Most name checks
 * go through matchNotebookTool with a different suffix list, which tolerates case and separator
 * differences; matchExactNotebookTool compares names unchanged. resolveNotebookLanguage picks a
 * highlighting language from the input, the tool name or the code, and readNotebookCodeReview uses
 * it for the risk reviews it validates. Control results are searched for inside nested envelopes.
 * The functions hold no state, and they answer undefined or false for names and records they do
 * not recognise.
 */
export const NOTEBOOK_RUN_SUFFIXES: readonly string[] = [...NOTEBOOK_RUN_TOOL_SUFFIXES];
/** The notebook tools whose results are summarised as a card. */
export const NOTEBOOK_CONTROL_SUFFIXES: readonly string[] = [
  NOTEBOOK_TOOL_SUFFIXES.state,
  NOTEBOOK_TOOL_SUFFIXES.restart,
  NOTEBOOK_TOOL_SUFFIXES.shutdown,
  NOTEBOOK_TOOL_SUFFIXES.listRuntimes,
  NOTEBOOK_TOOL_SUFFIXES.bindRuntime,
  NOTEBOOK_TOOL_SUFFIXES.switchRuntime,
  NOTEBOOK_TOOL_SUFFIXES.inspectPackages,
  NOTEBOOK_TOOL_SUFFIXES.manageEnvironments,
];
export const NOTEBOOK_MEMORY_TOOL_SUFFIXES: readonly string[] = [
  MEMORY_TOOL_SUFFIXES.search,
  MEMORY_TOOL_SUFFIXES.remember,
];
/**
 * Neither the control list nor the memory list holds managePackages, so it is added here to let
 * getNotebookToolSuffix recognise it.
 */
const ALL_NOTEBOOK_SUFFIXES: readonly string[] = [
  ...NOTEBOOK_RUN_SUFFIXES,
  ...NOTEBOOK_CONTROL_SUFFIXES,
  NOTEBOOK_TOOL_SUFFIXES.managePackages,
  ...NOTEBOOK_MEMORY_TOOL_SUFFIXES,
];

/** The suffix of a notebook tool name among the given suffixes, in any of the reported forms. */
export function matchNotebookTool(name: string | undefined, suffixes: readonly string[]): string | undefined {
  // The name is lower-cased but the suffixes are not, so callers must pass lower-case suffixes.
  const lowered = name?.trim().toLowerCase() ?? "";
  if (lowered === "") return undefined;
  // Single underscores do not split, so "notebook_execute" stays in one piece.
  const segments = lowered.split(/__|\.|\//);
  if (segments.length >= 2) {
    const last = segments[segments.length - 1]!;
    // Only the last two segments count, which is why a leading "mcp" makes no difference.
    // Underscores in the server segment are turned into hyphens before the comparison.
    if (suffixes.includes(last) && segments[segments.length - 2]!.replace(/_/g, "-") === NOTEBOOK_SERVER_SEGMENT)
      return last;
  }
  // A name joined by one underscore cannot be split reliably, so it is compared whole with each
  // server spelling.
  return suffixes.find((suffix) => NOTEBOOK_SERVER_NAMES.some((server) => lowered === `${server}_${suffix}`));
}

/** The suffix of a notebook tool name given exactly in one of the five forms. */
export function matchExactNotebookTool(name: string | undefined, suffixes: readonly string[]): string | undefined {
  if (name === undefined) return undefined;
  for (const suffix of suffixes) {
    for (const server of NOTEBOOK_SERVER_NAMES) {
      // These are compared with the name as given; nothing is trimmed or lower-cased, so "
      // mcp__..." with a leading space fails.
      const forms = [
        `mcp__${server}__${suffix}`,
        `${server}.${suffix}`,
        `mcp.${server}.${suffix}`,
        `${server}/${suffix}`,
        `${server}_${suffix}`,
      ];
      if (forms.includes(name)) return suffix;
    }
  }
  return undefined;
}

export function matchNotebookRunTool(name: string | undefined): string | undefined {
  return matchNotebookTool(name, NOTEBOOK_RUN_SUFFIXES);
}

export function matchNotebookControlTool(name: string | undefined): string | undefined {
  return matchNotebookTool(name, NOTEBOOK_CONTROL_SUFFIXES);
}

export function isNotebookSummaryTool(name: string | undefined): boolean {
  return matchNotebookControlTool(name) !== undefined;
}

/** The notebook tool suffix of a name, for every tool of the notebook server. */
export function getNotebookToolSuffix(name: string | undefined): string | undefined {
  return matchNotebookTool(name, ALL_NOTEBOOK_SUFFIXES);
}

export function isNotebookManagePackagesToolName(name: string | undefined): boolean {
  return matchNotebookTool(name, [NOTEBOOK_TOOL_SUFFIXES.managePackages]) !== undefined;
}

const MEMORY_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  [MEMORY_TOOL_SUFFIXES.search]: "Search memories",
  [MEMORY_TOOL_SUFFIXES.remember]: "Remember",
};

/** The display name (untranslated) of a memory tool served by the notebook server. */
export function getNotebookMemoryToolDisplayName(name: string | undefined): string | undefined {
  const suffix = matchNotebookTool(name, NOTEBOOK_MEMORY_TOOL_SUFFIXES);
  return suffix === undefined ? undefined : MEMORY_DISPLAY_NAMES[suffix];
}

/** The display text (untranslated) of a notebook tool, or nothing for other tools. */
export function formatNotebookToolName(name: string | undefined): string | undefined {
  // Memory tools come first because the full suffix list includes them too.
  const memory = getNotebookMemoryToolDisplayName(name);
  if (memory !== undefined) return memory;
  const suffix = getNotebookToolSuffix(name);
  if (suffix === undefined || NOTEBOOK_MEMORY_TOOL_SUFFIXES.includes(suffix.toLowerCase())) return undefined;
  switch (suffix) {
    case NOTEBOOK_TOOL_SUFFIXES.replExecute:
    case NOTEBOOK_TOOL_SUFFIXES.execute:
      return "Notebook run";
    case NOTEBOOK_TOOL_SUFFIXES.state:
      return "Notebook state";
    case NOTEBOOK_TOOL_SUFFIXES.restart:
      return "Notebook restart";
    case NOTEBOOK_TOOL_SUFFIXES.shutdown:
      return "Notebook shutdown";
    // Covers the other recognised suffixes, such as package management and runtime listing.
    default:
      return "Notebook";
  }
}

/** The highlighting language of notebook code. */
export function resolveNotebookLanguage(
  toolName: string | undefined,
  input: unknown,
  code: string | undefined,
): string {
  const record = asRecord(input);
  const shellRuntime = record.shellRuntime;
  // Anything but a runtime record of kind "powershell" means bash.
  const shell = isRecord(shellRuntime) && shellRuntime.kind === "powershell" ? "powershell" : "bash";
  // Only the first text value is considered, in this order, so kernelKind takes precedence over
  // language.
  const explicit = [record.kernelKind, record.kernel, record.language].find(
    (value): value is string => typeof value === "string",
  );
  // An unrecognised name such as "julia" returns nothing here and leaves the choice to the tool
  // name and then the code.
  if (explicit !== undefined) {
    const lowered = explicit.toLowerCase();
    if (lowered === "python" || lowered === "r") return lowered;
    if (lowered === "repl") return "javascript";
    if (lowered === "bash") return shell;
  }
  // Only the repl and bash tools fix a language by name; other run tools go on to detection.
  const run = matchNotebookRunTool(toolName);
  if (run === NOTEBOOK_TOOL_SUFFIXES.replExecute) return "javascript";
  if (run === NOTEBOOK_TOOL_SUFFIXES.bashExecute) return shell;
  if (code !== undefined && code.trim() !== "") {
    const detected = detectCellLanguage(code);
    if (detected !== "python") return detected;
  }
  return "python";
}

/** The record a notebook control tool returned. */
export type NotebookToolResult = JsonRecord;

function asNotebookToolResult(record: JsonRecord): NotebookToolResult | undefined {
  // The presence of a key is enough, so a record with bound set to false is accepted. Without any
  // of these keys, only a non-blank error qualifies.
  if (["kernelStatus", "runtimes", "bound", "bindingChanged"].some((key) => Object.hasOwn(record, key))) return record;
  return typeof record.error === "string" && record.error.trim() !== "" ? record : undefined;
}

/**
 * The depth limit bounds the search through nested records and JSON texts.
 */
export function readNotebookToolResult(value: unknown): NotebookToolResult | undefined {
  return searchEnvelope(value, { accept: asNotebookToolResult, nested: ["structuredContent", "result"], maxDepth: 5 });
}

/**
 * The index signature admits further reported fields, which stay on the finding because the review
 * keeps the original objects.
 */
export interface NotebookCodeRiskFinding {
  operation: string;
  source: string;
  line: number;
  [key: string]: unknown;
}

/**
 * riskCount is never below the number of listed risks but may exceed it, and language is a
 * highlighting language, not the reported kernel name.
 */
export interface NotebookCodeReview {
  code: string;
  language: string;
  environment?: string;
  riskCount: number;
  uncertain: boolean;
  risks: NotebookCodeRiskFinding[];
}

/**
 * Compared without lower-casing, so "Python" is not accepted here.
 */
const REVIEW_LANGUAGES = ["python", "r", "repl", "bash"];

function isFinding(value: unknown): value is NotebookCodeRiskFinding {
  return (
    isRecord(value) &&
    typeof value.operation === "string" &&
    typeof value.source === "string" &&
    typeof value.line === "number" &&
    Number.isInteger(value.line) &&
    value.line >= 1
  );
}

/** The finding's kind means the code could not be fully analysed. */
function isUncertainOperation(operation: string): boolean {
  // For "x: parser-unavailable" the separator is at 1, so the kind starts at 3 and reads
  // "parser-unavailable". Without a separator the whole text is the kind.
  const at = operation.lastIndexOf(": ");
  const kind = at >= 0 ? operation.slice(at + 2) : operation;
  // Word boundaries let "dynamic-import" match but not "dynamically", and capitals do not match.
  return (
    /\b(?:dynamic|unresolved)\b/.test(kind) ||
    /\banalysis (?:limit|unavailable)\b/.test(kind) ||
    kind === "parse-error" ||
    kind === "parser-unavailable" ||
    /\b(?:script|nested) execution\b/.test(kind)
  );
}

export function readNotebookCodeReview(rawInput: unknown): NotebookCodeReview | undefined {
  const input = asRecord(rawInput);
  const risk = asRecord(input.notebookCodeRisk);
  const code = input.code;
  const risks = risk.risks;
  if (typeof code !== "string" || !REVIEW_LANGUAGES.includes(risk.language as string)) return undefined;
  // One malformed finding rejects the whole review. The length is checked separately because every
  // is true for an empty array.
  if (!Array.isArray(risks) || risks.length === 0 || !risks.every(isFinding)) return undefined;
  const findings = risks as NotebookCodeRiskFinding[];
  const texts = [risk.environment, risk.runtimeId].filter((value): value is string => typeof value === "string");
  // The Set removes a repeat, so equal environment and runtime id appear once; two different texts
  // are joined.
  const environment = [...new Set(texts)].join(" · ");
  const given = risk.riskCount;
  // A reported count can only raise the total: with 5 findings, 3 becomes 5 and 12 stays 12. A
  // fraction or a non-number is ignored.
  const riskCount =
    typeof given === "number" && Number.isSafeInteger(given) ? Math.max(given, findings.length) : findings.length;
  // The risk record doubles as the resolver's input, so its shellRuntime can turn bash into
  // powershell.
  const review: NotebookCodeReview = {
    code,
    language: resolveNotebookLanguage(undefined, risk, code),
    riskCount,
    uncertain: findings.every((finding) => isUncertainOperation(finding.operation)),
    risks: findings,
  };
  if (environment !== "") review.environment = environment;
  return review;
}

/** The run id named by a code-risk review's `notebookCodeRisk`, or nothing. */
export function codeReviewRunId(rawInput: unknown): string | undefined {
  // Reads the id without validating the rest, so a record that readNotebookCodeReview rejects can
  // still name its run.
  const risk = asRecord(asRecord(rawInput).notebookCodeRisk);
  return typeof risk.runId === "string" && risk.runId !== "" ? risk.runId : undefined;
}
