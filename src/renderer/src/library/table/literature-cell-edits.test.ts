/*
 * Exercises cell editing at three levels: the star click rule, the note editor with a fake commit,
 * and the inline commits, first alone and then joined to a note editor. The note cases share one
 * order of calls, focus with a row, type, then blur or retry, and read the outcome from the
 * editor's snapshot. A commit that registers a recovery and then throws leaves the draft open, and
 * retry reads through that recovery before it decides whether to write. What the re-read answers,
 * compared with the edit's base and draft, is what separates the retry cases.
 */
import { describe, expect, it, vi } from "vitest";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";
import { ratingAfterClick } from "./literature-cell-controls";
import { createInlineCommits } from "./literature-inline-commit";
import { createNoteEditor, shownNote, type NoteCommit } from "./literature-note-editor";

/**
 * An undefined note leaves the personalNote key out, which is also the shape updateOf gives an
 * emptied note. The cast covers the fields of a stored reference that these cases do not need.
 */
const reference = (note: string | undefined, metadataRevision = 1) =>
  ({
    id: "r1",
    metadataRevision,
    item: { itemType: "journalArticle", title: "T", ...(note === undefined ? {} : { personalNote: note }) },
  }) as unknown as LiteratureItem;

describe("rating clicks", () => {
  // Clicking the star that equals the current rating clears it, so 3 on 3 gives 0; a different
  // star becomes the rating, so 2 on 3 gives 2.
  it.each([
    [3, 3, 0],
    [3, 2, 2],
    [0, 5, 5],
    [1, 1, 0],
  ])("rated %i, star %i sets %i", (current, star, expected) => {
    expect(ratingAfterClick(current, star)).toBe(expected);
  });
});

/**
 * The editor takes a function that returns the commit, not the commit itself. The second callback
 * does nothing because the cases read the state through snapshot().
 */
function editorWith(commit: NoteCommit) {
  const editor = createNoteEditor(
    () => commit,
    () => undefined,
  );
  return editor;
}

describe("the note edit", () => {
  it("Escape restores the stored note and saves nothing", async () => {
    const commit = vi.fn<NoteCommit>(async () => undefined);
    const editor = editorWith(commit);
    const row = reference("stored");
    editor.focus(row);
    editor.type("changed");
    expect(shownNote(editor.snapshot(), row)).toBe("changed");
    // The discard has to come before the blur: a blur with the changed draft still in place would
    // save it.
    editor.discard();
    await editor.blur(false);
    expect(commit).not.toHaveBeenCalled();
    expect(shownNote(editor.snapshot(), row)).toBe("stored");
  });

  it("does not save a note that only differs in surrounding spaces, and saves the trimmed draft otherwise", async () => {
    const commit = vi.fn<NoteCommit>(async () => undefined);
    const editor = editorWith(commit);
    editor.focus(reference("same"));
    // Trimmed, this draft equals the note of the base, so the blur finds nothing to save.
    editor.type("  same ");
    await editor.blur(false);
    expect(commit).not.toHaveBeenCalled();
    editor.focus(reference("same"));
    editor.type(" new ");
    await editor.blur(false);
    // The commit receives the base taken at focus, the trimmed draft and the function that
    // registers a recovery. A successful save then ends the edit, which shows as an undefined
    // base.
    expect(commit).toHaveBeenCalledWith(reference("same"), "new", expect.any(Function));
    expect(editor.snapshot().base).toBeUndefined();
  });

  it("keeps its base and draft while the row reloads, and shows the row once the draft is the base's note", () => {
    const editor = editorWith(async () => undefined);
    editor.focus(reference("old", 1));
    editor.type("draft");
    const reloaded = reference("other window", 2);
    // Focusing again with the reloaded row must not replace the base. The draft was written
    // against revision 1, and a save carrying revision 2 would pass the revision check and
    // overwrite the other window's note unseen.
    editor.focus(reloaded);
    expect(editor.snapshot().base?.metadataRevision).toBe(1);
    expect(shownNote(editor.snapshot(), reloaded)).toBe("draft");
    // Typing the base's note back leaves no change to protect, so the reloaded row's note shows
    // instead of "old".
    editor.type("old");
    expect(shownNote(editor.snapshot(), reloaded)).toBe("other window");
  });

  it("keeps a failed draft, and a Retry after an unknown outcome re-reads instead of writing", async () => {
    // The re-read finds "kept" already stored at revision 2: the write landed and only its answer
    // was lost.
    const reread = vi.fn(async () => reference("kept", 2));
    const commit = vi.fn<NoteCommit>(async (_base, note, register) => {
      // The recovery is registered before the throw, in the same order as commitNote, so it is in
      // place when the editor handles the failure.
      register({ note, reread });
      throw new Error("connection lost");
    });
    const editor = editorWith(commit);
    editor.focus(reference(undefined));
    editor.type("kept");
    await editor.blur(false);
    expect(editor.snapshot()).toMatchObject({ draft: "kept", failed: true, saving: false });
    await editor.retry();
    // The count stays at one because the re-read note equals the draft, so the retry ends the edit
    // without writing.
    expect(commit).toHaveBeenCalledTimes(1);
    expect(reread).toHaveBeenCalledTimes(1);
    expect(editor.snapshot()).toMatchObject({ base: undefined, failed: false });
  });

  // Each case gives the re-read answer and the reference the second write must be based on. The
  // base has no note at revision 1. A re-read that still has none moves the write to revision 2. A
  // re-read with "theirs" keeps the write on revision 1, where a revision check can refuse it. A
  // null answer allows no write at all.
  it.each<[string, LiteratureItem | null, LiteratureItem | undefined]>([
    ["writes it again on the re-read reference", reference(undefined, 2), reference(undefined, 2)],
    ["writes it again on its base when another window changed the note", reference("theirs", 2), reference(undefined)],
    ["keeps the draft when the reference is gone", null, undefined],
  ])("a Retry whose earlier write did not land %s", async (_label, stored, rewrittenOn) => {
    let calls = 0;
    const commit = vi.fn<NoteCommit>(async (_base, note, register) => {
      calls += 1;
      // The second call resolves without registering anything, which lets the retried edit end.
      if (calls > 1) return;
      register({ note, reread: async () => stored });
      throw new Error("connection lost");
    });
    const editor = editorWith(commit);
    editor.focus(reference(undefined));
    editor.type("kept");
    await editor.blur(false);
    await editor.retry();
    if (rewrittenOn === undefined) {
      expect(commit).toHaveBeenCalledTimes(1);
      expect(editor.snapshot()).toMatchObject({ draft: "kept", failed: true, saving: false });
      return;
    }
    expect(commit).toHaveBeenCalledTimes(2);
    expect(commit).toHaveBeenLastCalledWith(rewrittenOn, "kept", expect.any(Function));
    expect(editor.snapshot()).toMatchObject({ base: undefined, failed: false, saving: false });
  });

  it("continues on the re-read reference when the earlier write landed but the draft moved on", async () => {
    // The re-read proves that "first" was stored at revision 2, but by then the draft says
    // "second".
    const landed = reference("first", 2);
    let calls = 0;
    const commit = vi.fn<NoteCommit>(async (_base, note, register) => {
      calls += 1;
      if (calls === 1) {
        register({ note, reread: async () => landed });
        throw new Error("lost");
      }
    });
    const editor = editorWith(commit);
    editor.focus(reference(undefined));
    editor.type("first");
    await editor.blur(false);
    editor.type("second");
    await editor.retry();
    // The first retry leaves the edit open and moves its base to the landed reference; the next
    // one writes "second" at that reference's revision.
    expect(editor.snapshot()).toMatchObject({ base: landed, draft: "second" });
    await editor.retry();
    expect(commit).toHaveBeenLastCalledWith(landed, "second", expect.any(Function));
    expect(editor.snapshot().base).toBeUndefined();
  });

  it("saves nothing while disabled and runs one save at a time", async () => {
    // The promise executor puts its resolve function here, so the save stays pending until the
    // test releases it.
    let release = () => undefined as void;
    const commit = vi.fn<NoteCommit>(() => new Promise<void>((resolve) => (release = resolve)));
    const editor = editorWith(commit);
    editor.focus(reference(undefined));
    editor.type("x");
    await editor.blur(true);
    expect(commit).not.toHaveBeenCalled();
    // This retry saves a draft that no failure preceded. It is not awaited yet, since it cannot
    // finish before release() runs; the second retry must return without starting another commit.
    const first = editor.retry();
    await editor.retry();
    expect(commit).toHaveBeenCalledTimes(1);
    release();
    await first;
  });
});

describe("cell commits", () => {
  // The message has to contain "Nothing was changed.", the text by which isRefusedLiteratureWrite
  // tells a refusal from an unknown outcome.
  const refused = new Error("The reference changed: its metadata revision is 3, not 1. Nothing was changed.");
  // Both failures register a recovery, but only the refusal re-reads at once. After a lost
  // connection the read is left to the recovery.
  it.each([
    ["refused", refused, 1, true],
    ["lost", new Error("The backend connection closed."), 0, true],
  ])("a %s note write re-reads %i times now and registers a recovery: %s", async (_, error, rereads, registers) => {
    const reread = vi.fn(async () => null);
    const commits = createInlineCommits({ transact: async () => Promise.reject(error), reread });
    const register = vi.fn();
    await expect(commits.commitNote(reference("a"), "b", register)).rejects.toBe(error);
    expect(reread).toHaveBeenCalledTimes(rereads);
    expect(register).toHaveBeenCalledTimes(registers ? 1 : 0);
  });

  // Each case gives the note stored at revision 2, the revision the last write must carry and the
  // note that is stored in the end.
  it.each<[string, string | undefined, number, string | undefined]>([
    ["saves it on the stored reference when only other fields changed", undefined, 2, "mine"],
    ["keeps the draft when another window changed the note", "theirs", 1, "theirs"],
  ])("a Retry after a note write refused at an older revision %s", async (_, storedNote, lastRevision, kept) => {
    let stored = reference(storedNote, 2);
    const transact = vi.fn(async (command: LiteratureTransactCommand) => {
      // This plays the backend's revision check. The first write carries 1 against the stored 2
      // and is refused; a write that matches is stored as revision 3.
      if (command.kind !== "update-item" || command.expectedMetadataRevision !== stored.metadataRevision) throw refused;
      stored = { ...stored, metadataRevision: 3, item: command.item } as LiteratureItem;
      return {};
    });
    const commits = createInlineCommits({ transact, reread: async () => stored });
    const editor = editorWith(commits.commitNote);
    editor.focus(reference(undefined, 1));
    editor.type("mine");
    await editor.blur(false);
    expect(editor.snapshot()).toMatchObject({ draft: "mine", failed: true });
    // The retry re-reads first. With the stored note still absent, as in the base, it writes at
    // revision 2 and succeeds. With "theirs" stored it writes at revision 1 and is refused again,
    // so the other note survives and the draft stays open.
    await editor.retry();
    expect(transact).toHaveBeenLastCalledWith(expect.objectContaining({ expectedMetadataRevision: lastRevision }));
    expect(stored.item.personalNote).toBe(kept);
    expect(editor.snapshot().failed).toBe(kept !== "mine");
    if (kept !== "mine") expect(editor.snapshot().draft).toBe("mine");
  });

  it("writes the field at the row's revision and clears an emptied note", async () => {
    const transact = vi.fn(async (_command: LiteratureTransactCommand) => ({}));
    const commits = createInlineCommits({ transact, reread: async () => null });
    await commits.commitField(reference("a", 4), { rating: 3 });
    await commits.commitNote(reference("a", 4), "", () => undefined);
    // Both commands carry revision 4 from the row passed in and send the whole item, not just the
    // changed field. An emptied note goes out as a missing personalNote, not as an empty string.
    expect(transact.mock.calls.map(([command]) => command)).toEqual([
      {
        kind: "update-item",
        itemId: "r1",
        expectedMetadataRevision: 4,
        item: { itemType: "journalArticle", title: "T", personalNote: "a", rating: 3 },
      },
      {
        kind: "update-item",
        itemId: "r1",
        expectedMetadataRevision: 4,
        item: { itemType: "journalArticle", title: "T" },
      },
    ]);
  });

  it("re-reads the row and rejects when a field write fails", async () => {
    // The null answer has no effect on the result: the rejection still carries the write's own
    // error.
    const reread = vi.fn(async () => null);
    const commits = createInlineCommits({ transact: async () => Promise.reject(new Error("x")), reread });
    await expect(commits.commitField(reference("a"), { rating: 1 })).rejects.toThrow("x");
    expect(reread).toHaveBeenCalledWith("r1");
  });
});
