// Copying a citation: the text of each kind, the copied mark that only its own timer
// removes, and the failure kept on the state of the same request only.
import { describe, expect, it } from "vitest";
import type { LiteratureFormatResult } from "../../../../shared/literature/literature-citations";
import {
  CITATION_COPY_FAILED,
  CITATION_COPIED_MS,
  citationText,
  copyCitation,
  type CitationCopyKind,
  type CitationFormatState,
} from "./citation-copy";

/**
 * The BibTeX and RIS texts are read from `exports`, the other two from the first of `entries`;
 * `formatted` is not consulted by `citationText`.
 */
const RESULT: LiteratureFormatResult = {
  exports: { bibtex: "@article{k,\n}", ris: "TY  - JOUR\nER  - " },
  formatted: { citation: "(A, 2020)", bibliography: "A. (2020). T.", html: "" },
  entries: [{ itemId: "i", citation: "(A, 2020)", bibliography: "A. (2020). T.", html: "" }],
  styleId: "apa",
};

/**
 * Plain variables take the place of component state, and each setter applies its updater at once,
 * so a test can read the outcome as soon as `copyCitation` resolves.
 */
function harness(write: (text: string) => Promise<void>, initial: CitationFormatState = { key: "k1", result: RESULT }) {
  let state = initial;
  let copied: CitationCopyKind | undefined;
  const timers: { run: () => void; ms: number }[] = [];
  const written: string[] = [];
  const parts = {
    current: () => state,
    setState: (update: (s: CitationFormatState) => CitationFormatState) => void (state = update(state)),
    setCopied: (update: (k: CitationCopyKind | undefined) => CitationCopyKind | undefined) =>
      void (copied = update(copied)),
    // The text is recorded before the scripted write runs, so a rejected write is listed too.
    writeText: async (text: string) => {
      written.push(text);
      await write(text);
    },
    // Timers are only collected; a test fires them by hand, in the order it chooses.
    setTimer: (run: () => void, ms: number) => void timers.push({ run, ms }),
  };
  return {
    parts,
    timers,
    written,
    // A getter, because `state` is reassigned and a copied value would go stale.
    state: () => state,
    copied: () => copied,
    replace: (next: CitationFormatState) => void (state = next),
  };
}

describe("copying a citation", () => {
  it.each<[CitationCopyKind, string]>([
    ["bibtex", "@article{k,\n}"],
    ["ris", "TY  - JOUR\nER  - "],
    ["citation", "(A, 2020)"],
    ["bibliography", "A. (2020). T."],
  ])("copies the %s text", async (kind, text) => {
    const run = harness(async () => {});
    await copyCitation(run.parts, kind);
    expect(run.written).toEqual([text]);
  });

  it("marks the kind for 1500 ms, and an earlier timer leaves a later kind's mark", async () => {
    const run = harness(async () => {});
    await copyCitation(run.parts, "bibtex");
    await copyCitation(run.parts, "ris");
    expect(run.timers.map((timer) => timer.ms)).toEqual([CITATION_COPIED_MS, CITATION_COPIED_MS]);
    // This is the BibTeX timer. The mark now says `ris`, so its updater returns the mark
    // unchanged.
    run.timers[0]!.run();
    expect(run.copied()).toBe("ris");
    run.timers[1]!.run();
    expect(run.copied()).toBeUndefined();
  });

  it("sets the failure on the same request, clears it on the next success and does nothing without a text", async () => {
    let fail = true;
    const run = harness(async () => {
      if (fail) throw new Error("denied");
    });
    await copyCitation(run.parts, "citation");
    expect(run.state().error).toBe(CITATION_COPY_FAILED);
    expect(run.copied()).toBeUndefined();
    fail = false;
    await copyCitation(run.parts, "citation");
    // The success rebuilds the state from key and result, which is how the error goes away.
    expect(run.state()).toEqual({ key: "k1", result: RESULT });
    // A state without a result yields no text, so the copy ends before the write.
    const empty = harness(async () => {}, { key: "k2" });
    await copyCitation(empty.parts, "bibtex");
    expect(empty.written).toEqual([]);
    // An export of blanks only counts as no text.
    expect(citationText({ ...RESULT, exports: { bibtex: " ", ris: "" } }, "bibtex")).toBeUndefined();
  });

  it("drops a failure whose request was replaced meanwhile", async () => {
    const run = harness(async () => {
      // The replacement happens inside the write, after `copyCitation` has noted key `k1`. The
      // failure then finds `k2` and leaves that state untouched.
      run.replace({ key: "k2" });
      throw new Error("denied");
    });
    await copyCitation(run.parts, "bibtex");
    expect(run.state()).toEqual({ key: "k2" });
  });
});
