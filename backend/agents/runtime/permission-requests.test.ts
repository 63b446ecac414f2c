/*
 * Checks how an agent's permission request becomes the options a page shows, how the option id
 * sent back is resolved to the agent's own option, and when a profile or an earlier grant answers
 * without the user. Each case starts from one builder, which makes a fresh request with the same
 * ids, so a case varies only the tool kind, input or options it is about. The last case covers the
 * fingerprint that ties a request to its tool call and runtime segment.
 */
import { describe, expect, it } from "vitest";
import { sanitizePermissionRequest } from "@vexa/session-model";
import type { PermissionProfileName } from "../../../src/shared/agent-runtime/index";
import type { AgentPermissionRequest } from "../acp/acp-adapter";
import { chosenOption, pageRequest, requestFingerprint, unaskedAnswer } from "./permission-requests";

const OPTIONS = [
  { optionId: "allow-once", name: "Allow once", kind: "allow_once" },
  { optionId: "allow-always", name: "Allow always", kind: "allow_always" },
  { optionId: "reject-once", name: "Reject", kind: "reject_once" },
] as const;

/**
 * The options are spread into a new mutable array because the constant is a readonly tuple.
 * Passing a shorter list models an agent that offers fewer choices.
 */
function request(
  toolKind: string,
  rawInput: unknown = { path: "/w/a.md" },
  options = [...OPTIONS],
): AgentPermissionRequest {
  return {
    requestId: "r1",
    toolCallId: "perm-1",
    title: "Write a.md",
    options,
    promptMessageId: "p1",
    tool: { toolCallId: "perm-1", status: "pending", toolKind, rawInput },
  };
}

describe("permission requests as the pages see them", () => {
  it("keeps the option kinds, scopes allow once, and offers allow always once per scope", () => {
    const page = pageRequest("s1", request("edit"))!;
    expect(page.options).toEqual([
      { optionId: "allow-once", name: "Allow once", kind: "allow_once", scope: "once" },
      {
        optionId: "allow-always@session",
        name: "Allow always (in this session)",
        kind: "allow_always",
        scope: "session",
      },
      {
        optionId: "allow-always@project",
        name: "Allow always (in this project)",
        kind: "allow_always",
        scope: "project",
      },
      {
        optionId: "allow-always@global",
        name: "Allow always (in every project)",
        kind: "allow_always",
        scope: "global",
      },
      { optionId: "reject-once", name: "Reject", kind: "reject_once" },
    ]);
    expect(page).toMatchObject({
      requestId: "r1",
      sessionId: "s1",
      toolCallId: "perm-1",
      toolKind: "edit",
      promptMessageId: "p1",
    });
    // The prompt message id is added after the first sanitizing, so the finished page goes through
    // the sanitizer again to show that it is still accepted.
    expect(sanitizePermissionRequest(page)).toBeDefined();
  });

  // A scope suffix counts only on an "allow always" option. "reject-once@global" is cut to
  // "reject-once", whose kind does not fit, and then looked up whole, which matches nothing.
  it.each([
    ["allow-once", { agentOptionId: "allow-once", kind: "allow_once" }],
    ["allow-always@project", { agentOptionId: "allow-always", kind: "allow_always", grant: "project" }],
    ["allow-always@global", { agentOptionId: "allow-always", kind: "allow_always", grant: "global" }],
    ["allow-always", { agentOptionId: "allow-always", kind: "allow_always", grant: "session" }],
    ["reject-once", { agentOptionId: "reject-once", kind: "reject_once" }],
    ["reject-once@global", undefined],
    ["unknown", undefined],
  ])("answers %s with the agent's option and its grant", (optionId, chosen) => {
    expect(chosenOption(request("edit"), optionId)).toEqual(chosen);
  });

  // A grant is looked at before the profile and prefers the lasting option, hence "allow-always"
  // under "ask"; a profile's own answer prefers "allow-once".
  it.each<[PermissionProfileName, string, boolean, string | undefined]>([
    ["ask", "edit", false, undefined],
    ["ask", "execute", true, "allow-always"],
    ["auto", "read", false, "allow-once"],
    ["auto", "edit", false, "allow-once"],
    ["auto", "execute", false, undefined],
    ["auto", "fetch", false, undefined],
    ["full", "execute", false, "allow-once"],
    ["full", "delete", false, "allow-once"],
  ])("profile %s, tool kind %s, granted %s: answered with %s", (profile, toolKind, granted, answer) => {
    expect(unaskedAnswer(request(toolKind), profile, granted)).toBe(answer);
  });

  it("asks even under the full profile when the agent offers no allowing option", () => {
    // With only the reject option left there is nothing to allow with, so neither the grant nor
    // "full" matters.
    expect(unaskedAnswer(request("execute", {}, [OPTIONS[2]]), "full", true)).toBeUndefined();
  });

  it("fingerprints the tool call, its input whatever the key order, and its runtime segment", () => {
    const base = requestFingerprint(request("edit", { path: "/w/a.md", mode: "w" }), "g1");
    expect(base).toMatch(/^sha256:[0-9a-f]{64}$/);
    // Keys are sorted before hashing, so the swapped order gives the same digest; each check below
    // changes just one part.
    expect(requestFingerprint(request("edit", { mode: "w", path: "/w/a.md" }), "g1")).toBe(base);
    expect(requestFingerprint(request("edit", { path: "/w/b.md", mode: "w" }), "g1")).not.toBe(base);
    expect(requestFingerprint(request("edit", { path: "/w/a.md", mode: "w" }), "g2")).not.toBe(base);
    expect(requestFingerprint(request("execute", { path: "/w/a.md", mode: "w" }), "g1")).not.toBe(base);
  });
});
