/*
 * Pins down which runtime contexts are accepted, which parts are dropped quietly and which faults
 * void the whole result. Table rows spread the valid plan fixture and spoil it in one place, so a
 * refusal points at one rule. The cases move from the bounded copy, through the full sanitiser, to
 * the plan sanitiser called directly. Stub owners are plugged in where a rule needs an owner that
 * the defaults do not supply. Each sanitiser call builds its own budgets and id set, so one
 * sanitiser can serve several expectations.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_PLAN_RUNTIME_CONTEXT_NODES,
  MAX_SIDE_CHAT_RELAYS,
  createRuntimeContextSanitizer,
  sanitizeRuntimeContextValue,
  sanitizeSessionPlanRuntimeContext,
  sanitizeSessionRuntimeContext,
} from "./runtime-context";

/**
 * Wraps the number 1 in `depth` lists, so the number itself sits at exactly that depth: nested(2)
 * is [[1]], with the 1 at depth 2.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

/** A record that costs exactly `nodes` nodes of a budget. */
function ofNodes(nodes: number): Record<string, unknown> {
  // The record and its list cost one node each, hence the minus 2: ofNodes(1500) holds 1498 zeros.
  // The count is exact only from 2 upwards.
  return { items: Array.from({ length: nodes - 2 }, () => 0) };
}

/**
 * Has no originatingPromptMessageId because that field is optional; a spread that changes one
 * field must leave the rest valid.
 */
const plan = {
  artifactId: "a",
  artifactVersionId: "v",
  artifactChecksum: "c",
  approval: "pending",
  stepStatuses: { "Step 1": { status: "completed", updatedAt: 1 } },
};
const pdfContext = {
  version: 1,
  bindings: [
    {
      version: 1,
      bindingId: "b",
      sourceFileId: "f",
      sourceVersionId: "v",
      name: "n.pdf",
      mimeType: "application/pdf",
      sizeBytes: 1,
      checksum: `sha256:${"0".repeat(64)}`,
      linkedAt: 1,
      sourceKind: "artifact-version",
      sourceSessionId: "s",
    },
  ],
};

describe("sanitizeRuntimeContextValue", () => {
  // The list costs a node as well as its items, so [1, 2] uses up a budget of 3 and a third number
  // finds nothing left. Depth 20 is the last one allowed. A refused item makes its parent return
  // undefined too, so one bad leaf refuses the whole value.
  it.each([
    ["a list of two numbers with a budget of 3", [1, 2], 3, true],
    ["a list of three numbers with a budget of 3", [1, 2, 3], 3, false],
    ["a value 20 levels below the top", nested(20), 100, true],
    ["a value 21 levels below the top", nested(21), 100, false],
    ["an infinite number", { a: Number.POSITIVE_INFINITY }, 100, false],
    ["a function", { a: () => 1 }, 100, false],
    ["an absent value in a list", [undefined], 100, false],
  ])("%s", (_name, value, nodes, copied) => {
    expect(sanitizeRuntimeContextValue(value, { remaining: nodes }) !== undefined).toBe(copied);
  });

  it("makes every key an ordinary own field, the prototype link included", () => {
    // JSON.parse creates `__proto__` as an own key. Written in an object literal, it would set the
    // prototype instead and the copy would never see the key.
    const raw = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": 1}}') as Record<
      string,
      unknown
    >;
    const copy = sanitizeRuntimeContextValue(raw, { remaining: 100 }) as Record<string, unknown>;
    // A plain assignment to `__proto__` would replace the copy's prototype and leave the key out
    // of Object.keys, so both are checked.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["__proto__", "constructor"]);
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe("sanitizeSessionRuntimeContext", () => {
  // The last row goes through JSON.parse so that Object.keys lists `__proto__`; it is then refused
  // like any other key outside the owner table.
  it.each([
    ["version as text", { version: "1", revision: 0 }],
    ["a negative revision", { version: 1, revision: -1 }],
    ["a fractional revision", { version: 1, revision: 1.5 }],
    ["a key outside the owner table", { version: 1, revision: 0, plan, other: {} }],
    ["an invalid plan", { version: 1, revision: 0, plan: { ...plan, approval: "maybe" } }],
    ["an invalid PDF context", { version: 1, revision: 0, pdfContext: { version: 1, bindings: [] } }],
    ["a prototype-link key", JSON.parse('{"version":1,"revision":0,"__proto__":{}}')],
  ])("voids %s", (_name, value) => {
    expect(sanitizeSessionRuntimeContext(value)).toBeUndefined();
  });

  it("keeps owners in input order after version and revision", () => {
    // Version and revision are written before the loop over the input keys, so they lead although
    // the input places them second and last.
    const result = sanitizeSessionRuntimeContext({ pdfContext, revision: 4, plan, version: 1 });
    expect(Object.keys(result!)).toEqual(["version", "revision", "pdfContext", "plan"]);
    expect(result?.plan?.stepStatuses["Step 1"]).toEqual({ status: "completed", updatedAt: 1 });
  });

  it("leaves out owners that no sanitiser was given for", () => {
    // Neither key has a default owner. Both are still copied and charged to the shared budget
    // before being left out, so an oversized one would void the context even without an owner.
    const result = sanitizeSessionRuntimeContext({
      version: 1,
      revision: 0,
      delegatedWork: { records: [] },
      permission: { state: "pending" },
      plan,
    });
    expect(Object.keys(result!)).toEqual(["version", "revision", "plan"]);
  });

  it("shares one budget between delegated work, permission and PDF context; the plan has its own", () => {
    // Owners that return their copy unchanged can never refuse, which leaves the budget as the one
    // possible cause of a void.
    const owners = { delegatedWork: (v: unknown) => v, permission: (v: unknown) => v };
    const sanitize = createRuntimeContextSanitizer(owners);
    expect(sanitize({ version: 1, revision: 0, delegatedWork: ofNodes(1500) })).toBeDefined();
    expect(sanitize({ version: 1, revision: 0, permission: ofNodes(600) })).toBeDefined();
    // Each part fits in 2000 nodes alone, but together they need 2100: the first leaves 500 and
    // the second runs out partway.
    expect(
      sanitize({ version: 1, revision: 0, delegatedWork: ofNodes(1500), permission: ofNodes(600) }),
    ).toBeUndefined();
    // 500 steps cost 1506 nodes. Added to the 1500 of delegated work that would pass 2000, so
    // acceptance shows that the plan is counted separately.
    const bigPlan = {
      ...plan,
      stepStatuses: Object.fromEntries(
        Array.from({ length: 500 }, (_, i) => [`s${i}`, { status: "skipped", updatedAt: 1 }]),
      ),
    };
    expect(sanitize({ version: 1, revision: 0, delegatedWork: ofNodes(1500), plan: bigPlan })).toBeDefined();
  });

  it("holds the plan to its own node budget", () => {
    const withSteps = (count: number) => ({
      ...plan,
      stepStatuses: Object.fromEntries(
        Array.from({ length: count }, (_, i) => [`s${i}`, { status: "skipped", updatedAt: 1 }]),
      ),
    });
    // Each step costs three nodes; the plan record, its four texts and the step map cost six.
    const fitting = Math.floor((MAX_PLAN_RUNTIME_CONTEXT_NODES - 6) / 3);
    // With a budget of 4000, `fitting` is 1331: that plan costs 3999 nodes, and one more step
    // brings it to 4002.
    expect(sanitizeSessionRuntimeContext({ version: 1, revision: 0, plan: withSteps(fitting) })).toBeDefined();
    expect(sanitizeSessionRuntimeContext({ version: 1, revision: 0, plan: withSteps(fitting + 1) })).toBeUndefined();
  });

  it("voids the context when an owner refuses its part", () => {
    // An owner that returns undefined voids the context, unlike a missing owner, whose key is
    // merely left out.
    const sanitize = createRuntimeContextSanitizer({ permission: () => undefined });
    expect(sanitize({ version: 1, revision: 0, permission: {} })).toBeUndefined();
  });

  describe("side chats and relays", () => {
    const chat = (id: string, relays: { id: string }[] = []) => ({ id, relays });
    const sanitize = createRuntimeContextSanitizer({
      // Legacy relays default to an empty list because the sanitiser spreads them when it joins
      // both sources.
      sideChat: (raw) => {
        const r = raw as { id?: unknown; relays?: { id: string }[] };
        return typeof r.id === "string" ? { sideChat: { id: r.id }, legacyRelays: r.relays ?? [] } : undefined;
      },
      sideChatEntry: (raw) => ((raw as { id?: unknown }).id ? { id: (raw as { id: string }).id } : undefined),
      sideChatRelay: (raw) => ((raw as { id?: unknown }).id ? { id: (raw as { id: string }).id } : undefined),
    });

    it("drops an invalid single side chat and keeps the rest", () => {
      // The single side chat is lenient where the list is strict: a refusal here just leaves the
      // field unset.
      const result = sanitize({ version: 1, revision: 0, sideChat: { bad: true }, plan });
      expect(result && Object.keys(result)).toEqual(["version", "revision", "plan"]);
    });

    it("voids everything for one invalid entry of the side chat list", () => {
      expect(sanitize({ version: 1, revision: 0, sideChats: [chat("a"), { bad: true }], plan })).toBeUndefined();
      // 101 entries are one over the bound, which is checked before any entry is read.
      expect(
        sanitize({ version: 1, revision: 0, sideChats: Array.from({ length: 101 }, (_, i) => chat(`c${i}`)) }),
      ).toBeUndefined();
    });

    it("voids the context for a side chat id used twice", () => {
      // Ids from the single chat and from the list go into one set, so a clash is found whichever
      // key comes first.
      expect(sanitize({ version: 1, revision: 0, sideChat: chat("a"), sideChats: [chat("a")] })).toBeUndefined();
    });

    it("puts direct relays before legacy ones, last, and voids on a repeated relay id", () => {
      // The relays come first in the input on purpose: the field is written after the loop, once
      // both sources are joined, so it still ends up last.
      const ok = sanitize({
        sideChatRelays: [{ id: "r1" }],
        version: 1,
        revision: 0,
        sideChat: chat("a", [{ id: "r2" }]),
      });
      expect(ok?.sideChatRelays?.map((r) => r.id)).toEqual(["r1", "r2"]);
      expect(Object.keys(ok!).at(-1)).toBe("sideChatRelays");
      expect(
        sanitize({ version: 1, revision: 0, sideChatRelays: [{ id: "r1" }], sideChat: chat("a", [{ id: "r1" }]) }),
      ).toBeUndefined();
    });

    it("ignores an invalid or overlong direct relay list", () => {
      const tooMany = Array.from({ length: MAX_SIDE_CHAT_RELAYS + 1 }, (_, i) => ({ id: `r${i}` }));
      expect(sanitize({ version: 1, revision: 0, sideChatRelays: tooMany })?.sideChatRelays).toBeUndefined();
      // One bad entry discards the whole direct list, the valid "r" included.
      expect(sanitize({ version: 1, revision: 0, sideChatRelays: [{ id: "r" }, {}] })?.sideChatRelays).toBeUndefined();
    });

    it("voids the context when direct and legacy relays together pass the bound", () => {
      // The direct list passes its own check at exactly the bound; the legacy relay makes the
      // joined list 101, and that total voids the context instead of being trimmed.
      const direct = Array.from({ length: MAX_SIDE_CHAT_RELAYS }, (_, i) => ({ id: `d${i}` }));
      expect(
        sanitize({ version: 1, revision: 0, sideChatRelays: direct, sideChat: chat("a", [{ id: "l" }]) }),
      ).toBeUndefined();
    });
  });
});

describe("sanitizeSessionPlanRuntimeContext", () => {
  // The originating prompt may be absent, but once the key is present it must hold non-empty text.
  // One bad step refuses the whole plan instead of being skipped.
  it.each([
    ["an empty artefact id", { ...plan, artifactId: "" }],
    ["an empty originating prompt", { ...plan, originatingPromptMessageId: "" }],
    ["an unknown approval", { ...plan, approval: "later" }],
    ["an empty step title", { ...plan, stepStatuses: { "": { status: "completed", updatedAt: 1 } } }],
    ["an unknown step status", { ...plan, stepStatuses: { s: { status: "done", updatedAt: 1 } } }],
    ["a negative step time", { ...plan, stepStatuses: { s: { status: "blocked", updatedAt: -1 } } }],
    ["notes that are not text", { ...plan, stepStatuses: { s: { status: "blocked", updatedAt: 1, notes: 3 } } }],
    ["an undefined key", { ...plan, owner: "x" }],
  ])("refuses %s", (_name, value) => {
    expect(sanitizeSessionPlanRuntimeContext(value)).toBeUndefined();
  });
});
