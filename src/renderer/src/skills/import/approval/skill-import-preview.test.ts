/*
 * Drives the preview controller with a plain variable in place of React state, and checks the
 * order of the replacement summary's lines. Promises settled by hand let a test close, replace or
 * invalidate a preview first and deliver its answer afterwards. A short timer wait then lets the
 * promise callbacks run before the state is read.
 */
import { describe, expect, it } from "vitest";
import type { SkillImportCandidateContent, SkillReplacement } from "../../../../../shared/skills/skill-import-requests";
import { CLOSED_PREVIEW, createCandidatePreviewController, type CandidatePreviewState } from "./skill-import-preview";
import { replacementChangeLines } from "./skill-replacement-summary";

const content = (name: string): SkillImportCandidateContent => ({
  name,
  description: "",
  sourceLabel: "",
  metadata: {},
  body: "",
  files: [],
});

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so both
 * functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * The state is handed out through a function because each update reassigns the variable; a plain
 * property would keep the first value.
 */
function previewer() {
  let state: CandidatePreviewState = CLOSED_PREVIEW;
  const controller = createCandidatePreviewController((change) => (state = change(state)));
  return { controller, state: () => state };
}

/**
 * A zero timer fires after the waiting promise callbacks, so answers already settled have been
 * handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the candidate preview loader", () => {
  it("shows content given at once, and a failure at once as an error without content", () => {
    const { controller, state } = previewer();
    controller.openPreview(() => content("plate"));
    expect(state()).toEqual({ open: true, loading: false, error: null, content: content("plate") });
    // The expected error lacks the remote-call prefix, which shows that the message passes through
    // the error cleaner.
    controller.openPreview(() => {
      throw new Error("Error invoking remote method 'settings:preview': Error: The bundle is unreadable.");
    });
    expect(state()).toEqual({ open: true, loading: false, error: "The bundle is unreadable.", content: null });
  });

  it("loads a later result, and drops the late answers of a closed or replaced preview", async () => {
    const { controller, state } = previewer();
    const slow = deferred<SkillImportCandidateContent>();
    controller.openPreview(() => slow.promise);
    expect(state()).toEqual({ open: true, loading: true, error: null, content: null });
    // Closing moves the generation from 1 to 2, so the answer to opening 1 no longer matches.
    controller.onOpenChange(false);
    slow.resolve(content("late"));
    await flush();
    expect(state()).toMatchObject({ open: false, content: null });

    const replaced = deferred<SkillImportCandidateContent>();
    const current = deferred<SkillImportCandidateContent>();
    // These two openings are generations 3 and 4. The rejection belongs to 3 and is dropped; the
    // content of 4 is shown.
    controller.openPreview(() => replaced.promise);
    controller.openPreview(() => current.promise);
    replaced.reject(new Error("stale failure"));
    current.resolve(content("current"));
    await flush();
    expect(state()).toEqual({ open: true, loading: false, error: null, content: content("current") });

    const invalidated = deferred<SkillImportCandidateContent>();
    controller.openPreview(() => invalidated.promise);
    // Unlike closing, this puts the whole state back to the closed one, and the late failure must
    // not change it.
    controller.invalidatePreview();
    invalidated.reject(new Error("gone"));
    await flush();
    expect(state()).toEqual(CLOSED_PREVIEW);
  });
});

describe("the replacement summary's file list", () => {
  // "b.md" before "a.md" shows that paths are not sorted within a group. The removal mark is the
  // minus sign U+2212, not a hyphen.
  it("lists added, then modified, then removed paths in their order", () => {
    const replacement: SkillReplacement = {
      targetId: "plate",
      comparisonUnavailable: false,
      added: ["b.md", "a.md"],
      modified: ["SKILL.md"],
      removed: ["old.md"],
    };
    expect(replacementChangeLines(replacement)).toEqual(["+ b.md", "+ a.md", "~ SKILL.md", "\u2212 old.md"]);
  });
});
