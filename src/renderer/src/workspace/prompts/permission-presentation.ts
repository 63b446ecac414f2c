// How a pending permission request reads on its card: title, category, description, the code
// or input it acts on, option labels and the subject a broad-scope confirmation names. Pure:
// every reader answers nothing for input of the wrong shape and never answers the request.
import { maskCredentialValues } from "@vexa/redaction";
import type { PermissionRequest } from "../../../../shared/agent-runtime/snapshot";
import {
  ARTIFACT_SERVER_SEGMENT,
  ARTIFACT_WRITE_TOOL_NAME,
  NOTEBOOK_TOOL_SUFFIXES,
  PLAN_CONTROL_PERMISSION_CATEGORY,
  PLAN_GENERATION_TOOL_IDENTITY,
  PLAN_STEP_STATUS_TOOL_IDENTITY,
  VEXA_TOOL_SERVER_PREFIX,
} from "../../../../shared/agent-runtime/tool-names";
import { formatVexaToolDisplayName } from "../../transcript/tools/tool-labels";
import {
  getNotebookToolSuffix,
  matchNotebookControlTool,
  matchNotebookRunTool,
  readNotebookCodeReview,
  resolveNotebookLanguage,
} from "../../transcript/tools/notebook-tools";

export type NotebookRuntime = "python" | "r" | "js" | "bash";

/** A live request may also say the application raised it, or which delegate frame asked. */
export type PresentedPermissionRequest = PermissionRequest & {
  /**
   * Typed unknown because it arrives unchecked; getNotebookNetworkApproval compares it with the
   * literal true, so a truthy string or 1 does not count.
   */
  readonly appOwned?: unknown;
  readonly delegated?: { readonly frameId?: unknown; readonly attemptId?: unknown };
};

/**
 * The wording of one card. The later readers, rawTitleDetail and getScopeConfirmationSubject,
 * decide from these fields as well as from the request, so changing a category label or dropping a
 * flag here changes what they answer.
 */
export interface PermissionPresentation {
  readonly actionTitle: string;
  /**
   * Set together with actionTitleValues when the title contains a name: the key is the template
   * with a {{name}} slot, while actionTitle holds the same sentence already filled in.
   */
  readonly actionTitleKey?: string;
  readonly actionTitleValues?: Readonly<Record<string, string>>;
  readonly categoryLabel: string;
  readonly description: string;
  /**
   * A readable tool name. presentPermissionRequest fills it for external tools when a name can be
   * made readable; it becomes the secondary title line and can become the subject of a scope
   * confirmation.
   */
  readonly actionDetail?: string;
  /**
   * Its presence makes getScopeConfirmationSubject treat the request as code execution, unless the
   * request is a network approval, which is checked first.
   */
  readonly notebookRuntime?: NotebookRuntime;
  /**
   * When true, rawTitleDetail returns nothing, so the tool's own name or title does not appear
   * beside a title that already says what is approved.
   */
  readonly hideToolIdentity?: boolean;
}

export interface NotebookNetworkApproval {
  readonly hostname: string;
  readonly port?: number;
  readonly runtime?: NotebookRuntime;
  readonly reason?: string;
}

/**
 * Both names of a switch may be null, but a delete must have a name: getDeletePayload refuses a
 * payload without one.
 */
export type SpecialistApprovalPayload =
  | { readonly kind: "switch"; readonly currentName: string | null; readonly targetName: string | null }
  | { readonly kind: "delete"; readonly name: string };

export interface PermissionCode {
  readonly code: string;
  readonly language: string;
}

/**
 * codeExecution tells whether a broad grant would cover running code; settingsTarget is set for
 * network approvals alone.
 */
export interface ScopeConfirmationSubject {
  readonly subject: string;
  readonly codeExecution: boolean;
  readonly settingsTarget?: "network";
}

type JsonRecord = Record<string, unknown>;

/**
 * Arrays are excluded because typeof also reports them as objects, and the readers below look up
 * named fields.
 */
const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Tests the trimmed text but does not change the value, so a caller that wants it without outer
 * spaces must trim it itself, as the approval reason does.
 */
const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

// ------------------------------------------------------------------ categories

export const CATEGORY = Object.freeze({
  command: "Command execution",
  fileAccess: "File access",
  fileChange: "File change",
  network: "Network access",
  artifact: "Artifact save",
  external: "External service",
  notebookControl: "Notebook control",
  notebookNetwork: "Notebook network",
  tool: "Tool use",
});

/**
 * Keyed by the category label itself. Notebook control has no entry because its wording comes from
 * NOTEBOOK_CONTROL_PRESENTATIONS, so that label must not be passed to ordinary().
 */
export const ORDINARY_PRESENTATIONS: Readonly<Record<string, { title: string; description: string }>> = {
  [CATEGORY.command]: {
    title: "Run this command?",
    description: "Runs a command on this computer with your permissions.",
  },
  [CATEGORY.fileAccess]: { title: "Allow reading files?", description: "Reads files on this computer." },
  [CATEGORY.fileChange]: {
    title: "Allow file changes?",
    description: "Creates, changes, moves or deletes files on this computer.",
  },
  [CATEGORY.network]: {
    title: "Allow network access?",
    description: "Sends a request to an address on the network and reads its answer.",
  },
  [CATEGORY.artifact]: {
    title: "Save this artifact?",
    description: "Saves a generated file to this conversation's artifacts.",
  },
  [CATEGORY.external]: {
    title: "Use this external service?",
    description: "Sends this input to an external tool and gives its answer to the agent.",
  },
  [CATEGORY.notebookNetwork]: {
    title: "Allow Notebook network access?",
    description: "Lets Notebook code connect to this destination.",
  },
  [CATEGORY.tool]: { title: "Allow this tool?", description: "Lets the agent use this tool." },
};

const FILE_CHANGE_KINDS: ReadonlySet<string> = new Set(["edit", "delete", "move"]);

/** An external tool (MCP) request. */
export function isExternalToolRequest(request: Pick<PermissionRequest, "isMcp" | "mcpIdentity">): boolean {
  // Either sign is enough: the flag alone, or an identity with visible text. A blank identity does
  // not make a request external.
  return request.isMcp === true || nonBlank(request.mcpIdentity);
}

/** A command request: tool kind "execute" or the provider tool "Bash". */
export function isCommandRequest(request: Pick<PermissionRequest, "toolKind" | "providerToolName">): boolean {
  return request.toolKind === "execute" || request.providerToolName === "Bash";
}

/** The notebook tool suffix a request names through its provider tool name, identity or title. */
export function notebookToolOf(
  request: Pick<PermissionRequest, "providerToolName" | "mcpIdentity" | "title">,
): string | undefined {
  // The provider tool name is asked first and the title last, so a more specific name wins over
  // display text when several of them match.
  for (const name of [request.providerToolName, request.mcpIdentity, request.title]) {
    const suffix = getNotebookToolSuffix(name);
    if (suffix !== undefined) return suffix;
  }
  return undefined;
}

export function isArtifactWriteRequest(
  request: Pick<PermissionRequest, "providerToolName" | "mcpIdentity" | "title">,
): boolean {
  // One matching name among the three is enough, whichever field carries it.
  return [request.providerToolName, request.mcpIdentity, request.title].some((name) => isArtifactWriteToolName(name));
}

// ------------------------------------------------------------------ notebook

export function notebookExecutionPresentation(runtime: NotebookRuntime | undefined): PermissionPresentation {
  switch (runtime) {
    case "r":
      return {
        actionTitle: "Run R code?",
        categoryLabel: "R execution",
        description: "Runs code in the current R notebook environment.",
        notebookRuntime: "r",
      };
    case "js":
      return {
        actionTitle: "Run JS code?",
        categoryLabel: "JS REPL",
        description: "Runs code in the current JavaScript REPL.",
        notebookRuntime: "js",
      };
    case "bash":
      return {
        actionTitle: "Run notebook command?",
        categoryLabel: "Notebook shell",
        description: "Runs a shell command in the current notebook session.",
        notebookRuntime: "bash",
      };
    // Python is also the answer for an undefined runtime, so a caller that could not recognise the
    // language still gets a complete presentation.
    default:
      return {
        actionTitle: "Run Python code?",
        categoryLabel: "Python execution",
        description: "Runs code in the current Python notebook environment.",
        notebookRuntime: "python",
      };
  }
}

/**
 * Keyed by tool suffix, so a control reads the same whatever server prefix its full name carries.
 * Binding and switching a runtime share one wording.
 */
export const NOTEBOOK_CONTROL_PRESENTATIONS: Readonly<Record<string, { title: string; description: string }>> = {
  [NOTEBOOK_TOOL_SUFFIXES.restart]: {
    title: "Restart notebook?",
    description: "Restarts the current notebook environment. Running processes and unsaved runtime state may be lost.",
  },
  [NOTEBOOK_TOOL_SUFFIXES.shutdown]: {
    title: "Shut down notebook?",
    description: "Stops the current notebook environment and its running processes.",
  },
  [NOTEBOOK_TOOL_SUFFIXES.state]: {
    title: "View notebook state?",
    description: "Reads the current notebook environment and runtime state.",
  },
  [NOTEBOOK_TOOL_SUFFIXES.listRuntimes]: {
    title: "View notebook runtimes?",
    description: "Lists the notebook runtimes available to this conversation.",
  },
  [NOTEBOOK_TOOL_SUFFIXES.bindRuntime]: {
    title: "Change notebook runtime?",
    description: "Changes the runtime used by the current notebook session.",
  },
  [NOTEBOOK_TOOL_SUFFIXES.switchRuntime]: {
    title: "Change notebook runtime?",
    description: "Changes the runtime used by the current notebook session.",
  },
  [NOTEBOOK_TOOL_SUFFIXES.inspectPackages]: {
    title: "View notebook packages?",
    description: "Reads installed package names and versions from the bound app-managed runtime without changing it.",
  },
  [NOTEBOOK_TOOL_SUFFIXES.managePackages]: {
    title: "Manage notebook packages?",
    description: "Changes packages available in the current notebook environment.",
  },
  [NOTEBOOK_TOOL_SUFFIXES.manageEnvironments]: {
    title: "Manage notebook environments?",
    description: "Changes notebook environment configuration.",
  },
};

export function notebookControlPresentation(tool: string | undefined): PermissionPresentation {
  // An undefined suffix, or one without an entry, gets the general wording rather than no
  // presentation.
  const entry = (tool === undefined ? undefined : NOTEBOOK_CONTROL_PRESENTATIONS[tool]) ?? {
    title: "Use notebook controls?",
    description: "Changes or reads the current notebook environment.",
  };
  return { actionTitle: entry.title, categoryLabel: CATEGORY.notebookControl, description: entry.description };
}

/**
 * Maps the names found in inputs to the runtimes the card knows. A "repl" is shown as "js"; the
 * spellings "js" and "javascript" are not keys, so notebookRunRuntime handles them separately.
 */
const RUNTIMES: Readonly<Record<string, NotebookRuntime>> = { python: "python", r: "r", bash: "bash", repl: "js" };

/** The raw input's own record, or its `arguments` record when it has one. */
function inputRecord(request: Pick<PermissionRequest, "rawInput">): JsonRecord {
  const raw = isRecord(request.rawInput) ? request.rawInput : {};
  // Some requests wrap the tool's fields in `arguments`. Only a record counts as the wrapper; with
  // an array or a string there, the outer record is used.
  return isRecord(raw.arguments) ? raw.arguments : raw;
}

export function getNotebookNetworkApproval(request: PresentedPermissionRequest): NotebookNetworkApproval | undefined {
  // Without this check, a tool could put a notebookNetworkApproval field in its own input and have
  // its request presented as a network approval.
  if (request.appOwned !== true) return undefined;
  const raw = isRecord(request.rawInput) ? request.rawInput : {};
  // The top-level field is preferred; the one inside `arguments` is read when the top level holds
  // no record.
  const approval = isRecord(raw.notebookNetworkApproval)
    ? raw.notebookNetworkApproval
    : inputRecord(request).notebookNetworkApproval;
  if (!isRecord(approval) || !nonBlank(approval.hostname)) return undefined;
  const { port, runtime, reason } = approval;
  // A missing port is accepted, but a present one must be a whole number from 1 to 65535. With 443
  // the approval stands; with 0, 70000 or the string "443" the whole approval is refused, not
  // merely the port.
  if (port !== undefined && !(typeof port === "number" && Number.isInteger(port) && port >= 1 && port <= 65535))
    return undefined;
  // An unrecognised runtime is left out of the result and does not refuse the approval, unlike a
  // bad port.
  const kept = typeof runtime === "string" ? RUNTIMES[runtime] : undefined;
  // Optional fields are spread in only when they have a value, so the result has no keys holding
  // undefined. The hostname is kept as received, while the reason is trimmed.
  return {
    hostname: approval.hostname,
    ...(port === undefined ? {} : { port }),
    ...(kept === undefined ? {} : { runtime: kept }),
    ...(nonBlank(reason) ? { reason: reason.trim() } : {}),
  };
}

/** The runtime a notebook run tool runs: the input's explicit kernel, else the tool's own. */
function notebookRunRuntime(tool: string, request: PermissionRequest): NotebookRuntime {
  const input = inputRecord(request);
  // The first of the three fields that holds a string decides, even if its value turns out to be
  // unknown; the later fields are then not consulted. Lowercasing lets "R" or "Python" match the
  // keys of RUNTIMES.
  const explicit = [input.kernelKind, input.kernel, input.language]
    .find((value): value is string => typeof value === "string")
    ?.toLowerCase();
  if (explicit !== undefined && RUNTIMES[explicit] !== undefined) return RUNTIMES[explicit];
  if (explicit === "javascript" || explicit === "js") return "js";
  // Reached when the input names no known kernel. The tool then decides, and any run tool other
  // than the REPL and shell ones counts as Python.
  if (tool === NOTEBOOK_TOOL_SUFFIXES.replExecute) return "js";
  if (tool === NOTEBOOK_TOOL_SUFFIXES.bashExecute) return "bash";
  return "python";
}

// ------------------------------------------------------------------ specialists and Plans

function specialistPayload(request: Pick<PermissionRequest, "rawInput">): JsonRecord | undefined {
  // Reads the raw input's top level only; a specialistApproval inside `arguments` is not looked
  // for.
  const raw = isRecord(request.rawInput) ? request.rawInput : undefined;
  return raw !== undefined && isRecord(raw.specialistApproval) ? raw.specialistApproval : undefined;
}

const nameOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

export function getSwitchPayload(
  request: Pick<PermissionRequest, "rawInput">,
): Extract<SpecialistApprovalPayload, { kind: "switch" }> | undefined {
  const payload = specialistPayload(request);
  if (payload?.kind !== "switch") return undefined;
  // A name that is not a string becomes null here, so callers handle one absent value instead of
  // every wrong type.
  return { kind: "switch", currentName: nameOrNull(payload.currentName), targetName: nameOrNull(payload.targetName) };
}

export function getDeletePayload(
  request: Pick<PermissionRequest, "rawInput">,
): Extract<SpecialistApprovalPayload, { kind: "delete" }> | undefined {
  const payload = specialistPayload(request);
  // An empty name is refused as well, since the confirmation must say which Specialist would be
  // deleted. The request then falls through to the other presentations.
  if (payload?.kind !== "delete" || typeof payload.name !== "string" || payload.name === "") return undefined;
  return { kind: "delete", name: payload.name };
}

export function specialistHandoffPresentation(
  request: Pick<PermissionRequest, "rawInput">,
): PermissionPresentation | undefined {
  const payload = specialistPayload(request);
  if (payload?.kind !== "switch") return undefined;
  // These parts are the same whether the target is a named Specialist or the Main Agent; only the
  // title differs.
  const base = {
    categoryLabel: "Specialist handoff",
    description: "Approval changes the active Specialist after the current control tool completes.",
    hideToolIdentity: true,
  } as const;
  const target = payload.targetName;
  // No target means going back to the Main Agent. That title holds no name, so it needs neither a
  // template key nor values.
  if (target === null || target === undefined) return { ...base, actionTitle: "Switch to Main Agent?" };
  const name = typeof target === "string" ? target : "Specialist";
  // With the target "Ada" the title is "Switch to Ada?", the key stays "Switch to {{name}}?" and
  // the values are { name: "Ada" }, so a translation can place the name where its grammar needs
  // it.
  return {
    ...base,
    actionTitle: `Switch to ${String(target)}?`,
    actionTitleKey: "Switch to {{name}}?",
    actionTitleValues: { name },
  };
}

export function specialistDeletePresentation(
  request: Pick<PermissionRequest, "rawInput">,
): PermissionPresentation | undefined {
  // Goes through getDeletePayload so that the title and its values hold a checked, non-empty name.
  const payload = getDeletePayload(request);
  if (payload === undefined) return undefined;
  return {
    actionTitle: `Delete ${payload.name}?`,
    actionTitleKey: "Delete {{name}}?",
    actionTitleValues: { name: payload.name },
    categoryLabel: "Specialist delete",
    description:
      "Permanently removes the Specialist. Conversations still bound to it become unavailable and are not switched to Main Agent automatically.",
    hideToolIdentity: true,
  };
}

export function planPermissionPresentation(
  request: Pick<PermissionRequest, "isMcp" | "mcpIdentity">,
): PermissionPresentation | undefined {
  // Plan wording applies to external tools alone, and the comparisons below need the exact
  // identity. A similar title or provider name is not enough to be presented as a Plan tool.
  if (!isExternalToolRequest(request)) return undefined;
  const base = { categoryLabel: PLAN_CONTROL_PERMISSION_CATEGORY, hideToolIdentity: true } as const;
  if (request.mcpIdentity === PLAN_GENERATION_TOOL_IDENTITY) {
    return {
      ...base,
      actionTitle: "Allow Plan creation and recording your decisions?",
      description:
        "Creates Plans and records decisions you make during review. This Permission Grant never approves a Plan; you must approve each Plan separately.",
    };
  }
  if (request.mcpIdentity === PLAN_STEP_STATUS_TOOL_IDENTITY) {
    return {
      ...base,
      actionTitle: "Allow updates to approved Plan progress?",
      description: "Updates progress for an approved Plan. This does not approve Plans.",
    };
  }
  return undefined;
}

// ------------------------------------------------------------------ names

const GENERIC_LABEL = /^(?:run )?(?:mcp )?(?:tool|tool request|tool call)$/i;

/** A readable name of an external tool ("mcp__pubmed_search__get_article": "Pubmed Search / Get Article"). */
export function humanizeMcpName(name: string | undefined): string | undefined {
  if (typeof name !== "string") return undefined;
  // Removes one leading "mcp__" or "mcp." in any letter case, so the protocol marker does not
  // become a segment of the readable name.
  const rest = name.trim().replace(/^mcp(?:__|\.)/i, "");
  // Names such as "tool call" or "Run MCP tool" say nothing about the tool. Answering undefined
  // lets the caller's ?? chain try the next name.
  if (rest === "" || GENERIC_LABEL.test(rest)) return undefined;
  // The application's own tools have their own formatter, which is given the full name and not the
  // stripped one. The separator after the prefix is required, so a server whose name merely starts
  // with the same letters is not taken for it.
  if (new RegExp(`^${VEXA_TOOL_SERVER_PREFIX}(?:__|\\.|/|-)`, "i").test(rest)) {
    const own = formatVexaToolDisplayName(name);
    return own === "" ? undefined : own;
  }
  // "mcp.web-store/list_items" loses "mcp.", splits into "web-store" and "list_items", and reads
  // "Web Store / List Items". Empty pieces are dropped before and after, so doubled separators or
  // a segment of only dashes leave no gaps. Only the first letter of a word changes; the rest
  // keeps its case.
  const segments = rest
    .split(/__|\.|\//)
    .filter((segment) => segment !== "")
    .map((segment) =>
      segment
        .split(/[-_]/)
        .filter((word) => word !== "")
        .map((word) => word[0]!.toUpperCase() + word.slice(1))
        .join(" "),
    )
    .filter((segment) => segment !== "");
  return segments.length === 0 ? undefined : segments.join(" / ");
}

/**
 * Recognises the tool by whole name segments, not by a substring, so a longer tool name that
 * merely contains the artifact tool's name does not match.
 */
export function isArtifactWriteToolName(name: string | undefined): boolean {
  const lowered = typeof name === "string" ? name.trim().toLowerCase() : "";
  if (lowered === "") return false;
  const segments = lowered.split(/__|\.|\//).filter((segment) => segment !== "");
  // Only the last two segments are compared, so any prefix before the server is allowed.
  // Underscores in the server segment count as hyphens; the tool segment must match exactly after
  // lowercasing.
  if (
    segments.length >= 2 &&
    segments[segments.length - 2]!.replace(/_/g, "-") === ARTIFACT_SERVER_SEGMENT &&
    segments[segments.length - 1] === ARTIFACT_WRITE_TOOL_NAME
  )
    return true;
  // Some names join server and tool with a single underscore, which the split above does not
  // separate, so these flat spellings are compared whole.
  return (
    lowered === `${ARTIFACT_SERVER_SEGMENT}_${ARTIFACT_WRITE_TOOL_NAME}` ||
    lowered === `lumbra_artifacts_${ARTIFACT_WRITE_TOOL_NAME}`
  );
}

// ------------------------------------------------------------------ the one presentation

function ordinary(category: string, extra: Partial<PermissionPresentation> = {}): PermissionPresentation {
  // The lookup is asserted to succeed, so a category passed here must have an entry in
  // ORDINARY_PRESENTATIONS. A new category needs its entry there first.
  const entry = ORDINARY_PRESENTATIONS[category]!;
  // The extra fields are spread last and therefore override the standard wording when they name
  // the same field.
  return { actionTitle: entry.title, categoryLabel: category, description: entry.description, ...extra };
}

/**
 * The order decides when several tests hold. An artifact save made through an external tool is an
 * artifact save, and an external tool of kind "execute" is an external service, not a command. A
 * kind that no test knows ends as plain tool use.
 */
function ordinaryCategory(request: PermissionRequest): string {
  if (isArtifactWriteRequest(request)) return CATEGORY.artifact;
  if (isExternalToolRequest(request)) return CATEGORY.external;
  if (isCommandRequest(request)) return CATEGORY.command;
  if (request.toolKind === "read") return CATEGORY.fileAccess;
  if (request.toolKind !== undefined && FILE_CHANGE_KINDS.has(request.toolKind)) return CATEGORY.fileChange;
  if (request.toolKind === "fetch") return CATEGORY.network;
  return CATEGORY.tool;
}

/**
 * The request's one presentation: a specialist approval, a Plan tool, a notebook network
 * approval, notebook code, a notebook control, else the ordinary category of the tool.
 */
export function presentPermissionRequest(request: PresentedPermissionRequest): PermissionPresentation {
  // These come first because they rest on explicit payloads or exact identities and hide the
  // tool's name; the later tests would describe the same request only as an ordinary tool.
  const special =
    specialistHandoffPresentation(request) ??
    specialistDeletePresentation(request) ??
    planPermissionPresentation(request);
  if (special !== undefined) return special;
  // Checked before the code tests, so a request for a connection is not titled as running code
  // even when it names a runtime.
  const network = getNotebookNetworkApproval(request);
  if (network !== undefined)
    return ordinary(
      CATEGORY.notebookNetwork,
      network.runtime === undefined ? {} : { notebookRuntime: network.runtime },
    );
  const review = readNotebookCodeReview(request.rawInput);
  // A review language outside RUNTIMES gives undefined, which notebookExecutionPresentation words
  // as Python.
  if (review !== undefined) return notebookExecutionPresentation(RUNTIMES[review.language]);
  // Tried when the input yields no code review: the request's names are matched in the usual
  // order, and the first run tool found determines the runtime.
  const run = [request.providerToolName, request.mcpIdentity, request.title]
    .map(matchNotebookRunTool)
    .find((tool) => tool !== undefined);
  if (run !== undefined) return notebookExecutionPresentation(notebookRunRuntime(run, request));
  const tool = notebookToolOf(request);
  const control = [request.providerToolName, request.mcpIdentity, request.title]
    .map(matchNotebookControlTool)
    .find((name) => name !== undefined);
  // Package management is accepted through its suffix as well, so it gets the control wording even
  // when the control matcher does not recognise the name.
  if (control !== undefined || tool === NOTEBOOK_TOOL_SUFFIXES.managePackages)
    return notebookControlPresentation(control ?? tool);
  const category = ordinaryCategory(request);
  if (category !== CATEGORY.external) return ordinary(category);
  // Each name is tried until one becomes readable, so a generic provider name such as "tool call"
  // gives way to the identity and then to the title.
  const detail =
    humanizeMcpName(request.providerToolName) ?? humanizeMcpName(request.mcpIdentity) ?? humanizeMcpName(request.title);
  return ordinary(category, detail === undefined ? {} : { actionDetail: detail });
}

// ------------------------------------------------------------------ code

export function extractPermissionCode(request: PresentedPermissionRequest): PermissionCode | undefined {
  // A network approval is about a destination, and its input must not appear as code to be run.
  if (getNotebookNetworkApproval(request) !== undefined) return undefined;
  const raw = isRecord(request.rawInput) ? request.rawInput : {};
  const notebook = notebookToolOf(request);
  if (notebook !== undefined) {
    const source = isRecord(raw.arguments) ? raw.arguments : raw;
    // The first field with visible text is shown, in the order code, command, script. Without one,
    // a notebook request shows nothing and does not fall back to the JSON view below.
    const code = [source.code, source.command, source.script].find(nonBlank);
    if (code === undefined) return undefined;
    const toolName = request.providerToolName ?? request.mcpIdentity ?? request.title;
    return { code, language: resolveNotebookLanguage(toolName, source, code) };
  }
  // An external tool of kind "execute" is left out on purpose: its input is shown as JSON, because
  // its command field need not be a local shell command.
  if (isCommandRequest(request) && !isExternalToolRequest(request)) {
    if (nonBlank(raw.command)) return { code: raw.command, language: "bash" };
    // A Bash request without a command in its input may carry it in the title. Other command tools
    // get no such reading, since their title may be a plain description.
    if (request.providerToolName === "Bash" && nonBlank(request.title))
      return { code: request.title, language: "bash" };
  }
  // The files and the change shown in their own forms leave the rest of the input.
  const rest = Object.fromEntries(
    Object.entries(raw).filter(([key, value]) => !(SHOWN_INPUT_KEYS.has(key) && nonBlank(value))),
  );
  let json: string | undefined;
  try {
    // Masking comes before serialisation, so the credentials it recognises are already replaced in
    // the text the card shows.
    json = JSON.stringify(maskCredentialValues(rest), null, 2);
  } catch {
    // Values that cannot be serialised, such as a circular structure or a BigInt, throw. The card
    // then shows no input instead of failing to render.
    return undefined;
  }
  // An input of just { path: "a.txt" } has its path filtered out, leaving "{}", which counts as
  // nothing to show. A path that is blank or not a string stays in the JSON, because it is not
  // shown elsewhere.
  return json === undefined || json === "{}" ? undefined : { code: json, language: "json" };
}

/** The input fields that name the file a tool acts on. */
const PATH_INPUT_KEYS: readonly string[] = ["filePath", "filepath", "file_path", "path"];
/** The input field that holds the change a tool would make, as a unified diff. */
const DIFF_INPUT_KEY = "diff";
/**
 * extractPermissionCode leaves these out of the JSON, so a key belongs here only if
 * permissionFilePaths or extractPermissionDiff reads it; otherwise its value would not be shown at
 * all.
 */
const SHOWN_INPUT_KEYS: ReadonlySet<string> = new Set([...PATH_INPUT_KEYS, DIFF_INPUT_KEY]);

/** The files a request acts on: its locations, else the path its input names. */
export function permissionFilePaths(request: Pick<PermissionRequest, "toolLocations" | "rawInput">): string[] {
  const located = (request.toolLocations ?? []).map((location) => location.path).filter(nonBlank);
  // Usable locations replace the input's path completely; the two are not merged. The set removes
  // repeats and keeps the first-seen order, so a, b, a gives a, b.
  if (located.length > 0) return [...new Set(located)];
  const raw = isRecord(request.rawInput) ? request.rawInput : {};
  // At most one path is taken from the input: the first key in PATH_INPUT_KEYS order whose value
  // has visible text.
  const named = PATH_INPUT_KEYS.map((key) => raw[key]).find(nonBlank);
  return named === undefined ? [] : [named];
}

/** The change a request would make, when its input carries it as a unified diff. */
export function extractPermissionDiff(request: Pick<PermissionRequest, "rawInput">): string | undefined {
  const raw = isRecord(request.rawInput) ? request.rawInput : {};
  const diff = raw[DIFF_INPUT_KEY];
  return nonBlank(diff) ? diff : undefined;
}

export function getPermissionActionTitle(request: PermissionRequest, fallback: string): string {
  // Notebook tools are tested first because they may also be external tools, and the more specific
  // title should win. The artifact test precedes the external one for the same reason.
  if (notebookToolOf(request) !== undefined) return "Start Notebook run";
  if (isArtifactWriteRequest(request)) return "Artifact file input";
  if (isExternalToolRequest(request)) return "External service input";
  if (isCommandRequest(request)) return "Run command";
  return fallback;
}

/** The tool name the card's header shows. */
export function headerToolName(request: PermissionRequest): string | undefined {
  const name = request.providerToolName;
  // A blank name counts as absent, so the header shows nothing rather than empty space.
  if (name === undefined || name.trim() === "") return undefined;
  // External tools and names starting with "lumbra" go through the display formatter; other
  // provider names, such as "Bash", are shown unchanged.
  if (isExternalToolRequest(request) || /^lumbra/i.test(name)) return formatVexaToolDisplayName(name);
  return name;
}

/** The card's secondary title line, or nothing. */
export function rawTitleDetail(
  request: PermissionRequest,
  presentation: PermissionPresentation,
  code: PermissionCode | undefined,
): string | undefined {
  if (presentation.hideToolIdentity === true) return undefined;
  // An external tool shows its readable name or nothing; its raw title is not used as a
  // substitute.
  if (isExternalToolRequest(request)) return presentation.actionDetail;
  const title = request.title;
  // Drops a title that would repeat what the card already shows: the code itself or one of the
  // file paths.
  if (title === "" || title === code?.code || permissionFilePaths(request).includes(title)) return undefined;
  const tool = request.providerToolName;
  if (tool === undefined) return title;
  // For a command, the title helps only when no code could be extracted, and only if it says more
  // than the tool's name.
  if (isCommandRequest(request)) return code === undefined && title !== tool ? title : undefined;
  // A title that differs from the header adds information and is shown. When they are equal, the
  // unformatted tool name is given instead.
  return title !== headerToolName(request) ? title : tool;
}

// ------------------------------------------------------------------ options and scopes

export const OPTION_LABELS: Readonly<Record<string, string>> = {
  allow_once: "Allow once",
  allow_always: "Always allow",
  reject_once: "Deny",
  reject_always: "Always deny",
};

type Translate = (key: string) => string;

/** The names an agent gives an option that say no more than its kind's label. */
const PLAIN_OPTION_NAMES: Readonly<Record<string, ReadonlySet<string>>> = {
  allow_once: new Set(["allow", "allow once"]),
  allow_always: new Set(["allow always", "always allow"]),
  reject_once: new Set(["deny", "deny once", "reject", "reject once"]),
  reject_always: new Set(["always deny", "always reject", "deny always", "reject always"]),
};

/** An option's button label: the canonical label of its kind, with a provider name that says more after it. */
export function getExtraOptionLabel(option: { readonly kind: string; readonly name: string }, t: Translate): string {
  // Lowercased so that a kind sent as "ALLOW_ONCE" still finds its label.
  const kind = option.kind.toLowerCase();
  const key = OPTION_LABELS[kind];
  // An unknown kind has no canonical label, so the provider's own name is shown as it is,
  // untranslated.
  if (key === undefined) return option.name;
  const label = t(key);
  const name = option.name.trim();
  // The provider's name is compared with English wording, not with the translated label, so the
  // outcome does not depend on the interface language. Runs of spaces count as one: "Allow  Once"
  // is plain.
  const plain =
    name === "" ||
    name.toLowerCase() === key.toLowerCase() ||
    PLAIN_OPTION_NAMES[kind]?.has(name.toLowerCase().replace(/\s+/g, " ")) === true;
  // For the kind allow_always, the name "Always allow" gives just the label, while "Allow git
  // status" gives "Always allow · Allow git status" in English, so a wider or narrower scope named
  // by the provider stays visible.
  return plain ? label : `${label} · ${name}`;
}

/**
 * Holds the categories that need no further look at the request. Commands and external services
 * are worded in getScopeConfirmationSubject, because their subject depends on the request's
 * fields.
 */
const SUBJECTS: Readonly<Record<string, string>> = {
  [CATEGORY.fileAccess]: "this file read",
  [CATEGORY.fileChange]: "this file change",
  [CATEGORY.network]: "this network request",
  [CATEGORY.artifact]: "this artifact save",
  [CATEGORY.notebookControl]: "this notebook action",
};

/** The subjects that are the application's own words, translated when shown (a hostname or a tool name is not). */
export const FIXED_SCOPE_SUBJECTS: ReadonlySet<string> = new Set([
  ...Object.values(SUBJECTS),
  "this command group",
  "this command",
  "this external service",
  "this tool",
]);

export function getScopeConfirmationSubject(
  presentation: PermissionPresentation,
  request: PresentedPermissionRequest,
): ScopeConfirmationSubject {
  const network = getNotebookNetworkApproval(request);
  // Must precede the runtime test: a network approval may carry a notebook runtime, yet what it
  // grants is access to a host, not code execution.
  if (network !== undefined) return { subject: network.hostname, codeExecution: false, settingsTarget: "network" };
  if (presentation.notebookRuntime !== undefined) return { subject: presentation.notebookRuntime, codeExecution: true };
  const category = presentation.categoryLabel;
  // A non-empty commandPrefix means that a broad grant covers a group of commands, so the subject
  // says so. A missing or empty prefix names the single command.
  if (category === CATEGORY.command)
    return {
      subject: (request.commandPrefix?.length ?? 0) > 0 ? "this command group" : "this command",
      codeExecution: true,
    };
  // The readable tool name is used only when the request has a real identity. If it has just the
  // external flag, the general wording is used, even when a name could be derived from its title.
  if (category === CATEGORY.external)
    return {
      subject: nonBlank(request.mcpIdentity)
        ? (presentation.actionDetail ?? "this external service")
        : "this external service",
      codeExecution: false,
    };
  // Categories without an entry, including plain tool use and the Specialist and Plan labels, are
  // called "this tool".
  return { subject: SUBJECTS[category] ?? "this tool", codeExecution: false };
}
