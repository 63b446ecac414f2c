// The agent frameworks a conversation can run, as the settings document lists them.
import { z } from "zod";
import { AGENT_FRAMEWORK_IDS, type AgentFrameworkId } from "@vexa/session-model/session-records";

export { AGENT_FRAMEWORK_IDS, type AgentFrameworkId };

/** The wire protocols a provider or a framework speaks. */
export const ENDPOINT_KINDS = ["anthropic", "openai", "responses"] as const;
export type EndpointKind = (typeof ENDPOINT_KINDS)[number];

export interface AgentFramework {
  readonly id: AgentFrameworkId;
  readonly displayName: string;
  readonly supportedApiTypes: readonly EndpointKind[];
  /** The runtime delegates work to sub-agents of the framework (through its tool server). */
  readonly supportsDelegatedWork: boolean;
}

export const agentFrameworkSchema = z.object({
  id: z.enum(AGENT_FRAMEWORK_IDS),
  displayName: z.string().min(1).max(256),
  supportedApiTypes: z.array(z.enum(ENDPOINT_KINDS)).max(ENDPOINT_KINDS.length),
  supportsDelegatedWork: z.boolean(),
});

const framework = (record: AgentFramework): AgentFramework =>
  Object.freeze({ ...record, supportedApiTypes: Object.freeze([...record.supportedApiTypes]) });

export const AGENT_FRAMEWORKS: readonly AgentFramework[] = Object.freeze([
  framework({
    id: "claude-code",
    displayName: "Claude Code",
    supportedApiTypes: ["anthropic"],
    supportsDelegatedWork: true,
  }),
  framework({ id: "codex", displayName: "Codex", supportedApiTypes: ["responses"], supportsDelegatedWork: true }),
  framework({
    id: "opencode",
    displayName: "OpenCode",
    supportedApiTypes: ["openai", "anthropic", "responses"],
    supportsDelegatedWork: true,
  }),
  framework({ id: "codebuddy", displayName: "CodeBuddy", supportedApiTypes: ["openai"], supportsDelegatedWork: true }),
]);

/** The framework of an id, or nothing for an id that names none. */
export function agentFrameworkOf(id: string): AgentFramework | undefined {
  return AGENT_FRAMEWORKS.find((framework) => framework.id === id);
}
