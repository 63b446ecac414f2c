/*
 * Feeds well-formed and malformed values to the three permission sanitizers and pins which are
 * rebuilt, with what keys and in what order, and which come back as undefined. `request` and
 * `owner` are valid bases, and most table rows overwrite one field of them, so a refusal can be
 * traced to that field. The owner nests a request and may nest a capability, so the last group
 * also checks that an invalid inner value makes the whole owner fail.
 */
import { describe, expect, it } from "vitest";
import {
  sanitizePermissionCapability,
  sanitizePermissionRequest,
  sanitizeSessionPermissionRuntimeContext,
} from "./permission-requests";

/**
 * The `scope` key is left out altogether when no scope is given, and the defaults form a valid
 * option, so `option("a")` can fill a list without causing a refusal itself.
 */
const option = (optionId: string, kind = "allow_once", scope?: string) => ({
  optionId,
  name: `Option ${optionId}`,
  kind,
  ...(scope ? { scope } : {}),
});

/**
 * This must stay acceptable as it stands: if it were refused, every row expecting a refusal would
 * pass whatever its change does.
 */
const request = {
  requestId: "perm-1",
  sessionId: "s1",
  toolCallId: "tool-1",
  title: "Run ls",
  options: [
    option("once", "allow_once", "once"),
    option("always", "allow_always", "project"),
    option("no", "reject_once"),
  ],
};

describe("permission requests", () => {
  it("rebuilds a request in field order, keeping valid optional fields", () => {
    // `request` is spread last, so the required keys follow the optional ones in the input; the
    // order checked below can only come from the sanitizer. The malformed `isMcp` and the unknown
    // key are dropped without costing the request.
    const out = sanitizePermissionRequest({
      rawInput: { command: "ls", apiKey: "sk-live-secret" },
      commandPrefix: ["ls"],
      toolLocations: [{ path: "/tmp/a", line: 0 }, { path: "/tmp/b" }],
      isMcp: "yes",
      providerToolName: "Bash",
      unknown: 1,
      ...request,
    });
    expect(Object.keys(out!)).toEqual([
      "requestId",
      "sessionId",
      "toolCallId",
      "title",
      "options",
      "providerToolName",
      "toolLocations",
      "commandPrefix",
      "rawInput",
    ]);
    // `rawInput` itself is kept, but the value under `apiKey` must not survive; searching the
    // serialized form covers any depth.
    expect(JSON.stringify(out!.rawInput)).not.toContain("sk-live-secret");
  });

  // A bad entry in a list refuses the whole request instead of being dropped: one string among the
  // options is enough. The limit on options is pinned from both sides, with 32 accepted and 33
  // refused.
  it.each([
    ["33 options", { options: Array.from({ length: 33 }, (_, i) => option(`o${i}`)) }, false],
    ["32 options", { options: Array.from({ length: 32 }, (_, i) => option(`o${i}`)) }, true],
    ["two options sharing an id", { options: [option("a"), option("a", "reject_once")] }, false],
    ["a capitalised allow_once with scope once", { options: [option("a", "ALLOW_ONCE", "once")] }, true],
    ["allow_once with scope session", { options: [option("a", "allow_once", "session")] }, false],
    ["allow_always with scope once", { options: [option("a", "allow_always", "once")] }, false],
    ["a reject option with a scope", { options: [option("a", "reject_always", "global")] }, false],
    ["an unknown kind", { options: [option("a", "maybe")] }, false],
    ["an unknown scope", { options: [option("a", "allow_always", "galaxy")] }, false],
    ["no options", { options: [] }, false],
    ["an option that is not a record", { options: [option("a"), "b"] }, false],
    ["101 tool locations", { toolLocations: Array.from({ length: 101 }, (_, i) => ({ path: `/f${i}` })) }, false],
    ["a location with line -1", { toolLocations: [{ path: "/f", line: -1 }] }, false],
    ["a location with line 2.5", { toolLocations: [{ path: "/f", line: 2.5 }] }, false],
    ["tool locations that are not a list", { toolLocations: { path: "/f" } }, false],
    ["an empty command prefix entry", { commandPrefix: ["git", ""] }, false],
    ["33 command prefix entries", { commandPrefix: Array.from({ length: 33 }, () => "x") }, false],
    ["a blank title", { title: "" }, false],
    ["no tool call id", { toolCallId: undefined }, false],
  ])("%s", (_name, change, ok) => {
    // The JSON round trip removes keys set to undefined, so the row without a tool call id tests a
    // key that is truly absent.
    expect(sanitizePermissionRequest(JSON.parse(JSON.stringify({ ...request, ...change }))) !== undefined).toBe(ok);
  });

  it("keeps an option kind in the case received and accepts an option without scope", () => {
    const out = sanitizePermissionRequest({
      ...request,
      options: [option("a", "ALLOW_ONCE", "once"), option("b", "allow_always")],
    });
    // Case is ignored when a kind is checked against its scope, yet the output carries the
    // original spelling.
    expect(out?.options).toEqual([option("a", "ALLOW_ONCE", "once"), option("b", "allow_always")]);
  });
});

describe("permission capabilities", () => {
  // Each row holds an input and its expected result. Keys and category values are trimmed, and
  // mode "any" loses its value. A faulty qualifier refuses the whole capability instead of being
  // left off, as with a wildcard under "exact" or a category without a value.
  it.each([
    [
      { kind: "command", key: "  git  " },
      { kind: "command", key: "git" },
    ],
    [
      { kind: "command", key: "git", qualifier: { mode: "any", value: "status" } },
      { kind: "command", key: "git", qualifier: { mode: "any" } },
    ],
    [
      { kind: "network", key: "host", qualifier: { mode: "exact", value: "api.example.org" } },
      { kind: "network", key: "host", qualifier: { mode: "exact", value: "api.example.org" } },
    ],
    [{ kind: "network", key: "host", qualifier: { mode: "exact", value: "*.example.org" } }, undefined],
    [
      { kind: "network", key: "host", qualifier: { mode: "category", value: " web " } },
      { kind: "network", key: "host", qualifier: { mode: "category", value: "web" } },
    ],
    [{ kind: "network", key: "host", qualifier: { mode: "category" } }, undefined],
    [{ kind: "network", key: "host", qualifier: "any" }, undefined],
    [{ kind: "network", key: "host", qualifier: { mode: "most" } }, undefined],
    [{ kind: "telepathy", key: "x" }, undefined],
    [{ kind: "command", key: "   " }, undefined],
  ])("%j", (value, expected) => {
    expect(sanitizePermissionCapability(value)).toEqual(expected);
  });
});

describe("the permission owner", () => {
  // The fingerprint is the prefix plus 64 hex digits, the length of a SHA-256 digest (256 bits at
  // 4 bits a digit).
  const owner = { request, originatingPromptMessageId: "p1", fingerprint: `sha256:${"a".repeat(64)}`, createdAt: 5 };

  it("reads an owner without state as pending and writes fields in order", () => {
    const out = sanitizeSessionPermissionRuntimeContext({
      capability: { kind: "command", key: "ls" },
      categoryKey: "",
      ...owner,
    });
    // `state` leads the output although the input has none, so the sanitizer fills it in;
    // `capability` moves from first place to behind the fingerprint.
    expect(Object.keys(out!)).toEqual([
      "state",
      "request",
      "originatingPromptMessageId",
      "fingerprint",
      "capability",
      "createdAt",
    ]);
    expect(out!.state).toBe("pending");
  });

  // An unknown key refuses an owner, whereas a request merely loses it. Of the two states tried,
  // "continuing" is accepted and "settled" is not.
  it.each([
    ["state continuing", { state: "continuing" }, true],
    ["state settled", { state: "settled" }, false],
    ["an extra key", { extra: 1 }, false],
    ["an invalid capability", { capability: { kind: "telepathy", key: "x" } }, false],
    ["createdAt 1.5", { createdAt: 1.5 }, false],
    ["createdAt -1", { createdAt: -1 }, false],
    ["a bad fingerprint", { fingerprint: "abc" }, false],
    ["no originating prompt", { originatingPromptMessageId: undefined }, false],
    ["an invalid request", { request: { ...request, options: [] } }, false],
  ])("%s", (_name, change, ok) => {
    expect(
      sanitizeSessionPermissionRuntimeContext(JSON.parse(JSON.stringify({ ...owner, ...change }))) !== undefined,
    ).toBe(ok);
  });
});
