/**
 * The names of the application's own tools, as the agents report them and as the pages
 * and the tool server know them. An agent reports a tool of an MCP server under one of
 * several forms of server and tool ("mcp__SERVER__TOOL", "SERVER.TOOL", "SERVER/TOOL",
 * with the server's hyphens sometimes written as underscores); the readers accept them.
 *
 * Servers the tool server of the backend serves to every agent: the activity server
 * (titled groups of tool calls), the question server (durable questions to the user) and
 * the Plan server (Plans and their progress). The others are served by later subsystems
 * under the names given here.
 */
import {
  ACTIVITY_GROUP_MCP_SERVER_NAME,
  ACTIVITY_GROUP_TOOL_NAMES,
  activityGroupToolForms,
  APP_APPROVAL_ID_PREFIX,
  APP_APPROVAL_PROVIDER_TOOL_NAME,
  BEGIN_ACTIVITY_GROUP_TOOL_NAME,
  END_ACTIVITY_GROUP_TOOL_NAME,
  NOTEBOOK_RUN_TOOL_SUFFIXES,
} from "@vexa/session-model";

export {
  ACTIVITY_GROUP_MCP_SERVER_NAME,
  ACTIVITY_GROUP_TOOL_NAMES,
  APP_APPROVAL_ID_PREFIX,
  APP_APPROVAL_PROVIDER_TOOL_NAME,
  BEGIN_ACTIVITY_GROUP_TOOL_NAME,
  END_ACTIVITY_GROUP_TOOL_NAME,
  NOTEBOOK_RUN_TOOL_SUFFIXES,
};

/** The prefix every own server name begins with. */
export const VEXA_TOOL_SERVER_PREFIX = "lumbra";

export const QUESTION_MCP_SERVER_NAME = "lumbra-questions";
export const ASK_USER_CHOICE_TOOL_NAME = "ask_user_choice";

export const PLAN_MCP_SERVER_NAME = "lumbra-plan";
export const GENERATE_PLAN_TOOL_NAME = "generate_plan";
export const UPDATE_PLAN_STEP_STATUS_TOOL_NAME = "update_step_status";
/** The MCP identities ("server/tool") of the two Plan tools. */
export const PLAN_GENERATION_TOOL_IDENTITY = `${PLAN_MCP_SERVER_NAME}/${GENERATE_PLAN_TOOL_NAME}`;
export const PLAN_STEP_STATUS_TOOL_IDENTITY = `${PLAN_MCP_SERVER_NAME}/${UPDATE_PLAN_STEP_STATUS_TOOL_NAME}`;
/** The permission category both Plan tools ask in; a grant of it never approves a Plan. */
export const PLAN_CONTROL_PERMISSION_CATEGORY = "Plan control";

/** The artifact server segment and its write tool. */
export const ARTIFACT_SERVER_SEGMENT = "lumbra-artifacts";
export const ARTIFACT_WRITE_TOOL_NAME = "write_artifact";
/** Publishes a file the agent's runs or the session's jobs left on this computer. */
export const ARTIFACT_FILE_WRITE_TOOL_NAME = "write_artifact_file";
/**
 * The `_meta` key of a write call by which the scripted test agent asks the backend to
 * fail the file's publication ("retryable" or "final"); heard only under the test control.
 */
export const TEST_FAILURE_META_KEY = "lumbra/test-failure";

/** The delegation server and its tool: work handed to a sub-agent, whose answer the call receives. */
export const DELEGATE_MCP_SERVER_NAME = "lumbra-delegate";
export const DELEGATE_TOOL_NAME = "delegate";
/** A sub-agent's message to the conversation that delegated its task. */
export const MESSAGE_PARENT_TOOL_NAME = "message_parent";

/** The specialist server and its tool: the conversation handed to a specialist, or back to the main agent. */
export const SPECIALIST_MCP_SERVER_NAME = "lumbra-specialists";
export const HANDOFF_TOOL_NAME = "handoff";

/** The review server, given to a session reviewer only, and its submission tool. */
export const REVIEW_MCP_SERVER_NAME = "lumbra-review";
export const REVIEW_SUBMIT_TOOL_NAME = "submit_review";

/** The notebook server and its tools by suffix. */
export const NOTEBOOK_SERVER_SEGMENT = "lumbra-notebook";
export const NOTEBOOK_SERVER_NAMES = [NOTEBOOK_SERVER_SEGMENT, "lumbra_notebook"] as const;
export const NOTEBOOK_TOOL_SUFFIXES = {
  execute: "notebook_execute",
  replExecute: "repl_execute",
  bashExecute: "bash_execute",
  state: "notebook_state",
  restart: "notebook_restart",
  shutdown: "notebook_shutdown",
  listRuntimes: "list_notebook_runtimes",
  bindRuntime: "notebook_bind_runtime",
  switchRuntime: "notebook_switch_runtime",
  inspectPackages: "inspect_packages",
  managePackages: "manage_packages",
  manageEnvironments: "manage_environments",
} as const;
/** The notebook tools that run code, by the language they run. */
export const NOTEBOOK_RUN_TOOL_LANGUAGES: Readonly<Record<string, "python" | "javascript" | "shell">> = {
  [NOTEBOOK_TOOL_SUFFIXES.execute]: "python",
  [NOTEBOOK_TOOL_SUFFIXES.replExecute]: "javascript",
  [NOTEBOOK_TOOL_SUFFIXES.bashExecute]: "shell",
};
export const MANAGE_PACKAGES_TOOL_NAME = NOTEBOOK_TOOL_SUFFIXES.managePackages;

export const LITERATURE_SERVER_NAME = "lumbra-literature";
/** The literature reader's tools (documents, and the figures and tables of PDFs). */
export const LITERATURE_TOOL_NAMES = {
  readDocuments: "read-documents",
  searchDocuments: "search-documents",
  listPdfElements: "list-pdf-elements",
  readPdfElement: "read-pdf-element",
} as const;
export const LIBRARY_SERVER_NAME = "lumbra-library";
/** The literature library's tools. */
export const LIBRARY_TOOL_NAMES = {
  searchLibrary: "search-library",
  readLibraryAbstract: "read-library-abstract",
  readLibraryPdf: "read-library-pdf",
  acquirePdf: "acquire-pdf",
  saveToInbox: "save-to-inbox",
  formatReferences: "format-references",
  formatCitationDocument: "format-citation-document",
  prepareLatexBundle: "prepare-latex-bundle",
} as const;
export const MEMORY_SERVER_NAME = "lumbra-memory";
export const MEMORY_TOOL_NAMES = ["remember", "recall", "forget"] as const;
/** The memory tools by suffix, under the memory server or the notebook server. */
export const MEMORY_TOOL_SUFFIXES = {
  search: "search_memories",
  remember: "remember_memory",
} as const;
export const RESOURCE_SUGGESTION_SERVER_NAME = "lumbra-resources";
export const RESOURCE_SUGGESTION_TOOL_NAME = "suggest_resources";
/** The installed skills an agent may use: list in the description, load one, read one of its files. */
export const SKILLS_SERVER_NAME = "skills";
export const LOAD_SKILL_TOOL_NAME = "load_skill";
export const READ_SKILL_FILE_TOOL_NAME = "read_skill_file";
/** Stores the skill a save as skill asked the agent to write. */
export const SAVE_SKILL_TOOL_NAME = "save_skill";
/** Asks the user to import a skill folder of the working folder; offered only while the user allows it. */
export const SKILL_IMPORT_SERVER_NAME = "lumbra-skill-import";
export const REQUEST_SKILL_IMPORT_TOOL_NAME = "request_skill_import";
/** The skill load tool's MCP identity. */
export const SKILL_LOAD_TOOL_IDENTITY = `${SKILLS_SERVER_NAME}/${LOAD_SKILL_TOOL_NAME}`;

/** The tool name of the activity that stands for a native context compaction. */
export const ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME = "lumbra-context-compaction";

/** Labels of the own servers, keyed by server name in lower case with hyphens. */
export const VEXA_MCP_SERVER_LABELS: Readonly<Record<string, string>> = {
  [ACTIVITY_GROUP_MCP_SERVER_NAME]: "Activity",
  [QUESTION_MCP_SERVER_NAME]: "Questions",
  [PLAN_MCP_SERVER_NAME]: "Plan",
  [ARTIFACT_SERVER_SEGMENT]: "Artifacts",
  [DELEGATE_MCP_SERVER_NAME]: "Sub-agents",
  [SPECIALIST_MCP_SERVER_NAME]: "Specialists",
  [REVIEW_MCP_SERVER_NAME]: "Review",
  [NOTEBOOK_SERVER_SEGMENT]: "Notebook",
  [LITERATURE_SERVER_NAME]: "Literature",
  [LIBRARY_SERVER_NAME]: "Library",
  [MEMORY_SERVER_NAME]: "Memory",
  [RESOURCE_SUGGESTION_SERVER_NAME]: "Resources",
  [SKILLS_SERVER_NAME]: "Skills",
  [SKILL_IMPORT_SERVER_NAME]: "Skill import",
};

/** The tools the backend's tool server serves, per server. */
export const TOOL_SERVER_TOOLS = {
  [ACTIVITY_GROUP_MCP_SERVER_NAME]: [BEGIN_ACTIVITY_GROUP_TOOL_NAME, END_ACTIVITY_GROUP_TOOL_NAME],
  [QUESTION_MCP_SERVER_NAME]: [ASK_USER_CHOICE_TOOL_NAME],
  [PLAN_MCP_SERVER_NAME]: [GENERATE_PLAN_TOOL_NAME, UPDATE_PLAN_STEP_STATUS_TOOL_NAME],
  [ARTIFACT_SERVER_SEGMENT]: [ARTIFACT_WRITE_TOOL_NAME, ARTIFACT_FILE_WRITE_TOOL_NAME],
  [DELEGATE_MCP_SERVER_NAME]: [DELEGATE_TOOL_NAME, MESSAGE_PARENT_TOOL_NAME],
  [SPECIALIST_MCP_SERVER_NAME]: [HANDOFF_TOOL_NAME],
  [REVIEW_MCP_SERVER_NAME]: [REVIEW_SUBMIT_TOOL_NAME],
  [SKILLS_SERVER_NAME]: [LOAD_SKILL_TOOL_NAME, READ_SKILL_FILE_TOOL_NAME, SAVE_SKILL_TOOL_NAME],
  [SKILL_IMPORT_SERVER_NAME]: [REQUEST_SKILL_IMPORT_TOOL_NAME],
  [RESOURCE_SUGGESTION_SERVER_NAME]: [RESOURCE_SUGGESTION_TOOL_NAME],
  [LIBRARY_SERVER_NAME]: [
    LIBRARY_TOOL_NAMES.searchLibrary,
    LIBRARY_TOOL_NAMES.readLibraryAbstract,
    LIBRARY_TOOL_NAMES.formatReferences,
    LIBRARY_TOOL_NAMES.saveToInbox,
  ],
  [NOTEBOOK_SERVER_SEGMENT]: [
    NOTEBOOK_TOOL_SUFFIXES.execute,
    NOTEBOOK_TOOL_SUFFIXES.replExecute,
    NOTEBOOK_TOOL_SUFFIXES.bashExecute,
    NOTEBOOK_TOOL_SUFFIXES.state,
    NOTEBOOK_TOOL_SUFFIXES.restart,
    NOTEBOOK_TOOL_SUFFIXES.shutdown,
    NOTEBOOK_TOOL_SUFFIXES.inspectPackages,
    NOTEBOOK_TOOL_SUFFIXES.managePackages,
  ],
} as const;
export type ToolServerName = keyof typeof TOOL_SERVER_TOOLS;
export const TOOL_SERVER_NAMES = Object.keys(TOOL_SERVER_TOOLS) as ToolServerName[];
/**
 * The servers a conversation's agent is given: all but the reviewer's own and the skill
 * import server, which is added while the user allows skill imports from conversations.
 */
export const SESSION_TOOL_SERVER_NAMES: readonly ToolServerName[] = TOOL_SERVER_NAMES.filter(
  (name) => name !== REVIEW_MCP_SERVER_NAME && name !== SKILL_IMPORT_SERVER_NAME,
);

export function isToolServerName(value: unknown): value is ToolServerName {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(TOOL_SERVER_TOOLS, value);
}

/**
 * The server and tool of a reported tool name, when it names them: "mcp__S__T", "mcp.S.T",
 * "S__T", "S.T" or "S/T" (the last two segments count); the server with underscores as
 * hyphens, both lower-cased.
 */
export function splitToolName(name: unknown): { server: string; tool: string } | undefined {
  if (typeof name !== "string") return undefined;
  let rest = name.trim().toLowerCase();
  if (rest.startsWith("mcp__")) rest = rest.slice(5);
  else if (rest.startsWith("mcp.")) rest = rest.slice(4);
  const segments = rest.split(/__|\.|\//).filter((segment) => segment.length > 0);
  if (segments.length < 2) return undefined;
  return { server: segments[segments.length - 2]!.replace(/_/g, "-"), tool: segments[segments.length - 1]! };
}

/** Whether a reported tool name (or title) names this tool of this server. */
export function namesTool(name: unknown, server: string, tool: string): boolean {
  const split = splitToolName(name);
  if (split !== undefined && split.server === server && split.tool === tool) return true;
  if (typeof name !== "string") return false;
  const whole = name.trim().toLowerCase();
  return whole === `${server}_${tool}` || whole === `${server.replace(/-/g, "_")}_${tool}`;
}

/** The MCP identity ("server/tool") of an MCP tool name ("mcp__server__tool" or "mcp.server.tool"). */
export function mcpIdentityOf(name: unknown): string | undefined {
  if (typeof name !== "string" || !/^mcp(__|\.)/i.test(name.trim())) return undefined;
  const split = splitToolName(name);
  return split === undefined ? undefined : `${split.server}/${split.tool}`;
}

/** Begin or end of an activity group, for a reported tool name. */
export function activityGroupToolOf(name: unknown): "begin" | "end" | undefined {
  if (typeof name !== "string") return undefined;
  const lowered = name.trim().toLowerCase();
  if (activityGroupToolForms(BEGIN_ACTIVITY_GROUP_TOOL_NAME).includes(lowered)) return "begin";
  if (activityGroupToolForms(END_ACTIVITY_GROUP_TOOL_NAME).includes(lowered)) return "end";
  return undefined;
}
