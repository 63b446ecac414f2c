/*
 * Checks the composer core's prompt-history browsing, annotation edits and queued-edit cancelling
 * from the outside, through the calls and the view that the core offers. The cases build a fresh
 * core with setUp, act on it, and read the outcome from core.view(), because many calls answer
 * only a boolean or a message. Local helpers prepare the starting states: a typed draft with
 * history entries, a skill catalogue whose loading the test controls, and a draft with three
 * annotations. Order matters in them, since the draft has to be typed before navigation for its
 * restoration to be visible.
 */
import { describe, expect, it } from "vitest";
import { imagePoint, pdfText, quote } from "../annotations/test-support/annotation-fixtures";
import { ANNOTATION_LIMITS } from "../annotations/annotation-types";
import { ANNOTATION_VALIDATION_MESSAGES } from "../annotations/annotation-validation";
import { docFromText, docToText, type ComposerDoc } from "../document/composer-doc";
import { HISTORY_DRAFT_RESTORED, HISTORY_LOADING, type HistorySkillCatalogue } from "../history/history-browsing";
import type { PromptHistoryEntry } from "../history/prompt-history";
import { fileOf, setUp, settle } from "./test-support/composer-core";

const entry = (id: string, doc: ComposerDoc = docFromText(`prompt ${id}`)): PromptHistoryEntry => ({
  id,
  sessionId: `s-${id}`,
  doc,
});
/**
 * The name equals the id, so a chip made from "a" reads "/a" in docToText and in the status line.
 */
const skill = (id: string) => ({ type: "skill" as const, id, name: id });

/**
 * Types "my draft" before handing the core over, so a restored draft can be told apart from an
 * entry such as "prompt a". shown and status are functions because each call must read the current
 * view. Without a catalogue the skills key is left out altogether rather than passed as undefined.
 */
function browsing(entries: PromptHistoryEntry[], skills?: HistorySkillCatalogue) {
  const { core, backend } = setUp({ promptHistory: () => entries, ...(skills === undefined ? {} : { skills }) });
  core.changeDoc(docFromText("my draft"));
  const shown = () => docToText(core.view().draft.doc);
  return { core, backend, shown, status: () => core.view().historyStatus };
}

/**
 * A catalogue that stays in the loading state until release is called. state.loads counts the
 * calls of loadSkills, which lets a test prove that a second press starts no second load.
 */
function catalogue(ids: string[], loaded = true) {
  let release: () => void = () => undefined;
  const state = { loaded, loads: 0 };
  const api: HistorySkillCatalogue = {
    skillsLoaded: () => state.loaded,
    skillIds: () => new Set(ids),
    loadSkills: () => {
      state.loads += 1;
      return new Promise<void>((resolve) => {
        // The flag is set before the promise resolves, so code that continues after the load
        // already finds skillsLoaded() true.
        release = () => {
          state.loaded = true;
          resolve();
        };
      });
    },
  };
  // The wrapper looks up release when it is called. Returning the variable itself would hand out
  // the initial no-op, as loadSkills assigns the real function later.
  return { api, state, release: () => release() };
}

describe("prompt-history browsing", () => {
  it("walks older and newer, and past the newest entry puts back the draft the user had", () => {
    const { core, shown, status } = browsing([entry("a"), entry("b"), entry("c")]);
    expect(core.navigateHistory("next")).toBe(false);
    expect(core.navigateHistory("previous")).toBe(true);
    // Entries are numbered in list order, so the first step to "previous" shows index 0, "prompt
    // a", as item 1 of 3.
    expect([shown(), status(), core.view().isHistoryBrowsing]).toEqual(["prompt a", "History item 1 of 3", true]);
    expect(core.navigateHistory("previous")).toBe(true);
    expect(core.navigateHistory("previous")).toBe(true);
    expect([shown(), status()]).toEqual(["prompt c", "History item 3 of 3"]);
    // A refused step leaves the position at item 3. The three "next" steps below then go 3 to 2, 2
    // to 1, and from 1 out to the draft.
    expect(core.navigateHistory("previous")).toBe(false);
    expect(core.navigateHistory("next")).toBe(true);
    expect(core.navigateHistory("next")).toBe(true);
    expect(core.navigateHistory("next")).toBe(true);
    expect([shown(), status(), core.view().isHistoryBrowsing]).toEqual(["my draft", HISTORY_DRAFT_RESTORED, false]);
    expect(core.navigateHistory("next")).toBe(false);
  });

  it("answers false with no entries, with a queued edit, and with attachments", async () => {
    expect(browsing([]).core.navigateHistory("previous")).toBe(false);
    const queued = browsing([entry("a")]);
    queued.core.controller.change((draft) => ({ ...draft, queuedEdit: { kind: "message", sessionId: "s1" } }));
    expect(queued.core.navigateHistory("previous")).toBe(false);
    const attached = browsing([entry("a")]);
    attached.core.stageFiles([fileOf("a.bin")]);
    // Asked twice on purpose: right after stageFiles, without waiting, and again once the draft
    // lists the attachment.
    expect(attached.core.navigateHistory("previous")).toBe(false);
    await settle(() => attached.core.view().draft.attachments.length === 1);
    expect(attached.core.navigateHistory("previous")).toBe(false);
  });

  it("names the unavailable skills of the entry shown: two on the second of five", () => {
    // Only "kept" is in the catalogue, so a and b count as unavailable. The two last chips have no
    // text between them, which is why the expected text runs together as "/b/kept".
    const doc: ComposerDoc = { nodes: [skill("a"), { type: "text", text: " then " }, skill("b"), skill("kept")] };
    const { core, shown, status } = browsing(
      [entry("1"), entry("2", doc), entry("3"), entry("4"), entry("5")],
      catalogue(["kept"]).api,
    );
    core.navigateHistory("previous");
    core.navigateHistory("previous");
    expect(status()).toBe("History item 2 of 5. /a, /b unavailable");
    expect(shown()).toBe("/a then /b/kept");
    // The text reads the same for a chip and for typed characters, so the node itself is compared
    // to show that the available skill is still a chip.
    expect(core.view().draft.doc.nodes.at(-1)).toEqual(skill("kept"));
  });

  it("waits for the skill catalogue before showing an entry with a skill chip, then shows it on the next press", async () => {
    const skills = catalogue(["s"], false);
    const { core, shown, status } = browsing(
      [entry("a", { nodes: [skill("s"), { type: "text", text: " go" }] })],
      skills.api,
    );
    expect(core.navigateHistory("previous")).toBe(false);
    expect(core.navigateHistory("previous")).toBe(false);
    // Both presses are refused while the load is pending, the draft stays on screen, and the
    // second press joins the first load: one call, not two.
    expect([shown(), status(), skills.state.loads]).toEqual(["my draft", HISTORY_LOADING, 1]);
    skills.release();
    await settle(() => skills.state.loaded);
    expect(core.navigateHistory("previous")).toBe(true);
    expect([shown(), status()]).toEqual(["/s go", "History item 1 of 1"]);
  });

  it("an edit ends browsing and keeps the edited text; a switch away stores the draft the user had", () => {
    const edited = browsing([entry("a"), entry("b")]);
    edited.core.navigateHistory("previous");
    edited.core.changeDoc(docFromText("prompt a, edited"));
    expect([edited.core.view().isHistoryBrowsing, edited.status()]).toEqual([false, ""]);
    // The edit turned the entry's text into the draft, so there is no browsing left to step out of
    // and "my draft" doesn't come back.
    expect(edited.core.navigateHistory("next")).toBe(false);
    expect(edited.shown()).toBe("prompt a, edited");

    const switched = browsing([entry("a")]);
    switched.core.navigateHistory("previous");
    switched.core.switchTo("s2", "p");
    expect(switched.status()).toBe("");
    switched.core.switchTo("s1", "p");
    // The entry was on screen when the key changed, yet s1 comes back with "my draft": an entry
    // that was merely looked at doesn't replace the stored draft.
    expect([switched.shown(), switched.core.view().isHistoryBrowsing]).toEqual(["my draft", false]);
  });
});

describe("annotation edits", () => {
  const withAnnotations = () => {
    const { core } = setUp();
    core.changeDoc(docFromText("look at these"));
    // Added one by one, because each addition validates the whole list so far; undefined is the
    // answer for an accepted one.
    for (const annotation of [
      quote("q", { note: "first" }),
      pdfText("pdf", "words", "second"),
      imagePoint("img", { note: "third" }),
    ])
      expect(core.addAnnotation(annotation)).toBeUndefined();
    const notes = () => core.view().draft.annotations.map((annotation) => annotation.note);
    return { core, notes };
  };

  // Notes are trimmed before the checks run. "   " becomes "", which drops the note of a text
  // annotation, stays as "" on a PDF annotation, and is refused on an image point, leaving the
  // list as it was.
  it.each([
    ["a text annotation's blank note is removed", "q", "   ", undefined, [undefined, "second", "third"]],
    ["a PDF annotation keeps an empty note", "pdf", "  ", undefined, ["first", "", "third"]],
    [
      "an image point's empty note fails its checks",
      "img",
      "",
      ANNOTATION_VALIDATION_MESSAGES.invalid,
      ["first", "second", "third"],
    ],
    ["a note is trimmed", "q", "  new note ", undefined, ["new note", "second", "third"]],
    ["an unknown id changes nothing", "nope", "x", undefined, ["first", "second", "third"]],
  ])("%s", (_case, id, note, answer, expected) => {
    const { core, notes } = withAnnotations();
    expect(core.updateAnnotationNote(id, note)).toBe(answer);
    // An unknown id answers undefined just as a successful change does, so the answer alone can't
    // tell them apart and the notes are compared too.
    expect(notes()).toEqual(expected);
  });

  it("a note that fails the checks is answered and changes nothing; removal can be undone", () => {
    const { core, notes } = withAnnotations();
    // One character over the limit is the shortest note that must fail, and with no blanks in it
    // trimming can't bring it back under.
    expect(core.updateAnnotationNote("q", "x".repeat(ANNOTATION_LIMITS.note + 1))).toBe(
      ANNOTATION_VALIDATION_MESSAGES["note-too-long"],
    );
    expect(notes()).toEqual(["first", "second", "third"]);
    core.removeAnnotation("pdf");
    expect(notes()).toEqual(["first", "third"]);
    // removeAnnotation captures an undo step before it filters the list, so one undo brings the
    // annotation back in its old place.
    core.undo();
    expect(notes()).toEqual(["first", "second", "third"]);
  });

  it("an eleventh annotation is refused", () => {
    const { core } = setUp();
    for (let n = 0; n < ANNOTATION_LIMITS.count; n += 1) expect(core.addAnnotation(quote(`q${n}`))).toBeUndefined();
    // The ids are all different and the exact message is compared, so the refusal is tied to the
    // count and not to some other check.
    expect(core.addAnnotation(quote("one-more"))).toBe(ANNOTATION_VALIDATION_MESSAGES["too-many"]);
    expect(core.view().draft.annotations).toHaveLength(ANNOTATION_LIMITS.count);
  });

  it("cancelling a queued edit removes it and clears the undo history", () => {
    const { core } = setUp();
    core.changeDoc(docFromText("a"));
    core.controller.change((draft) => ({ ...draft, queuedEdit: { kind: "message", sessionId: "s1" } }));
    core.cancelQueuedEdit();
    expect(core.view().draft.queuedEdit).toBeUndefined();
    // Typing "a" had left a step to undo. cancelQueuedEdit clears the key's history and captures
    // no new step, so this undo finds nothing and the text stays.
    core.undo();
    expect(docToText(core.view().draft.doc)).toBe("a");
  });
});
