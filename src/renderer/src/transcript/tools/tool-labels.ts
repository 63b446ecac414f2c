// Display names of tools: labels of the application's own servers, tool kinds, notebook
// tools and what notebook code calls, status labels, and the skill a load concerns.
import type { ToolActivity } from "@vexa/session-model";
import {
  ARTIFACT_SERVER_SEGMENT,
  ARTIFACT_WRITE_TOOL_NAME,
  RESOURCE_SUGGESTION_SERVER_NAME,
  RESOURCE_SUGGESTION_TOOL_NAME,
  SKILL_LOAD_TOOL_IDENTITY,
  VEXA_MCP_SERVER_LABELS,
} from "../../../../shared/agent-runtime/tool-names";
import { identityTranslate, type Translate } from "../../composer/translate";
import { vexaBrand } from "../../i18n/catalog";
import {
  activityToolNames,
  getNormalizedProviderName,
  isSkillLoadActivity,
  isSkillLoadToolName,
  SKILL_NAME_PATTERN,
} from "./activity-recognizers";
import { formatNotebookToolName } from "./notebook-tools";
import { namesToolIdentity } from "./tool-identity";
import { asRecord, isRecord, trimDetail } from "./value-readers";

export { VEXA_MCP_SERVER_LABELS };

/**
 * The values are untranslated texts. statusLabel passes them through the translator when it is
 * called, so the table does not depend on the language.
 */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  idle: "Ready",
  active: "Active",
  completed: "Completed",
  failed: "Failed",
  running: "Running",
  restarted: "Restarted",
};

/** The label of a notebook status, translated; an unknown status as it stands. */
export function statusLabel(status: unknown, t: Translate = identityTranslate): string | undefined {
  // An empty status counts as absent, so callers get undefined rather than an empty label.
  if (typeof status !== "string" || status === "") return undefined;
  const label = STATUS_LABELS[status];
  return label === undefined ? status : t(label);
}

/** The product's user-facing naming applied to a text. */
export function formatVexaUserFacingBrand(text: string): string {
  return vexaBrand(text);
}

/** A tool name's rest in words: separators as blanks, the first letter in upper case. */
export function humanizeToolSuffix(rest: string): string {
  // A run such as "___" matches first as "__" and then as "_", leaving two blanks, which the
  // second replacement joins. "fetch__item-list" becomes "fetch item list" and, below, "Fetch item
  // list".
  const words = rest
    .replace(/__|[_./-]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  // Only the first letter changes, so capitals further on survive. The check for an empty text is
  // what makes reading words[0] valid.
  return words === "" ? "" : words[0]!.toUpperCase() + words.slice(1);
}

/**
 * The label table is looked up in lower case with hyphens, so "My_Server" is looked up as
 * "my-server". A server outside the table gives undefined, which the display name code uses to
 * tell the application's own servers from others.
 */
function serverLabel(server: string): string | undefined {
  return VEXA_MCP_SERVER_LABELS[server.replace(/_/g, "-").toLowerCase()];
}

/** The display label of a tool name (untranslated). */
export function formatVexaToolDisplayName(name: string | undefined): string {
  const trimmed = name?.trim() ?? "";
  if (trimmed === "") return "";
  // Takes off one leading "mcp__" or "mcp." in either case. Whether it was there is remembered,
  // since it decides the fallback at the end.
  const prefixed = /^mcp(?:__|\.)/i.exec(trimmed);
  const namespace = prefixed === null ? trimmed : trimmed.slice(prefixed[0].length);
  // The whole name is tried as a server first, so a name without a tool part gets the server's
  // label alone.
  const whole = serverLabel(namespace);
  if (whole !== undefined) return whole;
  // The order matters when a name holds several separators: "a.b__c" splits at "__" into "a.b" and
  // "c". A single underscore does not separate, so a name in the form server_tool falls through to
  // the end.
  const separator = namespace.includes("__")
    ? "__"
    : namespace.includes("/")
      ? "/"
      : namespace.includes(".")
        ? "."
        : undefined;
  if (separator !== undefined) {
    // Splits at the first occurrence only, and later separators become blanks. If the server's
    // label is L, its tool "read__file" shows as "L · Read file", and a name that ends at the
    // separator shows as "L".
    const at = namespace.indexOf(separator);
    const label = serverLabel(namespace.slice(0, at));
    if (label !== undefined) {
      const rest = humanizeToolSuffix(namespace.slice(at + separator.length));
      return rest === "" ? label : `${label} · ${rest}`;
    }
  }
  // A prefixed name of an unknown server is replaced by a general label, so its raw identity is
  // not displayed. An unprefixed name is shown with the product naming applied.
  if (prefixed !== null) return "External tool";
  return formatVexaUserFacingBrand(trimmed);
}

export const TOOL_KIND_NAMES: Readonly<Record<string, string>> = {
  read: "Read files",
  edit: "Edit files",
  delete: "Delete files",
  move: "Move files",
  search: "Search",
  execute: "Run command",
  think: "Think",
  fetch: "Fetch",
  switch_mode: "Change mode",
};

/** The display text (untranslated) of a tool kind. */
export function formatToolKindName(kind: string | undefined): string {
  return (kind !== undefined ? TOOL_KIND_NAMES[kind] : undefined) ?? "External tool";
}

/**
 * The keys are compared with the normalized provider name, and the spellings with and without an
 * underscore are separate entries. A new tool with both spellings needs both.
 */
export const RUNTIME_TOOL_LABELS: Readonly<Record<string, string>> = {
  websearch: "Web search",
  web_search: "Web search",
  webfetch: "Web Fetch",
  web_fetch: "Web Fetch",
  toolsearch: "Tool search",
  tool_search: "Tool search",
  todowrite: "To-do list",
};

/** The label (untranslated) of a tool identity the transcript knows by name. */
export function knownToolIdentityLabel(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  if (isSkillLoadToolName(name)) return "Load skill";
  if (namesToolIdentity(name, ARTIFACT_SERVER_SEGMENT, ARTIFACT_WRITE_TOOL_NAME)) return "Write file";
  if (namesToolIdentity(name, RESOURCE_SUGGESTION_SERVER_NAME, RESOURCE_SUGGESTION_TOOL_NAME))
    return "Suggested resources";
  // Reached only after the skill, artifact and suggestion identities have failed to match. The
  // name is wrapped in an object because the normalizer reads it from an activity's field.
  return RUNTIME_TOOL_LABELS[getNormalizedProviderName({ providerToolName: name })];
}

// ---- what notebook code calls ----

/** A connector call in notebook code; the first group is the server, the second the method. */
export const HOST_MCP_CALL_PATTERN =
  /\b(?:call_mcp_tool|host_mcp_call|mcp_call|callMcpTool|mcp\.call(?:_tool)?)\s*\(\s*(?:server\s*=\s*)?["']([^"']*)["']\s*,\s*(?:(?:tool|method)\s*=\s*)?["']([^"']*)["']/g;
export const PUBMED_EUTILS_BASE_PATTERN = /eutils\.ncbi\.nlm\.nih\.gov\/entrez\/eutils/i;
/**
 * The global flag is required, since matchAll throws without it. An underscore counts as a word
 * character, so "my_esearch" does not match, while "esearch" and "esearch.fcgi" both do.
 */
export const PUBMED_EUTILS_METHOD_PATTERN =
  /\b(esearch|efetch|esummary|elink|einfo|epost|egquery|espell|ecitmatch)(?:\.fcgi)?\b/gi;
export const PUBMED_EUTILS_LABELS: Readonly<Record<string, string>> = {
  esearch: "Search",
  efetch: "Fetch records",
  esummary: "Summaries",
  elink: "Links",
  einfo: "Database info",
  epost: "Upload IDs",
  egquery: "Global query",
  espell: "Spelling",
  ecitmatch: "Citation match",
};

/** A connector server's name for display: words capitalised, an "mcp" part left out. */
export function formatConnectorServerName(server: string): string {
  // Splits at hyphens, underscores, dots and blanks: "pubmed-mcp_server" becomes "Pubmed Server".
  // A name that is nothing but "mcp" has no words left and is returned as it came.
  const words = server.split(/[-_\s.]+/).filter((word) => word !== "" && word.toLowerCase() !== "mcp");
  if (words.length === 0) return server;
  return words.map((word) => word[0]!.toUpperCase() + word.slice(1)).join(" ");
}

function notebookCode(activity: Pick<ToolActivity, "rawInput">): string | undefined {
  const input = activity.rawInput;
  return isRecord(input) && typeof input.code === "string" ? input.code : undefined;
}

/**
 * Names the first connector call in the code and counts the other distinct ones. Code that calls
 * search_articles of pubmed twice and one method of another server gives "Pubmed · search articles
 * +1".
 */
export function formatNotebookConnectorCall(activity: Pick<ToolActivity, "rawInput">): string | undefined {
  const code = notebookCode(activity);
  if (code === undefined) return undefined;
  const pairs: [string, string][] = [];
  const seen = new Set<string>();
  for (const match of code.matchAll(HOST_MCP_CALL_PATTERN)) {
    const server = match[1]!.trim();
    const method = match[2]!.trim();
    // The NUL character keeps the pairs "ab", "c" and "a", "bc" from sharing a key, as plain
    // joining would let them.
    const key = `${server}\u0000${method}`;
    // The pattern also accepts empty quotes, so blank names are dropped here. A repeated pair is
    // skipped so that it does not raise the count.
    if (server === "" || method === "" || seen.has(key)) continue;
    seen.add(key);
    pairs.push([server, method]);
  }
  if (pairs.length === 0) return undefined;
  const [server, method] = pairs[0]!;
  const label = `${formatConnectorServerName(server)} · ${method.replace(/_/g, " ")}`;
  return pairs.length > 1 ? `${label} +${pairs.length - 1}` : label;
}

export function formatNotebookPubMedEutilsCall(activity: Pick<ToolActivity, "rawInput">): string | undefined {
  const code = notebookCode(activity);
  // Both the service's address and the word "pubmed" must occur in the code, so a request to the
  // same service that never mentions PubMed is not labelled as one.
  if (code === undefined || !PUBMED_EUTILS_BASE_PATTERN.test(code) || !/\bpubmed\b/i.test(code)) return undefined;
  const methods: string[] = [];
  for (const match of code.matchAll(PUBMED_EUTILS_METHOD_PATTERN)) {
    const method = match[1]!.toLowerCase();
    // Lower-casing first makes "ESearch" and "esearch" one method. Code with esearch, esearch and
    // efetch gives "PubMed · Search +1".
    if (!methods.includes(method)) methods.push(method);
  }
  if (methods.length === 0) return "PubMed · E-utilities";
  const first = PUBMED_EUTILS_LABELS[methods[0]!] ?? methods[0]!;
  return methods.length > 1 ? `PubMed · ${first} +${methods.length - 1}` : `PubMed · ${first}`;
}

/** The display name of the tool an activity calls. */
export function formatActivityToolName(activity: ToolActivity, t: Translate = identityTranslate): string {
  const provider = trimDetail(activity.providerToolName);
  const title = trimDetail(activity.title);
  const notebook = formatNotebookToolName(provider) ?? formatNotebookToolName(title);
  // For a notebook tool, what its code calls says more than the tool's own name, so a connector
  // call comes first, then a PubMed request, then the notebook label. Only that last label is
  // translated.
  if (notebook !== undefined)
    return formatNotebookConnectorCall(activity) ?? formatNotebookPubMedEutilsCall(activity) ?? t(notebook);
  const known = knownToolIdentityLabel(provider) ?? knownToolIdentityLabel(title);
  if (known !== undefined) return t(known);
  // An unknown provider name is formatted but not translated. The title is used only for
  // recognition above, and without a provider name the tool kind gives the label.
  if (provider !== undefined) return formatVexaToolDisplayName(provider);
  return t(formatToolKindName(activity.toolKind));
}

// ---- skills ----

function skillArgument(rawInput: unknown): string | undefined {
  const input = asRecord(rawInput);
  // When the input nests its fields under `arguments`, only that record is read. A skill beside an
  // `arguments` record without one is ignored.
  const source = isRecord(input.arguments) ? input.arguments : input;
  return trimDetail(source.skill);
}

/** The skill a skill activity names in its title, else the skill a skill load asks for. */
export function getLoadedSkillName(
  activity: Pick<ToolActivity, "title" | "providerToolName" | "rawInput">,
): string | undefined {
  // The title is read for all activities and wins over the input. The input is consulted only for
  // skill loads, so another tool's `skill` field is not mistaken for a loaded skill.
  const match = SKILL_NAME_PATTERN.exec(activity.title.trim());
  const fromTitle = match === null ? undefined : trimDetail(match[1]);
  if (fromTitle !== undefined) return fromTitle;
  return isSkillLoadActivity(activity) ? skillArgument(activity.rawInput) : undefined;
}

export interface SkillPermissionRequest {
  title: string;
  providerToolName?: string;
  mcpIdentity?: string;
  rawInput?: unknown;
}

/** The skill a permission request asks to load, or nothing for other requests. */
export function getSkillLoadPermissionSkillName(request: SkillPermissionRequest): string | undefined {
  // Either the exact identity or one recognised name is enough. A load without a readable skill
  // argument also gives undefined, so that result does not prove the request is something else.
  const isLoad =
    request.mcpIdentity === SKILL_LOAD_TOOL_IDENTITY ||
    activityToolNames({ providerToolName: request.providerToolName, title: request.title }).some(isSkillLoadToolName);
  return isLoad ? skillArgument(request.rawInput) : undefined;
}
