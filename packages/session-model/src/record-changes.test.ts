/*
 * Checks diffRecord and applyRecordChange mainly as a pair: a fixed base record is diffed against
 * a variant, the change is applied to base, and the result is compared with the variant. Other
 * cases look at the shape of a change, at which objects survive by identity, at copies that must
 * give no change, and at changes that must be refused. The base is shared between the tests, which
 * works because diffing and applying build new objects and leave it alone.
 */
import { describe, expect, it } from "vitest";
import { applyRecordChange, diffRecord, RecordChangeError, type RecordChange } from "./record-changes";

/**
 * Builds a fresh object on each call, so the two message lists in base hold equal but distinct
 * items. The nested case below therefore has to find its kept run by content, not by identity.
 */
const message = (id: string, content = `text of ${id}`) => ({ id, role: "user", content, createdAt: 1 });
const base = {
  id: "s1",
  title: "Rates",
  status: "idle",
  messages: [message("m1"), message("m2"), message("m3")],
  conversationGraph: {
    rootFrameId: "f1",
    branches: [{ id: "b1", headMessageId: "m3" }],
    messages: [message("m1"), message("m2"), message("m3")],
  },
  pinned: true,
};

describe("record changes", () => {
  it.each<[string, Record<string, unknown>]>([
    ["an appended message", { ...base, messages: [...base.messages, message("m4")] }],
    ["a changed last message", { ...base, messages: [...base.messages.slice(0, 2), message("m3", "longer text")] }],
    ["a cut list", { ...base, messages: base.messages.slice(0, 1) }],
    ["a removed member", (({ pinned: _pinned, ...rest }) => rest)(base)],
    ["an undefined member, which JSON leaves out", { ...base, pinned: undefined }],
    ["a new member", { ...base, activeRun: { promptMessageId: "m3", startedAt: 5 } }],
    ["another key order", Object.fromEntries(Object.entries(base).reverse())],
    [
      "a nested list and member",
      {
        ...base,
        conversationGraph: {
          ...base.conversationGraph,
          branches: [{ id: "b1", headMessageId: "m4" }],
          messages: [...base.messages, message("m4")],
        },
      },
    ],
    ["a member that becomes a list", { ...base, title: ["a"] }],
  ])("%s: the applied change equals the later record as JSON", (_name, next) => {
    const change = diffRecord(base, next);
    expect(change).toBeDefined();
    // Compared as text because toEqual ignores key order. The reversed record yields a change with
    // no members, only the new order of keys, and nothing but the text shows that the order was
    // applied.
    expect(JSON.stringify(applyRecordChange(base, change))).toBe(JSON.stringify(next));
  });

  it("carries only what changed and keeps the earlier items themselves", () => {
    const next = { ...base, messages: [...base.messages, message("m4")] };
    const change = diffRecord(base, next) as { keys: string[]; members: Record<string, RecordChange> };
    expect(Object.keys(change.members)).toEqual(["messages"]);
    // The three earlier messages match, so the kept run ends at the shorter length: keep is 3 and
    // the tail is next.slice(3).
    expect(change.members.messages).toEqual({ keep: 3, tail: [message("m4")] });
    const applied = applyRecordChange(base, change);
    expect(applied.messages[0]).toBe(base.messages[0]);
    expect(applied.conversationGraph).toBe(base.conversationGraph);
  });

  it("finds no change between copies that give the same JSON text", () => {
    expect(diffRecord(base, structuredClone(base))).toBeUndefined();
    // A status of undefined is skipped in the comparison just as JSON.stringify leaves it out, so
    // these new message objects still count as equal.
    const withUndefined = { ...base, messages: base.messages.map((item) => ({ ...item, status: undefined })) };
    expect(diffRecord(base, withUndefined)).toBeUndefined();
    // Member order is part of the text.
    const reordered = {
      ...base,
      messages: [...base.messages.slice(0, 2), { content: "text of m3", id: "m3", role: "user", createdAt: 1 }],
    };
    expect(diffRecord(base, reordered)).toEqual({
      keys: Object.keys(base),
      members: { messages: { keep: 2, tail: [reordered.messages[2]] } },
    });
  });

  // The rows fail at different checks: 9 exceeds the three stored messages, and "missing" has
  // neither a change nor a stored value. The computed ["__proto__"] makes an own key, where the
  // plain literal form would set the prototype instead.
  it.each<[string, unknown]>([
    ["a list change longer than the list", { keys: ["messages"], members: { messages: { keep: 9, tail: [] } } }],
    ["a kept member the record lacks", { keys: ["missing"], members: {} }],
    ["an object change of a list", { keys: ["messages"], members: { messages: { keys: [], members: {} } } }],
    ["a prototype key", { keys: ["__proto__"], members: { ["__proto__"]: { value: 1 } } }],
    ["a member that is no change", { keys: ["title"], members: { title: 5 } }],
  ])("refuses %s", (_name, change) => {
    // Naming the class matters: a TypeError from reading a malformed change, such as the number 5,
    // would not pass.
    expect(() => applyRecordChange(base, change as RecordChange)).toThrow(RecordChangeError);
  });
});
