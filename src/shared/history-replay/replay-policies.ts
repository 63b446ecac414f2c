// Where a history replay goes (its target runtime), how large it may be, and the
// descriptor of a session's replay from its agent binding.
import type { AgentFramework } from "../agent-runtime/frameworks";
import type { EndpointKind } from "../providers/provider-records";
import { requiresChatCompletionsBridge } from "../providers/endpoint-rules";
import { resolveModelContextWindow } from "../providers/vendor-catalogue";

export const HISTORY_REPLAY_TARGETS = [
  "claude-code",
  "opencode",
  "codebuddy",
  "codex-bridge",
  "codex-response",
] as const;
export type HistoryReplayTarget = (typeof HISTORY_REPLAY_TARGETS)[number];

export interface HistoryReplayPolicy {
  /** The largest budget in tokens. */
  readonly cap: number;
  /** The share of the context window the replay may take. */
  readonly contextShare: number;
}

export const HISTORY_REPLAY_POLICIES: Readonly<Record<HistoryReplayTarget, HistoryReplayPolicy>> = Object.freeze({
  "claude-code": Object.freeze({ cap: 400_000, contextShare: 0.25 }),
  opencode: Object.freeze({ cap: 400_000, contextShare: 0.25 }),
  codebuddy: Object.freeze({ cap: 400_000, contextShare: 0.25 }),
  "codex-bridge": Object.freeze({ cap: 200_000, contextShare: 0.25 }),
  "codex-response": Object.freeze({ cap: 400_000, contextShare: 0.25 }),
});

/** The smallest proportional budget used for a large context window. */
export const MIN_REPLAY_BUDGET = 16_000;

export interface HistoryReplayDescriptor {
  readonly target: HistoryReplayTarget;
  /** Tokens of the model's context window. */
  readonly contextWindow?: number;
  /** An explicit budget in tokens. */
  readonly budget?: number;
}

/** What the target rules read of a provider. */
export interface ReplayProvider {
  readonly id: string;
  readonly apiEndpoints: readonly EndpointKind[];
  readonly vendorId?: string;
  readonly model?: string;
  readonly models: readonly string[];
  readonly contextWindow?: number;
}

export type ReplayFramework = Pick<AgentFramework, "id" | "supportedApiTypes">;

/** The replay target of a framework, given the provider and the framework record when known. */
export function resolveHistoryReplayTarget(
  frameworkId: string,
  provider?: ReplayProvider,
  framework?: ReplayFramework,
): HistoryReplayTarget {
  if (frameworkId === "opencode") return "opencode";
  if (frameworkId === "codebuddy") return "codebuddy";
  if (frameworkId !== "codex") return "claude-code";
  if (provider === undefined || framework === undefined) return "codex-response";
  const supportedApiTypes: readonly EndpointKind[] =
    framework.supportedApiTypes.length > 0 ? framework.supportedApiTypes : ["responses"];
  return requiresChatCompletionsBridge(provider, { id: framework.id, supportedApiTypes })
    ? "codex-bridge"
    : "codex-response";
}

/** What the descriptor reads of a session. */
export interface ReplaySessionBinding {
  readonly agentFrameworkId?: string;
  readonly agentBackendId?: string;
  readonly agentModel?: string;
  readonly agentConfiguration?: { readonly model?: string };
}

const DEFAULT_FRAMEWORK_ID = "claude-code";

/** The descriptor of a session from its framework and the configured provider it is bound to. */
export function resolveSessionHistoryReplayDescriptor(
  session: ReplaySessionBinding,
  providers: readonly ReplayProvider[],
  frameworks: readonly ReplayFramework[],
): HistoryReplayDescriptor {
  const frameworkId = session.agentFrameworkId ?? DEFAULT_FRAMEWORK_ID;
  const provider = providers.find((entry) => `${frameworkId}:${entry.id}` === session.agentBackendId);
  const framework = frameworks.find((entry) => entry.id === frameworkId);
  const target =
    frameworkId === "codex" && (provider === undefined || framework === undefined)
      ? "codex-bridge"
      : resolveHistoryReplayTarget(frameworkId, provider, framework);
  const contextWindow =
    provider === undefined
      ? undefined
      : provider.vendorId !== undefined
        ? resolveModelContextWindow(
            provider.vendorId,
            session.agentConfiguration?.model ?? session.agentModel ?? provider.model ?? provider.models[0],
          )
        : provider.contextWindow;
  return contextWindow === undefined ? { target } : { target, contextWindow };
}

/** The descriptor a send uses when it is given none: the target of the session's framework. */
export function defaultHistoryReplayDescriptor(
  session: Pick<ReplaySessionBinding, "agentFrameworkId">,
): HistoryReplayDescriptor {
  return { target: resolveHistoryReplayTarget(session.agentFrameworkId ?? DEFAULT_FRAMEWORK_ID) };
}

const usable = (value: number | undefined): value is number =>
  value !== undefined && Number.isFinite(value) && value > 0;

/** The replay budget in tokens: an explicit budget, else a share of the context window within the target's cap. */
export function resolveHistoryReplayBudget(descriptor: HistoryReplayDescriptor): number {
  if (usable(descriptor.budget)) return Math.floor(descriptor.budget);
  const policy = HISTORY_REPLAY_POLICIES[descriptor.target];
  if (!usable(descriptor.contextWindow)) return policy.cap;
  const proportional = Math.floor(descriptor.contextWindow * policy.contextShare);
  const floor = descriptor.contextWindow >= 2 * MIN_REPLAY_BUDGET ? MIN_REPLAY_BUDGET : proportional;
  return Math.max(1, Math.min(policy.cap, Math.max(floor, proportional)));
}
