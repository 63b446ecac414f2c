/*
 * Drives a composer core through staging, undo, sending, session switches and prompt history, and
 * checks both the visible draft and what reached the upload backend. The backend double logs its
 * calls in order and can hold back finishes or fail appends, which lets a test stop an upload at a
 * chosen moment. Uploads run asynchronously, so a test sets those switches before staging and then
 * uses settle to wait for a condition before asserting. A page reload is played by a second core
 * created over the same storage and backend.
 */
import { describe, expect, it } from "vitest";
import type { ComposerDoc, PastedTextNode } from "../document/composer-doc";
import type { UploadedAttachment } from "../draft/draft-records";
import { MAX_COMPOSER_ATTACHMENTS } from "../uploads/attachment-intake";
import { UPLOAD_FAILED_MESSAGE } from "../uploads/upload-companion";
import { MAX_UPLOAD_FILE_BYTES } from "../uploads/upload-client";
import { createComposerCore } from "./composer-core";
import { fileOf, setUp, settle } from "./test-support/composer-core";

describe("the composer's uploads", () => {
  // The oversized file must not use up a slot. Of one, huge, two and three, huge drops out first,
  // so one and two take the two free slots and three is left over; counting slots first would have
  // uploaded one.bin alone.
  it("four files with two slots free and one oversized: both messages in order, the first two within size uploaded", async () => {
    const { core, backend } = setUp();
    const filler: UploadedAttachment[] = Array.from({ length: MAX_COMPOSER_ATTACHMENTS - 2 }, (_, n) => ({
      id: `a${n}`,
      sessionId: ".pending",
      name: `a${n}`,
      originalName: `a${n}`,
      size: 1,
    }));
    // The filler is written straight into the draft, so it makes no uploads and the call log later
    // holds the two new files alone.
    core.controller.change((draft) => ({ ...draft, attachments: filler }));
    // Just the size field of huge.bin is changed, to one byte over the limit, so no large content
    // has to be built.
    core.stageFiles([
      fileOf("one.bin"),
      { ...fileOf("huge.bin"), size: MAX_UPLOAD_FILE_BYTES + 1 },
      fileOf("two.bin"),
      fileOf("three.bin"),
    ]);
    // Checked before anything is awaited: the refusal is reported at staging time, with the count
    // message ahead of the size message.
    expect(core.view().error).toBe(
      `Some files were not attached. Each message can include up to ${MAX_COMPOSER_ATTACHMENTS} files. huge.bin exceeds the 256 MB per-file limit.`,
    );
    await settle(() => core.view().draft.attachments.length === MAX_COMPOSER_ATTACHMENTS);
    expect(
      core
        .view()
        .draft.attachments.slice(-2)
        .map((a) => a.name),
    ).toEqual(["one.bin", "two.bin"]);
    expect(core.view().draft.attachmentTransfers).toEqual([]);
    expect(backend.calls).toEqual(["finish one.bin", "finish two.bin"]);
  });

  // Covers the hard moment for undo, when a finish is already under way and can still succeed
  // after the abort.
  it("undo after dropping two files removes both transfers, aborts their uploads and deletes what they staged", async () => {
    const { core, backend } = setUp();
    backend.state.holdFinish = true;
    core.stageFiles([fileOf("a.bin"), fileOf("b.bin")]);
    // One held finish for two staged files shows that uploads go one after another: b.bin has not
    // come to its finish yet.
    await settle(() => backend.heldFinishes.length === 1);
    // The ids are read before the undo, because the undo empties the transfer list.
    const [first, second] = core.view().draft.attachmentTransfers.map((t) => t.transferId);
    core.undo();
    expect(core.view().draft.attachmentTransfers).toEqual([]);
    // Holding is switched off before the release, so a finish that came later would not be held
    // again; splice empties the list as it hands out the releases.
    backend.state.holdFinish = false;
    for (const release of backend.heldFinishes.splice(0)) release();
    await settle(() => backend.calls.includes("delete a.bin"));
    // The finish of a.bin lands after its abort, so the file is staged after all and has to be
    // deleted. The second file is aborted by its transfer id and never gets to a finish.
    expect(backend.calls).toEqual(["abort a.bin", `abort ${second}`, "finish a.bin", "delete a.bin", `abort ${first}`]);
    expect(backend.calls).not.toContain("finish b.bin");
    expect(core.view().draft.attachments).toEqual([]);
    expect(backend.staged.size).toBe(0);
  });

  // The two kinds of content fail differently: a file stays visible as an error entry, while
  // pasted text can be put back into the message, so nothing the user pasted is lost.
  it("a failed upload keeps the file as an error transfer with the message; a failed pasted text returns inline", async () => {
    const { core, backend } = setUp();
    backend.state.failAppends = true;
    core.stageFiles([fileOf("a.bin")]);
    await settle(() => core.view().draft.attachmentTransfers[0]?.status === "error");
    expect(core.view().draft.attachmentTransfers[0]).toMatchObject({
      error: UPLOAD_FAILED_MESSAGE,
      errorDetail: "disk full",
    });
    expect(core.view()).toMatchObject({ error: UPLOAD_FAILED_MESSAGE, errorDetail: "disk full" });

    // Appends still fail at this point, so the pasted text meets the same fault as the file did.
    const pasted: PastedTextNode = { type: "pasted-text", id: "p1", text: "a long pasted text" };
    const doc: ComposerDoc = { nodes: [{ type: "text", text: "see " }, pasted] };
    core.stagePastedText(doc, [pasted]);
    await settle(() => !core.view().draft.doc.nodes.some((node) => node.type === "pasted-text"));
    // The restored text is joined to the text before it, leaving one text node instead of two
    // neighbours.
    expect(core.view().draft.doc.nodes).toEqual([{ type: "text", text: "see a long pasted text" }]);
  });

  // There is no settle here: the refusal is decided within the call itself, and the empty call log
  // shows that no upload was even started.
  it("a long pasted text while nothing may be staged stays inline, without a size complaint it does not deserve", () => {
    const { core, backend } = setUp({ canStage: () => false });
    const pasted: PastedTextNode = { type: "pasted-text", id: "p1", text: "a long pasted text" };
    core.stagePastedText({ nodes: [{ type: "text", text: "see " }, pasted] }, [pasted]);
    expect(core.view().draft.doc.nodes).toEqual([{ type: "text", text: "see a long pasted text" }]);
    expect(core.view().draft.attachmentTransfers).toEqual([]);
    expect(core.view().error).toBeUndefined();
    expect(backend.calls).toEqual([]);
  });

  it("removing a pasted text's attachment removes its block, so no block stays that the send would leave out; undo brings both back", async () => {
    const { core } = setUp();
    const pasted: PastedTextNode = { type: "pasted-text", id: "p1", text: "a long pasted text" };
    core.stagePastedText({ nodes: [{ type: "text", text: "see " }, pasted, { type: "text", text: " please" }] }, [
      pasted,
    ]);
    await settle(() => core.view().draft.attachments.length === 1);
    const staged = core.view().draft;
    core.removeAttachment(staged.attachments[0]!.id);
    // The two spaces are the ones that stood on either side of the block, now in a single merged
    // text node.
    expect(core.view().draft.doc.nodes).toEqual([{ type: "text", text: "see  please" }]);
    expect(core.view().draft.attachments).toEqual([]);
    core.undo();
    // `toBe` asks for the very same document object, so undo has to hand back the stored document
    // and not a rebuilt equal one.
    expect(core.view().draft.doc).toBe(staged.doc);
    expect(core.view().draft.attachments).toEqual(staged.attachments);
  });

  it("a pasted block deleted or pasted over in the text field takes its attachment out of the message; undo brings both back", async () => {
    const replacement: PastedTextNode = { type: "pasted-text", id: "p2", text: "another long pasted text" };
    // Each row holds a label for failure messages, the edit, and the number of attachments left
    // after it: 0 when the block is deleted, 1 when the replacement brings its own.
    const edits: [string, (core: ReturnType<typeof setUp>["core"]) => void, number][] = [
      ["deleted", (core) => core.changeDoc({ nodes: [{ type: "text", text: "see " }] }), 0],
      [
        "pasted over",
        (core) => core.stagePastedText({ nodes: [{ type: "text", text: "see " }, replacement] }, [replacement]),
        1,
      ],
    ];
    for (const [label, edit, left] of edits) {
      // Every edit gets a fresh core, so the undo at the end of one row cannot reach into the
      // history of another.
      const { core } = setUp();
      const pasted: PastedTextNode = { type: "pasted-text", id: "p1", text: "a long pasted text" };
      core.stagePastedText({ nodes: [{ type: "text", text: "see " }, pasted] }, [pasted]);
      await settle(() => core.view().draft.attachments.length === 1);
      const staged = core.view().draft;
      edit(core);
      // After the second edit this waits for the replacement's upload to end, so that its
      // attachment can be counted.
      await settle(() => core.view().draft.attachmentTransfers.length === 0);
      const sent = core.view().draft.attachments;
      expect(
        sent.map((attachment) => attachment.name),
        label,
      ).not.toContain("pasted-a-long-pasted-text.txt");
      expect(sent, label).toHaveLength(left);
      // A single undo must reverse the whole edit, document and attachment together.
      core.undo();
      expect(core.view().draft.doc, label).toBe(staged.doc);
      expect(core.view().draft.attachments, label).toEqual(staged.attachments);
    }
  });

  it("switching away and back keeps the transfers and the uploads finish into the draft they belong to", async () => {
    const { core, backend } = setUp();
    backend.state.holdFinish = true;
    core.stageFiles([fileOf("a.bin")]);
    await settle(() => backend.heldFinishes.length === 1);
    core.switchTo("s2", "p");
    backend.state.holdFinish = false;
    backend.heldFinishes.shift()!();
    // The draft of s1 is polled through the controller, because the view shows s2 by now; the next
    // check makes sure the file did not land there.
    await settle(() => core.controller.inMemory("s1")?.attachments.length === 1);
    expect(core.view().draft.attachments).toEqual([]);
    core.switchTo("s1", "p");
    expect(core.view().draft.attachments.map((a) => a.name)).toEqual(["a.bin"]);
  });

  it("files of a stored draft come back as recovered transfers and become attachments again by their receipts", async () => {
    const { core, backend, storage } = setUp();
    core.stageFiles([fileOf("kept.pdf")]);
    await settle(() => core.view().draft.attachments.length === 1);
    // The test never calls persist, so the draft must have reached storage by the end of this
    // switch for the second core to find it.
    core.switchTo("s2", "p");
    const reloaded = createComposerCore({
      storage,
      uploads: backend.api,
      canStage: () => true,
      acceptsImages: () => true,
    });
    reloaded.switchTo("s1", "p");
    // Read straight after the switch: the stored file first appears as a transfer with a
    // "recovered-" id, and it becomes an attachment after an asynchronous step.
    expect(reloaded.view().draft.attachmentTransfers[0]?.transferId).toMatch(/^recovered-/);
    await settle(() => reloaded.view().draft.attachments.length === 1);
    expect(reloaded.view().draft.attachments[0]?.name).toBe("kept.pdf");
    expect(reloaded.view().draft.attachmentTransfers).toEqual([]);
  });
});

describe("the composer's uploads at a send", () => {
  // captureSend empties the composer at once and returns what is needed to undo that;
  // restoreFailedSend answers true when it has put the draft back.
  it("captureSend then restoreFailedSend brings text and attachments back", async () => {
    const { core } = setUp();
    core.changeDoc({ nodes: [{ type: "text", text: "hello" }] });
    core.stageFiles([fileOf("a.bin")]);
    await settle(() => core.view().draft.attachments.length === 1);
    const snapshot = core.captureSend();
    expect(core.view().draft.doc.nodes).toEqual([]);
    expect(core.restoreFailedSend(snapshot)).toBe(true);
    expect(core.view().draft.doc).toEqual({ nodes: [{ type: "text", text: "hello" }] });
    expect(core.view().draft.attachments.map((a) => a.name)).toEqual(["a.bin"]);
  });

  it("a send clears the error line an earlier failure left", () => {
    const { core } = setUp();
    core.setError("Agent session resume failed: Desktop connection lost.");
    core.changeDoc({ nodes: [{ type: "text", text: "again" }] });
    // Typing alone leaves the error in place; it is the capture that clears it.
    expect(core.view().error).toBe("Agent session resume failed: Desktop connection lost.");
    core.captureSend();
    expect(core.view().error).toBeUndefined();
  });

  it("a send ends the sent draft's undo history: undo and redo in the emptied composer bring nothing back, and the sent upload stays", async () => {
    const { core, backend } = setUp();
    core.changeDoc({ nodes: [{ type: "text", text: "hel" }] });
    core.stageFiles([fileOf("a.bin")]);
    await settle(() => core.view().draft.attachments.length === 1);
    core.changeDoc({ nodes: [{ type: "text", text: "hello" }] });
    // One undo and one redo before the send make sure the history has been travelled in both
    // directions, not just filled.
    core.undo();
    core.redo();
    const snapshot = core.captureSend();
    // If an undo step of the sent draft survived, it could revert the staging of a.bin and delete
    // a file that the message still refers to.
    for (const travel of ["undo", "redo", "undo"] as const) {
      core[travel]();
      expect(core.view().draft.doc.nodes).toEqual([]);
      expect(core.view().draft.attachments).toEqual([]);
    }
    expect(backend.calls).not.toContain("delete a.bin");
    // The snapshot does not depend on the cleared history: the draft comes back, and its file is
    // still staged.
    expect(core.restoreFailedSend(snapshot)).toBe(true);
    expect(core.view().draft.attachments.map((a) => a.name)).toEqual(["a.bin"]);
    expect(backend.staged.size).toBe(1);
  });

  it("a message sent with an upload keeps it when the composer is torn down while the message still waits", async () => {
    const { core, backend } = setUp();
    core.stageFiles([fileOf("a.bin")]);
    await settle(() => core.view().draft.attachments.length === 1);
    core.changeDoc({ nodes: [{ type: "text", text: "hello" }] });
    core.captureSend();
    // Teardown must leave the file alone, since the captured message still needs it although the
    // composer's draft no longer lists it.
    core.teardown();
    expect(backend.calls).not.toContain("delete a.bin");
  });
});

describe("the composer's drafts while browsing prompt history", () => {
  // The view and the storage differ on purpose while browsing: the recalled prompt stays on
  // screen, and the user's own text is what gets written.
  it("a write while an earlier prompt is shown stores the document the user had, and browsing goes on", () => {
    const recalled: ComposerDoc = { nodes: [{ type: "text", text: "an earlier prompt" }] };
    const { core, backend, storage } = setUp({ promptHistory: () => [{ id: "m1", sessionId: "old", doc: recalled }] });
    core.changeDoc({ nodes: [{ type: "text", text: "my own draft" }] });
    expect(core.navigateHistory("previous")).toBe(true);
    core.persist();
    // The write must not end browsing, so the very same recalled document is still shown.
    expect(core.view().draft.doc).toBe(recalled);
    const reloaded = createComposerCore({
      storage,
      uploads: backend.api,
      canStage: () => true,
      acceptsImages: () => true,
    });
    reloaded.switchTo("s1", "p");
    expect(reloaded.view().draft.doc).toEqual({ nodes: [{ type: "text", text: "my own draft" }] });
  });

  it("sending a recalled prompt ends browsing: a skill load that finishes later does not put the sent prompt back", async () => {
    const recalled: ComposerDoc = { nodes: [{ type: "text", text: "an earlier prompt" }] };
    const withSkill: ComposerDoc = {
      nodes: [
        { type: "skill", id: "sk", name: "sk" },
        { type: "text", text: " an older prompt" },
      ],
    };
    let loaded = false;
    // A placeholder until loadSkills runs and swaps in the function that completes the load,
    // giving the test control over when that happens.
    let finishLoad = () => undefined as void;
    const loadSkills = () =>
      new Promise<void>((resolve) => {
        // The flag flips before the promise resolves, so code that waited for the load already
        // sees the skills as loaded.
        finishLoad = () => {
          loaded = true;
          resolve();
        };
      });
    const { core } = setUp({
      promptHistory: () => [
        { id: "m1", sessionId: "a", doc: recalled },
        { id: "m2", sessionId: "b", doc: withSkill },
      ],
      skills: { skillsLoaded: () => loaded, skillIds: () => new Set(["sk"]), loadSkills },
    });
    expect(core.navigateHistory("previous")).toBe(true);
    // The older prompt contains a skill, and the skills are not loaded yet, so this step cannot
    // show it and returns false with the load still pending. The send that follows happens inside
    // that gap.
    expect(core.navigateHistory("previous")).toBe(false);
    core.captureSend();
    finishLoad();
    // The catalogue's refresh runs once the load has settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Had the send left the pending step alive, the end of the load would have filled the emptied
    // composer again.
    expect(core.view().draft.doc.nodes).toEqual([]);
    expect(core.view()).toMatchObject({ historyStatus: "", isHistoryBrowsing: false });
  });
});
