/*
 * Checks a slot that holds one pending intent at a time: queueing tidies and numbers it, and
 * consuming or cancelling can name that number.
 */
import { describe, expect, it } from "vitest";
import { createGlobalResearchDraftSlot } from "./global-research-draft-intent";

describe("the research-draft intent slot", () => {
  it("trims every text, keeps a name only with an id and copies the source", () => {
    const slot = createGlobalResearchDraftSlot();
    const source = {
      type: "source" as const,
      sourceKind: "database" as const,
      sourceId: "pubmed",
      name: "PubMed",
      context: "c",
    };
    // The name is dropped for want of an id and the blank text is dropped too, leaving only the
    // number, which starts at 1.
    expect(slot.queue({ name: " Orphan ", leadText: "  " })).toEqual({ requestId: 1 });
    const intent = slot.queue({ id: " qpcr ", name: " qPCR ", leadText: " Compare runs ", source });
    expect(intent).toEqual({ requestId: 2, skillId: "qpcr", skillName: "qPCR", leadText: "Compare runs", source });
    expect(intent.source).not.toBe(source);
  });

  it("lets a later intent replace the first, which then neither consumes nor cancels it", () => {
    const slot = createGlobalResearchDraftSlot();
    const first = slot.queue({ id: "a" });
    const second = slot.queue({ id: "b" });
    // The number belongs to the replaced intent, so this must leave the second one in place.
    slot.cancel(first.requestId);
    expect(slot.consume(first.requestId)).toBeUndefined();
    expect(slot.peek()).toBe(second);
    expect(slot.consume(second.requestId)).toBe(second);
    expect(slot.consume()).toBeUndefined();
    slot.queue({ id: "c" });
    // Numbers keep counting after a consume: a was 1, b was 2, so c is 3.
    slot.cancel(3);
    expect(slot.peek()).toBeUndefined();
  });
});
