// The families of remembered approvals, by the identity of the tool they cover.
import { computeGrantOfCategory } from "../compute/compute-approvals";
import { mcpIdentityOf, SKILL_LOAD_TOOL_IDENTITY, VEXA_TOOL_SERVER_PREFIX } from "../agent-runtime/tool-names";

/** The families in the order the pages show them. */
export const PERMISSION_FAMILIES = [
  "registry_writes",
  "local_compute",
  "connectors",
  "file_operations",
  "skills",
  "built_in_tools",
] as const;
export type PermissionFamily = (typeof PERMISSION_FAMILIES)[number];

/** The tool a grant covers: its kind as the agent reports it, and its MCP identity ("server/tool"). */
export interface GrantedTool {
  readonly toolKind?: string;
  readonly identity?: string;
}

export interface ToolFamily {
  readonly family: PermissionFamily;
  /** For connector tools: the connector and its tool. */
  readonly connectorServerId?: string;
  readonly connectorToolName?: string;
}

const FILE_KINDS: ReadonlySet<string> = new Set(["read", "edit", "delete", "move"]);
const SKILL_SERVERS: ReadonlySet<string> = new Set(["skills"]);
/** Own tools that change the agent or skill registry. */
const REGISTRY_WRITE_TOOL =
  /(?:^|[-_])(?:create|install|register|update|delete|remove|uninstall)[-_](?:agents?|skills?|specialists?)(?:$|[-_])/;

function splitIdentity(identity: string): { server: string; tool: string } {
  const slash = identity.indexOf("/");
  return slash < 0
    ? { server: identity, tool: "" }
    : { server: identity.slice(0, slash), tool: identity.slice(slash + 1) };
}

export function isOwnToolServer(server: string): boolean {
  return (
    server === VEXA_TOOL_SERVER_PREFIX ||
    server.startsWith(`${VEXA_TOOL_SERVER_PREFIX}-`) ||
    server.startsWith(`${VEXA_TOOL_SERVER_PREFIX}_`)
  );
}

export function toolFamily(tool: GrantedTool): ToolFamily {
  if (tool.identity !== undefined) {
    const { server, tool: name } = splitIdentity(tool.identity);
    if (tool.identity === SKILL_LOAD_TOOL_IDENTITY || SKILL_SERVERS.has(server)) return { family: "skills" };
    if (!isOwnToolServer(server)) return { family: "connectors", connectorServerId: server, connectorToolName: name };
    return { family: REGISTRY_WRITE_TOOL.test(name) ? "registry_writes" : "built_in_tools" };
  }
  if (tool.toolKind === "execute") return { family: "local_compute" };
  if (FILE_KINDS.has(tool.toolKind ?? "")) return { family: "file_operations" };
  return { family: "built_in_tools" };
}

/** The tool a stored category names ("tool:KIND" or "tool:KIND:NAME"). */
export function toolOfCategory(category: string): GrantedTool {
  const match = /^tool:([^:]*)(?::(.*))?$/.exec(category);
  if (match === null) return {};
  const name = match[2];
  const identity = mcpIdentityOf(name) ?? (name?.includes("/") === true ? name : undefined);
  return { toolKind: match[1], ...(identity === undefined ? {} : { identity }) };
}

const KIND_LABELS: Readonly<Record<string, string>> = {
  execute: "Run commands",
  read: "Read files",
  search: "Search files",
  edit: "Edit files",
  delete: "Delete files",
  move: "Move files",
  fetch: "Fetch web content",
  think: "Think",
};

/** What a grant of a stored category is listed as: its family, its capability, the identity it matches. */
export interface DescribedCategory extends ToolFamily {
  /** The MCP identity the category names, else empty. */
  readonly identity: string;
  readonly capabilityLabel: string;
}

export function describeCategory(category: string, planControlCategory = "plan-control"): DescribedCategory {
  if (category === planControlCategory)
    return { family: "built_in_tools", identity: "", capabilityLabel: "Plan control" };
  const compute = computeGrantOfCategory(category);
  if (compute !== undefined) {
    const host = compute.providerId.replace(/^ssh:/, "");
    return {
      family: "built_in_tools",
      identity: "",
      capabilityLabel: `Remote compute: ${compute.operation} on ${host}`,
    };
  }
  const tool = toolOfCategory(category);
  const name = /^tool:[^:]*:(.*)$/.exec(category)?.[1];
  const capabilityLabel = tool.identity ?? name ?? KIND_LABELS[tool.toolKind ?? ""] ?? "Other tools";
  return { ...toolFamily(tool), identity: tool.identity ?? "", capabilityLabel };
}
