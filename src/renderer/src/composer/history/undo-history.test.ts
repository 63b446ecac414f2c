/*
 * Exercises the undo history against a recording host, so each case can see which uploads were
 * deleted as well as what the stacks hold. The first cases cover when a staged upload is released:
 * only after it has left both stacks and nothing outside holds it. The rest cover the two ways a
 * reading-context step can settle, where a rollback must restore the stacks and a commit must give
 * up the old redo branch.
 */
import { describe, expect, it } from "vitest";
import { emptyDoc, type ComposerDoc } from "../document/composer-doc";
import type { PdfContextSource, UploadedAttachment } from "../draft/draft-records";
import { createUndoHistory, type HeldResources, type SnapshotFields } from "./undo-history";

const upload = (id: string): UploadedAttachment => ({
  id,
  sessionId: ".pending",
  name: id,
  originalName: id,
  size: 1,
  path: `uploads/.pending/${id}`,
});
const source = (v: string): PdfContextSource => ({
  sourceKind: "artifact-version",
  sourceFileId: "f",
  sourceVersionId: v,
});
const docA: ComposerDoc = { nodes: [{ type: "text", text: "a" }] };

const fields = (overrides: Partial<SnapshotFields> = {}): SnapshotFields => ({
  doc: emptyDoc,
  annotations: [],
  attachments: [],
  attachmentTransfers: [],
  readingContextSources: [],
  automaticReadingEnabled: true,
  ...overrides,
});

/**
 * The host hands out new sets on each call because the history adds its own held paths to the sets
 * it receives.
 */
function setUp(held: HeldResources = { paths: new Set(), transferIds: new Set() }) {
  const deleted: string[] = [];
  const forgotten: string[] = [];
  const history = createUndoHistory({
    heldOutsideHistory: () => ({ paths: new Set(held.paths), transferIds: new Set(held.transferIds) }),
    deleteUpload: (path) => deleted.push(path),
    forgetFile: (id) => forgotten.push(id),
  });
  return { history, deleted, forgotten };
}

describe("undo history", () => {
  it("a new step after undoing two staged files deletes them once nothing holds them", () => {
    const { history, deleted } = setUp();
    const before = fields();
    const withFiles = fields({ attachments: [upload("a"), upload("b")] });
    history.captureUndo("k", before);
    expect(history.takeUndo("k", withFiles)).toMatchObject({ attachments: [] });
    // The undo moved the state with both files onto the redo stack, so they are still held. The
    // next capture drops that redo branch, and only then are they deleted.
    expect(deleted).toEqual([]);
    history.captureUndo("k", fields({ doc: docA }));
    expect(deleted).toEqual(["uploads/.pending/a", "uploads/.pending/b"]);
  });

  it("releasing a snapshot whose upload another draft still holds deletes nothing", () => {
    const { history, deleted } = setUp({ paths: new Set(["uploads/.pending/a"]), transferIds: new Set() });
    history.releaseHistoryResources([fields({ attachments: [upload("a")] }), fields({ attachments: [upload("a")] })]);
    expect(deleted).toEqual([]);
  });

  it("a failed reading-context change leaves undo and redo exactly as before the click", () => {
    const { history } = setUp();
    history.captureUndo("k", fields({ doc: docA }));
    const current = fields({ doc: docA, readingContextSources: [source("1")] });
    history.takeUndo("k", current);
    history.takeRedo("k", fields({ doc: docA }));
    // At this point undo holds one snapshot without sources and redo is empty. The rollback has to
    // remove the step it pushed, which equals the current state, and keep the older one, which
    // differs in its sources.
    const before = history.stacks("k");
    const step = history.beginReadingContextUndo("k", current);
    step.rollback(current);
    expect(history.stacks("k")).toEqual(before);
  });

  it("two neighbouring steps that differ only in reading sources collapse after a rollback", () => {
    const { history } = setUp();
    const base = fields({ doc: docA, readingContextSources: [source("1")] });
    history.captureUndo("k", fields());
    history.captureUndo("k", base);
    const step = history.beginReadingContextUndo("k", { ...base, readingContextSources: [source("1"), source("2")] });
    // With the sources set back to version 1, the step equals base and collapses into it. Base
    // then equals the current state and is popped too, leaving only the empty document.
    step.rollback({ ...base, readingContextSources: [source("1")] });
    expect(history.stacks("k").undo.map((snapshot) => snapshot.doc)).toEqual([emptyDoc]);
  });

  it("a committed step releases the set-aside redo branch; a second settle does nothing", () => {
    const { history, deleted } = setUp();
    history.captureUndo("k", fields());
    history.takeUndo("k", fields({ attachments: [upload("r")] }));
    const step = history.beginReadingContextUndo("k", fields());
    step.commit();
    // The commit has already settled the step, so this call must neither restore the redo branch
    // nor release anything again.
    step.rollback(fields());
    expect(deleted).toEqual(["uploads/.pending/r"]);
    expect(history.stacks("k").redo).toEqual([]);
  });
});
