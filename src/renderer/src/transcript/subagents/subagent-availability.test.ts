/*
 * Checks the availability rule against a fixed pair of frameworks, one that can delegate and one
 * that cannot, so the results don't depend on the application's own list. The cases cover refusals
 * and the undefined result that means nothing stands in the way.
 */
import { describe, expect, it } from "vitest";
import { identityTranslate } from "../../composer/translate";
import { subagentAvailabilityOf } from "./subagent-availability";

const FRAMEWORKS = [
  { id: "opencode", displayName: "OpenCode", supportsDelegatedWork: true },
  { id: "codex", displayName: "Codex", supportsDelegatedWork: false },
] as const;

describe("whether a conversation can create sub-agents", () => {
  // The second case meets both refusals at once and expects the framework's, which fixes their
  // precedence. An unknown framework is not treated as unsupported.
  it.each([
    {
      case: "a policy that denies delegation",
      session: { agentFrameworkId: "opencode", delegationPolicy: "deny" },
      expected: { kind: "delegation-disabled" },
    },
    {
      case: "a framework that cannot delegate, whatever the policy",
      session: { agentFrameworkId: "codex", delegationPolicy: "deny" },
      expected: { kind: "framework-unsupported", reason: "Codex cannot hand work to Subagents." },
    },
    {
      case: "a policy that allows it",
      session: { agentFrameworkId: "opencode", delegationPolicy: "allow" },
      expected: undefined,
    },
    { case: "no policy (allowed)", session: { agentFrameworkId: "opencode" }, expected: undefined },
    { case: "an unknown framework", session: { agentFrameworkId: "other" }, expected: undefined },
    { case: "no conversation", session: undefined, expected: undefined },
  ] as const)("$case", ({ session, expected }) => {
    // The `never` casts let rows carry only the fields the rule reads.
    expect(subagentAvailabilityOf(session as never, identityTranslate, FRAMEWORKS as never)).toEqual(expected);
  });
});
