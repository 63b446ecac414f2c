// Research cases as the backend reports them and the pages show them: catalogue entries with
// their variables and steps, the resource issues of an installed case, runs with their steps,
// the files of a case project and the import progress.

export type ResearchCaseVariableValue = string | number | boolean;

/**
 * An override must equal the value; validateValue does not accept the label.
 */
export interface ResearchCaseEnumOption {
  readonly value: string;
  readonly label: string;
}

/**
 * The type decides which limits validateValue reads: the lengths for a string, minimum and maximum
 * for a number, options for an enum. Limits that belong to another type are ignored, and all
 * bounds are inclusive.
 */
export interface ResearchCaseVariable {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly type: "string" | "number" | "boolean" | "enum";
  /**
   * resolveVexaCaseVariables copies this without validating it, so a default outside the limits
   * goes through unnoticed.
   */
  readonly defaultValue: ResearchCaseVariableValue;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly minimum?: number;
  readonly maximum?: number;
  /**
   * An enum without options refuses every override, since validateValue reads a missing list as
   * empty.
   */
  readonly options?: readonly ResearchCaseEnumOption[];
}

export interface ResearchCaseStep {
  readonly id: string;
  readonly title?: string;
  /**
   * A change to one of these variables affects the step directly.
   */
  readonly usesVariables: readonly string[];
  /**
   * Effects spread from the steps named here to this one, not back. If b needs a and a uses x,
   * changing x affects both, while a change only b uses leaves a alone.
   */
  readonly needs: readonly string[];
  /** The step runs only after the user approved it for the run. */
  readonly requiresApproval?: boolean;
}

export interface ResearchCaseEntry {
  readonly id: string;
  readonly version: string;
  readonly domain: string;
  readonly title?: string;
  readonly summary?: string;
  /**
   * May be absent, while resolveVexaCaseVariables needs an array, so a caller has to supply an
   * empty list.
   */
  readonly variables?: readonly ResearchCaseVariable[];
  readonly steps: readonly ResearchCaseStep[];
  /** The package's size in bytes, as the catalogue declares it. */
  readonly packageBytes?: number;
  readonly importedProjectId?: string;
  readonly installedVersion?: string;
}

export type ResearchCaseResourceKind = "skill" | "specialist" | "connector";
export type ResearchCaseResourceReason = "lock-missing" | "missing" | "version-mismatch" | "schema-mismatch";

export interface ResearchCaseResourceIssue {
  /**
   * The intersection admits any string while editors still suggest the three known kinds, so code
   * that branches on the kind needs a fallback.
   */
  readonly kind: ResearchCaseResourceKind | (string & {});
  readonly id: string;
  readonly reason: ResearchCaseResourceReason;
}

export type ResearchCaseRunStatus = "passed" | "running" | "cancelled" | "failed";
/**
 * Adds skipped and pending to the run statuses, so a step's status can't be assigned to a run
 * unchecked.
 */
export type ResearchCaseStepStatus = "passed" | "running" | "cancelled" | "failed" | "skipped" | "pending";
export type ResearchCaseRunMode = "full" | "incremental";

export interface ResearchCaseStepRun {
  readonly stepId: string;
  readonly status: ResearchCaseStepStatus;
  /** The step's outputs of an earlier run were kept. */
  readonly reused?: boolean;
  /**
   * Optional here although a run must carry one, so readers have to handle a step without a start
   * time.
   */
  readonly startedAt?: string;
  readonly completedAt?: string;
  readonly exitCode?: number;
}

export interface ResearchCaseRun {
  readonly runId: string;
  readonly projectId: string;
  readonly mode: ResearchCaseRunMode;
  readonly status: ResearchCaseRunStatus;
  readonly startedAt: string;
  readonly completedAt?: string;
  /**
   * Has the shape resolveVexaCaseVariables returns, so the maps of two runs can be compared with
   * changedVariableIds.
   */
  readonly variables: Readonly<Record<string, ResearchCaseVariableValue>>;
  readonly steps: readonly ResearchCaseStepRun[];
  readonly error?: string;
}

export type ResearchCasePackagePhase = "checking" | "downloading" | "verifying" | "importing" | "complete";

export interface ResearchCasePackageProgress {
  readonly caseId: string;
  readonly version: string;
  readonly phase: ResearchCasePackagePhase;
  readonly downloadedBytes: number;
  /**
   * The type does not rule out 0, so a percentage worked out from it needs a guard.
   */
  readonly totalBytes: number;
}

export type ResearchCaseFileArea = "inputs" | "outputs" | "logs" | "case";

export interface ResearchCaseFile {
  readonly projectPath: string;
  readonly area: ResearchCaseFileArea;
  readonly sizeBytes: number;
  readonly textReadable: boolean;
  readonly preview?: "text" | "image";
  readonly opensInSystem: boolean;
}

export interface ResearchCaseWorkbench {
  readonly runs: readonly ResearchCaseRun[];
  readonly activeRun?: ResearchCaseRun;
  readonly files: readonly ResearchCaseFile[];
  readonly resourceIssues: readonly ResearchCaseResourceIssue[];
  readonly resourcesReady: boolean;
  /**
   * The keys are the two run modes, so a list can be looked up by mode; approvalStepIdsFor
   * computes such a list for one mode at a time.
   */
  readonly approvalStepIds: { readonly full: readonly string[]; readonly incremental: readonly string[] };
}

/** The answer of a file, log or export operation: its value, or the issues that stopped it. */
export type ResearchCaseResult<T> = { ok: true; value: T } | { ok: false; issues: readonly string[] };

/**
 * Narrow on kind before reading. Image bytes travel as base64 text, about a third longer than the
 * bytes themselves.
 */
export type ResearchCaseArtifact =
  | { readonly kind: "text"; readonly content: string }
  | { readonly kind: "image"; readonly mimeType: string; readonly base64: string };

export interface ResearchCaseLog {
  readonly content: string;
  readonly bytes: number;
}

export interface ResearchCaseExport {
  readonly fileCount: number;
  readonly exportDirectory: string;
}

export interface ResearchCaseRunRequest {
  readonly projectId: string;
  readonly mode: ResearchCaseRunMode;
  /**
   * The type allows a partial map. resolveVexaCaseVariables accepts one and fills the remaining
   * ids from the defaults, but throws on an undeclared id.
   */
  readonly variables?: Readonly<Record<string, ResearchCaseVariableValue>>;
  readonly approvedStepIds?: readonly string[];
}

export interface ResourceLockEntry {
  readonly kind: string;
  readonly id: string;
  readonly version: string;
  readonly digest?: string;
}

export interface ResourceLockPreviewEntry {
  readonly kind: string;
  readonly id: string;
  readonly lockedVersion: string;
  readonly installedVersion?: string;
  /**
   * Shares its values with ResearchCaseResourceIssue but is optional here, so an entry can carry
   * no reason.
   */
  readonly reason?: ResearchCaseResourceReason;
}
