/*
 * Pins the arithmetic and branch choices that turn a session's agent binding into a replay target,
 * a context window and a token budget. The first two tables call the budget and target resolvers
 * directly, while the third goes through the session resolver, which looks up the provider first
 * and then derives both target and window. The session cases run against the real framework list
 * and vendor catalogue, so a changed catalogue window changes the expected numbers here.
 */
import { describe, expect, it } from "vitest";
import { AGENT_FRAMEWORKS } from "../agent-runtime/frameworks";
import type { EndpointKind } from "../providers/provider-records";
import {
  defaultHistoryReplayDescriptor,
  MIN_REPLAY_BUDGET,
  resolveHistoryReplayBudget,
  resolveHistoryReplayTarget,
  resolveSessionHistoryReplayDescriptor,
  type HistoryReplayDescriptor,
  type ReplayProvider,
} from "./replay-policies";

/**
 * `extra` is spread last, so a case can replace the empty `models` list; without `extra` a
 * provider has no vendor, model or window.
 */
const provider = (id: string, apiEndpoints: EndpointKind[], extra: Partial<ReplayProvider> = {}): ReplayProvider => ({
  id,
  apiEndpoints,
  models: [],
  ...extra,
});
const codex = (supportedApiTypes: EndpointKind[]) => ({ id: "codex" as const, supportedApiTypes });

describe("replay budget", () => {
  // The floor applies from a window of 32,000 up: there the quarter share is 8,000 and is raised
  // to 16,000, whereas 20,000 keeps its bare share of 5,000. A one-token window floors to 0 and is
  // lifted to 1. NaN, zero and negative values count as absent, so the target's cap applies.
  it.each<[string, HistoryReplayDescriptor, number]>([
    ["an explicit budget, rounded down", { target: "claude-code", budget: 1234.9, contextWindow: 1_000_000 }, 1234],
    ["no context window: the cap", { target: "claude-code" }, 400_000],
    ["no context window through the bridge: its cap", { target: "codex-bridge" }, 200_000],
    ["a window below twice the minimum: the share alone", { target: "opencode", contextWindow: 20_000 }, 5_000],
    [
      "a window of twice the minimum: the minimum",
      { target: "opencode", contextWindow: 2 * MIN_REPLAY_BUDGET },
      MIN_REPLAY_BUDGET,
    ],
    ["a large window: its share", { target: "codebuddy", contextWindow: 200_000 }, 50_000],
    ["a huge window: capped", { target: "codex-response", contextWindow: 4_000_000 }, 400_000],
    ["a huge window through the bridge: its cap", { target: "codex-bridge", contextWindow: 4_000_000 }, 200_000],
    ["a one-token window: at least one", { target: "claude-code", contextWindow: 1 }, 1],
    ["an unusable window or budget: the cap", { target: "claude-code", contextWindow: Number.NaN, budget: 0 }, 400_000],
    ["a negative window: the cap", { target: "claude-code", contextWindow: -5 }, 400_000],
  ])("%s", (_name, descriptor, budget) => {
    expect(resolveHistoryReplayBudget(descriptor)).toBe(budget);
  });
});

describe("replay target", () => {
  // An empty `supportedApiTypes` is read as `["responses"]`, so that row must give the same target
  // as the row that names it.
  it.each([
    ["opencode", undefined, undefined, "opencode"],
    ["codebuddy", undefined, undefined, "codebuddy"],
    ["claude-code", undefined, undefined, "claude-code"],
    ["another-agent", undefined, undefined, "claude-code"],
    ["codex", undefined, undefined, "codex-response"],
    ["codex", provider("chat", ["openai"]), codex(["responses"]), "codex-bridge"],
    ["codex", provider("both", ["openai", "responses"]), codex(["responses"]), "codex-response"],
    ["codex", provider("chat", ["openai"]), codex([]), "codex-bridge"],
    ["codex", provider("chat", ["openai"]), codex(["openai"]), "codex-response"],
  ] as const)("%s with %j", (frameworkId, given, framework, target) => {
    expect(resolveHistoryReplayTarget(frameworkId, given, framework)).toBe(target);
  });
});

describe("descriptor of a session", () => {
  const providers = [
    provider("official", ["anthropic"], { vendorId: "anthropic", models: ["claude-sonnet-4-5"] }),
    provider("gateway", ["openai"], { contextWindow: 64_000 }),
    provider("responses", ["responses"], { vendorId: "openai", model: "gpt-5" }),
  ];
  // A provider matches only when framework id and provider id joined by a colon equal
  // `agentBackendId`, so `claude-code:official` under `opencode` finds none and yields no window.
  // In the `gpt-4o` row the session's model wins over the provider's `gpt-5`, giving 128,000.
  it.each([
    [
      "a vendor model's window",
      { agentFrameworkId: "claude-code", agentBackendId: "claude-code:official" },
      { target: "claude-code", contextWindow: 200_000 },
    ],
    [
      "the provider's own window",
      { agentFrameworkId: "opencode", agentBackendId: "opencode:gateway" },
      { target: "opencode", contextWindow: 64_000 },
    ],
    [
      "the session's model",
      { agentFrameworkId: "codex", agentBackendId: "codex:responses", agentModel: "gpt-4o" },
      { target: "codex-response", contextWindow: 128_000 },
    ],
    [
      "a Chat Completions provider under Codex",
      { agentFrameworkId: "codex", agentBackendId: "codex:gateway" },
      { target: "codex-bridge", contextWindow: 64_000 },
    ],
    [
      "Codex without its provider",
      { agentFrameworkId: "codex", agentBackendId: "codex:gone" },
      { target: "codex-bridge" },
    ],
    [
      "a binding of another framework",
      { agentFrameworkId: "opencode", agentBackendId: "claude-code:official" },
      { target: "opencode" },
    ],
    ["no binding", {}, { target: "claude-code" }],
  ])("%s", (_name, session, descriptor) => {
    expect(resolveSessionHistoryReplayDescriptor(session, providers, AGENT_FRAMEWORKS)).toEqual(descriptor);
  });

  it("takes the target from the framework id alone when the send has no descriptor", () => {
    // Codex with no provider resolves to `codex-response` here, but to `codex-bridge` through the
    // session resolver, which halves the cap from 400,000 to 200,000.
    expect(defaultHistoryReplayDescriptor({ agentFrameworkId: "codex" })).toEqual({ target: "codex-response" });
    expect(defaultHistoryReplayDescriptor({})).toEqual({ target: "claude-code" });
  });
});
