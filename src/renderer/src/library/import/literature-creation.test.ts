/*
 * Checks that creating a reference in steps can be resumed without repeating finished work. Each
 * case drives complete on a fake backend with an intent and an attach function, then compares what
 * was sent or thrown. The backend can be told to fail a command kind once, so the same creation
 * can fail and then be completed again, with failurePhase and pendingId read in between. The cases
 * cover the choice of link, the duplicate policy and a failure at each step.
 */
import { describe, expect, it } from "vitest";
import type { LiteratureItem, LiteratureItemInput } from "../../../../shared/literature/literature-records";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";
import { createLiteratureCreation, type LiteratureCreationIntent } from "./literature-creation";

const item: LiteratureItemInput = {
  itemType: "journalArticle",
  title: "A paper",
  creators: [],
  identifiers: [],
  typeFields: {},
};
const stored = (id: string): LiteratureItem => ({ id, metadataRevision: 1, updatedAt: 1, item, attachments: [] });

/** A fake backend whose listed command kinds fail once each. */
function fakeBackend(failOnce: LiteratureTransactCommand["kind"][] = []) {
  const sent: LiteratureTransactCommand[] = [];
  // Copied because entries are removed as they fail; the caller's list stays intact.
  const failing = [...failOnce];
  return {
    sent,
    creation: createLiteratureCreation<string>({
      transact: async (command) => {
        // Recorded before the failure check, so a refused attempt counts too. With
        // ["set-project-item"] the first link finds index 0, removes it and throws; the second
        // finds -1 and succeeds.
        sent.push(command);
        const at = failing.indexOf(command.kind);
        if (at >= 0) {
          failing.splice(at, 1);
          throw new Error("offline");
        }
        // Only create-item answers with an id, the one field the creation reads from a receipt.
        return command.kind === "create-item" ? { id: "item-1" } : {};
      },
      read: async (id) => stored(id),
    }),
  };
}

const intent = (extra: Partial<LiteratureCreationIntent<string>> = {}): LiteratureCreationIntent<string> => ({
  item,
  duplicatePolicy: "reuse",
  ...extra,
});
/**
 * Rejects whenever called, so cases without a file also prove that the PDF step is skipped.
 */
const noPdf = () => Promise.reject(new Error("no PDF"));

describe("the resumable creation", () => {
  it.each([
    ["a project, which wins over a collection", { projectId: "p", collectionId: "c" }, "set-project-item"],
    ["a plain collection", { collectionId: "c" }, "set-collection-item"],
    ["a smart collection, which gets no link", { collectionId: "c", smartCollection: true }, undefined],
    ["no destination", {}, undefined],
  ])("links into %s", async (_, destination, linkKind) => {
    const { sent, creation } = fakeBackend();
    const result = await creation.complete(intent(destination), noPdf);
    expect(result.item.id).toBe("item-1");
    expect(sent.map((command) => command.kind)).toEqual(["create-item", ...(linkKind === undefined ? [] : [linkKind])]);
  });

  it("sends the policy unless it is reuse", async () => {
    for (const [policy, expected] of [
      ["reuse", undefined],
      ["separate", "separate"],
    ] as const) {
      const { sent, creation } = fakeBackend();
      await creation.complete(intent({ duplicatePolicy: policy }), noPdf);
      expect(sent[0]).toMatchObject({ kind: "create-item" });
      expect((sent[0] as { duplicatePolicy?: string }).duplicatePolicy).toBe(expected);
    }
  });

  it("after a failed link, saving again sends only the link and the PDF step, never a second create-item", async () => {
    const { sent, creation } = fakeBackend(["set-project-item"]);
    const attached: string[] = [];
    const attach = async (file: string, id: string) => {
      attached.push(`${file}->${id}`);
      return stored(id);
    };
    await expect(creation.complete(intent({ projectId: "p", file: "paper.pdf" }), attach)).rejects.toThrow();
    expect(creation.failurePhase()).toBe("destination");
    expect(creation.pendingId()).toBe("item-1");
    // The second intent's title and its lack of a file have no effect: the pending creation kept
    // paper.pdf from the first call, so it is still attached.
    await creation.complete(intent({ item: { ...item, title: "Ignored" }, projectId: "p" }), attach);
    expect(sent.map((command) => command.kind)).toEqual(["create-item", "set-project-item", "set-project-item"]);
    expect(attached).toEqual(["paper.pdf->item-1"]);
  });

  it("keeps the reference without its PDF when only the PDF step failed", async () => {
    const { creation } = fakeBackend();
    await expect(creation.complete(intent({ file: "locked.pdf" }), noPdf)).rejects.toThrow("no PDF");
    // No destination was given, so nothing is left to link and the phase goes past it.
    expect(creation.failurePhase()).toBe("remaining");
    expect((await creation.recoverPdfFailure())?.id).toBe("item-1");
  });

  it("refuses an intent without an item, and a failed create leaves nothing pending", async () => {
    const { creation } = fakeBackend(["create-item"]);
    // Throws before any command is sent, so the backend's single create-item failure is still
    // there for the next call.
    await expect(creation.complete({ duplicatePolicy: "reuse" }, noPdf)).rejects.toThrow(
      "Literature creation requires an item.",
    );
    await expect(creation.complete(intent(), noPdf)).rejects.toThrow("offline");
    expect(creation.failurePhase()).toBe("create");
    expect(creation.pendingId()).toBeUndefined();
  });
});
