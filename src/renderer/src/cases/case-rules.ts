// The rules the cases page and the case workbench share: the wording of resource issues, the
// run and step tones, the duration and byte formats, the progress labels and the entry key.
// The variable rules are the backend's own, from the shared module.
import type {
  ResearchCaseEntry,
  ResearchCasePackageProgress,
  ResearchCaseResourceIssue,
  ResearchCaseRun,
  ResearchCaseRunStatus,
  ResearchCaseStepStatus,
} from "../../../shared/cases/research-case";
import { PROJECT_RESOURCES_MISSING_MESSAGE } from "../../../shared/ipc/resource-locks";

export {
  affectedVexaCaseStepIds,
  approvalStepIdsFor,
  resolveVexaCaseVariables,
  validateValue,
  VexaCaseVariableError,
} from "../../../shared/cases/case-variables";

/** The key of a catalogue entry: its id and version. */
export const entryKey = (entry: Pick<ResearchCaseEntry, "id" | "version">) => `${entry.id}@${entry.version}`;

/**
 * Keyed by the whole union of reasons, so a reason added to the shared type does not compile until
 * it has a text here.
 */
const ISSUE_MESSAGES: Readonly<Record<ResearchCaseResourceIssue["reason"], string>> = {
  "lock-missing": PROJECT_RESOURCES_MISSING_MESSAGE,
  missing: "A required resource is not installed or enabled.",
  "version-mismatch": "A required resource has a different version on this installation.",
  "schema-mismatch": "A required resource no longer matches the version this case was verified with.",
};

export function resourceIssueMessage(issue: Pick<ResearchCaseResourceIssue, "reason">): string {
  return ISSUE_MESSAGES[issue.reason];
}

/**
 * Keyed by plain string, unlike the other tables, so the compiler does not check that a kind has a
 * label.
 */
export const RESOURCE_KIND_LABELS: Readonly<Record<string, string>> = {
  skill: "Skill",
  specialist: "Specialist",
  connector: "Connector",
};

/**
 * Reads a dash when there is no completion, when a time cannot be parsed, or when the end lies
 * before the start.
 */
export function formatDuration(run: Pick<ResearchCaseRun, "startedAt" | "completedAt">): string {
  if (run.completedAt === undefined) return "—";
  const start = Date.parse(run.startedAt);
  const end = Date.parse(run.completedAt);
  // An unreadable time parses to NaN, and every comparison with NaN is false, so `end < start`
  // alone would let it through.
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) return "—";
  // Rounded to whole seconds before the split, so 119.6 seconds becomes 120 and reads "2m 0s", not
  // "1m 60s".
  const seconds = Math.max(0, Math.round((end - start) / 1000));
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

const UNITS = ["KB", "MB", "GB", "TB"];

/**
 * Steps of 1024, with one decimal below 10 and none from there on: 1536 reads "1.5 KB" and 10240
 * reads "10 KB". Negative, infinite and NaN sizes read a dash.
 */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "—";
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  // The bound on `unit` stops at the last name, so 2 ** 50 bytes stays "1024 TB" instead of
  // running past the end of UNITS.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Rounded after the unit was chosen, so 1048575 reads 1024 KB.
  return `${value >= 10 ? Math.round(value) : value.toFixed(1)} ${UNITS[unit]}`;
}

export type CaseTone = "green" | "sky" | "amber" | "destructive" | "muted" | "border";

const RUN_TONES: Readonly<Record<ResearchCaseRunStatus, CaseTone>> = {
  passed: "green",
  running: "sky",
  cancelled: "amber",
  failed: "destructive",
};
/**
 * Steps share the run tones through the spread, so a tone changed for a run status changes for
 * steps as well; only the two statuses a run cannot have are added.
 */
const STEP_TONES: Readonly<Record<ResearchCaseStepStatus, CaseTone>> = {
  ...RUN_TONES,
  skipped: "muted",
  pending: "border",
};

export const statusTone = (status: ResearchCaseRunStatus): CaseTone => RUN_TONES[status];
export const stepTone = (status: ResearchCaseStepStatus): CaseTone => STEP_TONES[status];

/**
 * Every phase needs a text here to compile, so the lookup in `progressLabel` needs no fallback.
 */
const PROGRESS_LABELS: Readonly<Record<ResearchCasePackageProgress["phase"], string>> = {
  checking: "Checking the case package",
  downloading: "Downloading the verified case package",
  verifying: "Verifying signature and file hashes",
  importing: "Creating the local research project",
  complete: "Case package installed",
};

export const progressLabel = (progress: Pick<ResearchCasePackageProgress, "phase">) => PROGRESS_LABELS[progress.phase];

export const STATUS_LABELS: Readonly<Record<ResearchCaseStepStatus, string>> = {
  passed: "Passed",
  running: "Running",
  cancelled: "Cancelled",
  failed: "Failed",
  skipped: "Skipped",
  pending: "Pending",
};
