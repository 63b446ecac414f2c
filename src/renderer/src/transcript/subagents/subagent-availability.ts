// Whether new sub-agents can be created in a conversation: its framework must delegate work,
// and its delegation policy must allow it.
import type { Session } from "@vexa/session-model";
import { AGENT_FRAMEWORKS, type AgentFramework } from "../../../../shared/agent-runtime/frameworks";
import type { Translate } from "../../composer/translate";
import type { SubagentAvailability } from "./subagent-status";

export const FRAMEWORK_WITHOUT_SUBAGENTS_TEXT = "{{framework}} cannot hand work to Subagents.";

/** Why the conversation cannot create sub-agents; nothing while it can, or while its framework is not known. */
export function subagentAvailabilityOf(
  session: Pick<Session, "agentFrameworkId" | "delegationPolicy"> | undefined,
  t: Translate,
  frameworks: readonly Pick<AgentFramework, "id" | "displayName" | "supportsDelegatedWork">[] = AGENT_FRAMEWORKS,
): SubagentAvailability | undefined {
  if (session === undefined) return undefined;
  const framework = frameworks.find((entry) => entry.id === session.agentFrameworkId);
  if (framework?.supportsDelegatedWork === false)
    return {
      kind: "framework-unsupported",
      reason: t(FRAMEWORK_WITHOUT_SUBAGENTS_TEXT, { framework: framework.displayName }),
    };
  if (session.delegationPolicy === "deny") return { kind: "delegation-disabled" };
  return undefined;
}
