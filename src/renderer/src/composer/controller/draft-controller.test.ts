/*
 * Exercises the draft controller through its public calls, over real draft storage backed by a
 * plain Map. Each test switches to a key, edits the active draft, and then checks what a switch,
 * prefill, capture, restore or deletion leaves behind. Versions carry much of the restore logic:
 * an edit raises the key's version, while a capture empties the draft without raising it. A reload
 * is imitated by a second controller over the same storage, which starts with no drafts in memory
 * and must read what the first one wrote.
 */
import { describe, expect, it } from "vitest";
import type { ComposerDoc } from "../document/composer-doc";
import { createBlankComposerDraft, type ComposerDraft } from "../draft/draft-records";
import { createComposerDraftStorage, newConversationDraftKey } from "../draft/draft-storage";
import { createDraftController, NEWER_DRAFT_KEPT_MESSAGE, type Prefill } from "./draft-controller";

const text = (value: string): ComposerDoc => ({ nodes: [{ type: "text", text: value }] });
const NEW = newConversationDraftKey("p");

function setUp() {
  const tab = new Map<string, string>();
  // Absent keys answer null, as Web Storage does. The cast is needed because only these three
  // methods of `Storage` exist here.
  const page = {
    getItem: (key: string) => tab.get(key) ?? null,
    setItem: (key: string, value: string) => void tab.set(key, value),
    removeItem: (key: string) => void tab.delete(key),
  } as unknown as Storage;
  const storage = createComposerDraftStorage({ storage: () => page, mirror: () => undefined, now: () => 1 });
  storage.configureComposerDraftStorage("scope");
  // Collects the draft key of each snapshot whose uploads the controller lets go, so a test can
  // check for a release without real uploads.
  const released: string[] = [];
  const controller = createDraftController({
    storage,
    releaseSnapshot: (snapshot) => released.push(snapshot.draftKey),
  });
  return { storage, controller, released };
}

/**
 * Replaces the whole document instead of appending, and raises the version by one: typing "a" and
 * then "b" leaves "b" at version 2.
 */
const type = (controller: ReturnType<typeof createDraftController>, value: string) =>
  controller.change((draft) => ({ ...draft, doc: text(value) }));

describe("switching drafts", () => {
  it("switching back gives the exact outgoing draft with its chips and transfers; a never-edited draft is blank", () => {
    const { controller } = setUp();
    controller.switchTo("s1", "p");
    const doc: ComposerDoc = {
      nodes: [
        { type: "text", text: "see " },
        { type: "session", sessionId: "s9", title: "Kinetics" },
      ],
    };
    const transfer = { transferId: "t", name: "a.bin", receivedBytes: 1, totalBytes: 2, status: "uploading" as const };
    controller.change((draft) => ({ ...draft, doc, attachmentTransfers: [transfer] }));
    controller.switchTo("s2", "p");
    // The key s2 is neither in memory nor in storage, so the switch falls back to a blank draft.
    expect(controller.active()).toEqual(createBlankComposerDraft());
    controller.switchTo("s1", "p");
    // Identity, not just equality: the draft must come from the controller's memory, since a copy
    // read from storage would be a different object.
    expect(controller.active().doc).toBe(doc);
    expect(controller.active().attachmentTransfers).toEqual([transfer]);
  });

  it("a draft written on the switch comes back from storage in a new controller", () => {
    const { storage, controller } = setUp();
    controller.switchTo("s1", "p");
    type(controller, "kept across a reload");
    // No `persist` call is needed, because a switch writes the outgoing draft itself.
    controller.switchTo("s2", "p");
    const again = createDraftController({ storage });
    again.switchTo("s1", "p");
    expect(again.active().doc).toEqual(text("kept across a reload"));
  });
});

describe("prefills", () => {
  const prefill = (kind: Prefill["kind"], requestId = 1, projectId = "p"): Prefill => ({
    kind,
    projectId,
    doc: text(" prefilled"),
    requestId,
    ...(kind === "wsl-support" ? { setupSessionToken: "tok" } : {}),
  });

  // The prefill text starts with one space, and the research row expects two, so appending adds a
  // separating space of its own. The other kinds replace "typed" altogether.
  it.each<[Prefill["kind"], string, boolean]>([
    ["vexa-research", "typed  prefilled", false],
    ["wsl-support", " prefilled", true],
    ["customize", " prefilled", false],
  ])("%s into a started new-conversation draft", (kind, expected, token) => {
    const { controller } = setUp();
    controller.switchTo(NEW, "p");
    type(controller, "typed");
    expect(controller.applyPrefill(prefill(kind), "p")).toBe(true);
    expect(
      controller
        .active()
        .doc.nodes.map((node) => (node.type === "text" ? node.text : ""))
        .join(""),
    ).toBe(expected);
    expect(controller.active().setupSessionToken !== undefined).toBe(token);
  });

  // A refused prefill is not recorded as applied, so request 1 can be turned away for a selected
  // session and still succeed later. Its identity is kind, project and request id, which is why
  // repeating request 1 is refused while request 2 goes through.
  it("waits for its project, waits while a session is selected, and is never applied twice", () => {
    const { controller } = setUp();
    controller.switchTo("session-1", "p");
    expect(controller.applyPrefill(prefill("customize"), "p")).toBe(false);
    controller.switchTo(NEW, "p");
    expect(controller.applyPrefill(prefill("customize", 1, "q"), "p")).toBe(false);
    expect(controller.applyPrefill(prefill("customize"), "p")).toBe(true);
    expect(controller.applyPrefill(prefill("customize"), "p")).toBe(false);
    expect(controller.applyPrefill(prefill("customize", 2), "p")).toBe(true);
  });
});

describe("restoring a failed send", () => {
  it("a strict restore puts the snapshot back while the draft is unchanged", () => {
    const { controller } = setUp();
    controller.switchTo("s1", "p");
    type(controller, "hello");
    const snapshot = controller.captureSend();
    // The capture empties the draft but leaves it at version 1, the version in the snapshot, so
    // the strict restore below finds a match.
    expect(controller.active().doc.nodes).toEqual([]);
    expect(controller.restoreFailedSend(snapshot)).toBe(true);
    expect(controller.active().doc).toEqual(text("hello"));
  });

  it.each([
    ["while its draft is on screen", false],
    ["after the user switched to another conversation", true],
  ])(
    "a strict restore %s is written again, so a reload after the blank draft was saved keeps the message",
    (_case, switchAway) => {
      // The controller from `setUp` stays unused until the end, where it plays the reloaded page;
      // all edits go through `watched`.
      const { storage, controller } = setUp();
      const changes: string[] = [];
      const watched = createDraftController({ storage, onChange: (key) => changes.push(key) });
      watched.switchTo("s1", "p");
      type(watched, "hello");
      const snapshot = watched.captureSend();
      // Saves the blank draft, so storage no longer holds "hello"; the restore has to mark the key
      // for writing again or the message would be gone after a reload.
      watched.persist();
      if (switchAway) watched.switchTo("s2", "p");
      // Emptied in place because the `onChange` callback holds this same array.
      changes.length = 0;
      expect(watched.restoreFailedSend(snapshot)).toBe(true);
      // Exactly one notification, for the restored key, even when s2 is the active one.
      expect(changes).toEqual(["s1"]);
      watched.persist();
      controller.switchTo("s1", "p");
      expect(controller.active().doc).toEqual(text("hello"));
      expect(watched.version("s1")).toBe(snapshot.version);
    },
  );

  // Typing "hello" gives version 1, which the snapshot keeps; typing "x" raises it to 2, so the
  // strict restore sees 2 against 1 and leaves the draft alone.
  it("a strict restore after the user typed a new character keeps the new draft and reports it", () => {
    const { controller } = setUp();
    controller.switchTo("s1", "p");
    type(controller, "hello");
    const snapshot = controller.captureSend();
    type(controller, "x");
    expect(controller.restoreFailedSend(snapshot)).toBe(false);
    expect(controller.active().doc).toEqual(text("x"));
    expect(controller.error()).toEqual({ message: NEWER_DRAFT_KEPT_MESSAGE, detail: "hello" });
  });

  it("a rejected first send never overwrites a draft the user already started; the message goes to an empty draft or with the report", () => {
    const { controller } = setUp();
    controller.switchTo(NEW, "p");
    type(controller, "first message");
    const snapshot = controller.captureSend();
    type(controller, "already typing the next one");
    // The bound key is not active and has no content in memory or storage, so it takes the
    // message. The answer is still false, because the conflict path reports false even when it
    // finds a place.
    expect(
      controller.restoreFailedSend(snapshot, {
        preserveOnConflict: true,
        boundDraftKey: "created-session",
        reportConflict: true,
      }),
    ).toBe(false);
    expect(controller.active().doc).toEqual(text("already typing the next one"));
    expect(controller.inMemory("created-session")?.doc).toEqual(text("first message"));

    // Without a bound key the target is the active draft itself, which already holds "newer".
    // There is no other key to try, so the text goes out with the error.
    const second = createDraftController({ storage: setUp().storage });
    second.switchTo(NEW, "p");
    type(second, "only draft");
    const lost = second.captureSend();
    type(second, "newer");
    expect(second.restoreFailedSend(lost, { preserveOnConflict: true, reportConflict: true })).toBe(false);
    expect(second.active().doc).toEqual(text("newer"));
    expect(second.error()).toEqual({ message: NEWER_DRAFT_KEPT_MESSAGE, detail: "only draft" });
  });

  it("a rejected send bound to another draft never replaces that draft's stored content from an earlier run", () => {
    const { storage, controller: earlier } = setUp();
    earlier.switchTo(newConversationDraftKey("q"), "q");
    type(earlier, "an older idea");
    // Switching away stores the older idea under q. The next controller has nothing for q in
    // memory, so only a look into storage can reveal that the key is taken.
    earlier.switchTo("s1", "p");
    const controller = createDraftController({ storage });
    controller.switchTo(NEW, "p");
    type(controller, "first message");
    const snapshot = controller.captureSend();
    // The storage scope "q" is derived from the bound new-conversation key, since this controller
    // has not opened that key yet.
    expect(
      controller.restoreFailedSend(snapshot, {
        preserveOnConflict: true,
        boundDraftKey: newConversationDraftKey("q"),
        reportConflict: true,
      }),
    ).toBe(false);
    expect(controller.error()).toEqual({ message: NEWER_DRAFT_KEPT_MESSAGE, detail: "first message" });
    // Writes pending drafts before q is opened, so a message wrongly placed there would show up in
    // the check below.
    controller.persist();
    controller.switchTo(newConversationDraftKey("q"), "q");
    expect(controller.active().doc).toEqual(text("an older idea"));
  });

  it("a restore into a deleted session's draft releases the snapshot's uploads and answers false", () => {
    const { controller, released } = setUp();
    controller.switchTo("s1", "p");
    type(controller, "hello");
    const snapshot = controller.captureSend();
    // The key is still active when it is deleted. The restore checks for deletion before it
    // compares versions, and a strict one then releases the uploads because no draft will take
    // them back.
    controller.settleSessionDeletion("s1", true);
    expect(controller.restoreFailedSend(snapshot)).toBe(false);
    expect(released).toEqual(["s1"]);
  });

  // The version is 1 after "a" and 2 after "b": clearing at 1 is refused, clearing at 2 succeeds
  // and itself counts as a change.
  it("clearDraft applies only at the captured version", () => {
    const { controller } = setUp();
    controller.switchTo("s1", "p");
    type(controller, "a");
    const version = controller.version("s1");
    type(controller, "b");
    expect(controller.clearDraft("s1", version)).toBe(false);
    expect(controller.clearDraft("s1", controller.version("s1"))).toBe(true);
    expect(controller.active()).toEqual(createBlankComposerDraft() satisfies ComposerDraft);
  });
});
