/*
 * Runs the opener on fake ports and records each published state, so a case can look at the last
 * one once open has settled. The table expects one and the same error state from different
 * failures, the next test follows a successful read through to close, and the last one settles two
 * reads in reverse order to show that the older answer is dropped.
 */
import { describe, expect, it } from "vitest";
import {
  createTaggedPdfAnnotationOpener,
  TAGGED_PDF_ANNOTATION_UNAVAILABLE,
  type TaggedPdfAnnotationPorts,
  type TaggedPdfAnnotationState,
} from "./tagged-pdf-annotation";

/**
 * Lets a test decide when and in which order a read answers. The promise executor runs
 * synchronously, so resolve is already set at the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function opener(ports: Partial<TaggedPdfAnnotationPorts<string>>) {
  const states: TaggedPdfAnnotationState<string>[] = [];
  // By default the lookup finds nothing and only string targets give a preview item; each case
  // overrides just the ports it is about.
  const full: TaggedPdfAnnotationPorts<string> = {
    findReference: () => undefined,
    createPreviewItem: (target) => (typeof target === "string" ? `item:${target}` : undefined),
    ...ports,
  };
  return { states, open: createTaggedPdfAnnotationOpener(full, (state) => states.push(state)) };
}

const failed = { inProgress: false, error: TAGGED_PDF_ANNOTATION_UNAVAILABLE };

describe("opening a tagged PDF annotation", () => {
  it.each<[string, Partial<TaggedPdfAnnotationPorts<string>>]>([
    ["no tag store reference", {}],
    ["no annotation read in the contract", { findReference: (id) => ({ id, projectId: "p" }) }],
    ["a reference without a scope", { findReference: (id) => ({ id }), listAnnotations: async () => ({ items: [] }) }],
    [
      "the annotation missing from the answer",
      {
        findReference: (id) => ({ id, projectId: "p" }),
        listAnnotations: async () => ({ items: [{ id: "other", target: "t" }] }),
      },
    ],
    [
      "a target without a preview item",
      {
        findReference: (id) => ({ id, projectId: "p" }),
        // The id matches, but 7 is not a string, so the default createPreviewItem answers
        // undefined and open throws.
        listAnnotations: async () => ({ items: [{ id: "a", target: 7 }] }),
      },
    ],
    [
      "a failed read",
      {
        findReference: (id) => ({ id, projectId: "p" }),
        // The text "offline" never reaches the state: the catch in open publishes the fixed
        // sentence instead.
        listAnnotations: async () => Promise.reject(new Error("offline")),
      },
    ],
  ])("fails with one sentence: %s", async (_case, ports) => {
    const { states, open } = opener(ports);
    await open.open("a");
    expect(states.at(-1)).toEqual(failed);
  });

  it("asks with the literature version scope when the reference has both ids, and keeps the item", async () => {
    const asked: unknown[] = [];
    const { states, open } = opener({
      // The projectId is there as well, to show that the version scope wins when both literature
      // ids are set.
      findReference: (id) => ({ id, literatureItemId: "lit", versionId: "v2", projectId: "p" }),
      listAnnotations: async (request) => {
        asked.push(request);
        return { items: [{ id: "a", target: "t" }] };
      },
    });
    await open.open("a");
    expect(asked).toEqual([{ literatureVersionId: "v2", id: "a", limit: 1 }]);
    expect(states.at(-1)).toEqual({ inProgress: false, annotation: { id: "a", target: "t" }, item: "item:t" });
    open.close();
    expect(states.at(-1)).toEqual({ inProgress: false });
  });

  it("only the newest request changes the state", async () => {
    const first = deferred<{ items: { id: string; target: string }[] }>();
    const second = deferred<{ items: { id: string; target: string }[] }>();
    const answers = [first.promise, second.promise];
    const { states, open } = opener({
      findReference: (id) => ({ id, projectId: "p" }),
      // open runs synchronously up to this call, so "a" takes the first promise and "b" the
      // second.
      listAnnotations: () => answers.shift()!,
    });
    const older = open.open("a");
    const newer = open.open("b");
    second.resolve({ items: [{ id: "b", target: "tb" }] });
    await newer;
    // The counter stands at 2 and this older call holds 1, so it returns without publishing and
    // "b" stays the last state.
    first.resolve({ items: [{ id: "a", target: "ta" }] });
    await older;
    expect(states.at(-1)).toEqual({ inProgress: false, annotation: { id: "b", target: "tb" }, item: "item:tb" });
  });
});
