/**
 * How an agent's permission request looks to the pages and to the stored session, and
 * what answers it without asking.
 *
 * - Option kinds stay as the agent sent them; an "allow always" option becomes one option
 *   per scope ("session", "project", "global"), an "allow once" option has scope "once".
 *   An answer naming the agent's own "allow always" option without a scope grants the
 *   session only.
 * - The category of a request (the tool's kind and name) is what a grant covers; both Plan
 *   tools are one category, "Plan control" (a grant of it never approves a Plan).
 * - A tool reported under an MCP name ("mcp__server__tool") is an external tool request
 *   with its MCP identity ("server/tool").
 * - The fingerprint binds a stored request to its tool call: the tool's identity, a
 *   digest of its raw input, and the runtime segment it ran in.
 * - Profiles: "ask" asks every time; "auto" answers requests of tools that read, search,
 *   think or edit files; "full" answers every request. An answer without asking takes the
 *   agent's "allow once" option, else its "allow always" option.
 */
import { createHash } from "node:crypto";
import {
  sanitizePermissionRequest,
  type PermissionCapability,
  type PermissionCapabilityKind,
  type PermissionScope,
} from "@vexa/session-model";
import {
  mcpIdentityOf,
  PLAN_GENERATION_TOOL_IDENTITY,
  PLAN_STEP_STATUS_TOOL_IDENTITY,
  type PermissionProfileName,
  type PermissionRequest,
  type RuntimePermissionOption,
} from "../../../src/shared/agent-runtime/index";
import type { AgentPermissionRequest } from "../acp/acp-adapter";

export const ALWAYS_SCOPES = ["session", "project", "global"] as const satisfies readonly PermissionScope[];
export type AlwaysScope = (typeof ALWAYS_SCOPES)[number];
const SCOPE_SEPARATOR = "@";

const SCOPE_LABELS: Readonly<Record<AlwaysScope, string>> = {
  session: "in this session",
  project: "in this project",
  global: "in every project",
};

/** What an answer to a request chooses at the agent, and the grant it records. */
export interface ChosenOption {
  readonly agentOptionId: string;
  readonly kind: string;
  readonly grant?: AlwaysScope;
}

/** The request as the pages show it, or nothing when it cannot be shown (it is then refused). */
export function pageRequest(sessionId: string, request: AgentPermissionRequest): PermissionRequest | undefined {
  const options: RuntimePermissionOption[] = [];
  for (const option of request.options) {
    const kind = option.kind.toLowerCase();
    if (kind === "allow_always") {
      for (const scope of ALWAYS_SCOPES) {
        options.push({
          optionId: `${option.optionId}${SCOPE_SEPARATOR}${scope}`,
          name: `${option.name} (${SCOPE_LABELS[scope]})`,
          kind: option.kind,
          scope,
        });
      }
    } else if (kind === "allow_once") {
      options.push({ optionId: option.optionId, name: option.name, kind: option.kind, scope: "once" });
    } else {
      options.push({ optionId: option.optionId, name: option.name, kind: option.kind });
    }
  }
  const tool = request.tool;
  const identity = toolIdentity(tool);
  const record = sanitizePermissionRequest({
    requestId: request.requestId,
    sessionId,
    toolCallId: request.toolCallId,
    title: request.title,
    options: options.slice(0, 32),
    ...(tool.status === undefined ? {} : { status: tool.status }),
    ...(tool.providerToolName === undefined ? {} : { providerToolName: tool.providerToolName }),
    ...(tool.toolKind === undefined ? {} : { toolKind: tool.toolKind }),
    ...(identity === undefined ? {} : { isMcp: true, mcpIdentity: identity }),
    ...(tool.toolLocations === undefined ? {} : { toolLocations: tool.toolLocations.slice(0, 100) }),
    ...(tool.rawInput === undefined ? {} : { rawInput: tool.rawInput }),
  });
  if (record === undefined) return undefined;
  return {
    ...record,
    ...(request.promptMessageId === undefined ? {} : { promptMessageId: request.promptMessageId }),
  } as PermissionRequest;
}

/** The agent option an answer names (a scoped "allow always" as the agent's own option). */
export function chosenOption(
  request: Pick<AgentPermissionRequest, "options">,
  optionId: string,
): ChosenOption | undefined {
  const separator = optionId.lastIndexOf(SCOPE_SEPARATOR);
  const scope = separator < 0 ? undefined : optionId.slice(separator + 1);
  if (scope !== undefined && (ALWAYS_SCOPES as readonly string[]).includes(scope)) {
    const agentOptionId = optionId.slice(0, separator);
    const option = request.options.find(
      (item) => item.optionId === agentOptionId && item.kind.toLowerCase() === "allow_always",
    );
    if (option !== undefined) return { agentOptionId, kind: option.kind, grant: scope as AlwaysScope };
  }
  const option = request.options.find((item) => item.optionId === optionId);
  if (option === undefined) return undefined;
  return option.kind.toLowerCase() === "allow_always"
    ? { agentOptionId: optionId, kind: option.kind, grant: "session" }
    : { agentOptionId: optionId, kind: option.kind };
}

export const PLAN_CONTROL_CATEGORY_KEY = "plan-control";
const PLAN_TOOL_IDENTITIES: ReadonlySet<string> = new Set([
  PLAN_GENERATION_TOOL_IDENTITY,
  PLAN_STEP_STATUS_TOOL_IDENTITY,
]);

/** The MCP identity of a tool reported under an MCP name (its own name, else its title). */
export function toolIdentity(tool: { providerToolName?: string; title?: string }): string | undefined {
  return mcpIdentityOf(tool.providerToolName) ?? mcpIdentityOf(tool.title);
}

/** The category a grant covers: the tool's kind and its own name; the Plan tools share one. */
export function categoryKey(tool: { toolKind?: string; providerToolName?: string; title?: string }): string {
  const identity = toolIdentity(tool);
  if (identity !== undefined && PLAN_TOOL_IDENTITIES.has(identity)) return PLAN_CONTROL_CATEGORY_KEY;
  const name = tool.providerToolName ?? identity;
  return `tool:${tool.toolKind ?? "other"}${name === undefined ? "" : `:${name}`}`;
}

const CAPABILITY_KINDS: Readonly<Record<string, PermissionCapabilityKind>> = {
  execute: "command",
  read: "file-read",
  search: "file-read",
  edit: "file-write",
  delete: "file-write",
  move: "file-write",
  fetch: "network",
};

export function capabilityOf(tool: {
  toolKind?: string;
  providerToolName?: string;
  title?: string;
}): PermissionCapability {
  if (categoryKey(tool) === PLAN_CONTROL_CATEGORY_KEY)
    return { kind: "external-service", key: PLAN_CONTROL_CATEGORY_KEY, qualifier: { mode: "any" } };
  return {
    kind: CAPABILITY_KINDS[tool.toolKind ?? ""] ?? "external-service",
    key: tool.providerToolName ?? tool.toolKind ?? "tool",
    qualifier: { mode: "any" },
  };
}

/** JSON with the keys of every record in order: equal values give equal texts. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export function requestFingerprint(
  request: { toolCallId: string; tool: { providerToolName?: string; toolKind?: string; rawInput?: unknown } },
  runtimeSegmentId: string | undefined,
): string {
  const identity = [request.toolCallId, request.tool.providerToolName ?? null, request.tool.toolKind ?? null];
  const input = sha256(canonical(request.tool.rawInput));
  return `sha256:${sha256(canonical({ identity, input, runtimeSegmentId: runtimeSegmentId ?? null }))}`;
}

const AUTO_KINDS = new Set(["read", "search", "think", "edit"]);

/** The option a profile or a grant answers with, or nothing when the user must be asked. */
export function unaskedAnswer(
  request: AgentPermissionRequest,
  profile: PermissionProfileName,
  granted: boolean,
): string | undefined {
  const allowOnce = request.options.find((option) => option.kind.toLowerCase() === "allow_once");
  const allowAlways = request.options.find((option) => option.kind.toLowerCase() === "allow_always");
  const allow = allowOnce ?? allowAlways;
  if (allow === undefined) return undefined;
  if (granted) return (allowAlways ?? allowOnce)!.optionId;
  if (profile === "full") return allow.optionId;
  if (profile === "auto" && AUTO_KINDS.has(request.tool.toolKind ?? "")) return allow.optionId;
  return undefined;
}

/** The agent's modes a profile maps onto, in the order they are tried. */
export const PROFILE_MODES: Readonly<Record<PermissionProfileName, readonly string[]>> = {
  ask: ["default", "ask"],
  auto: ["acceptEdits", "auto"],
  full: ["bypassPermissions", "full", "yolo"],
};
