/*
 * Drives the message queue through a rig that stands in for sessions, composer and runtime, and
 * checks what is queued, sent, announced and restored. A typical test queues messages on a running
 * session, changes the session, ends the turn so that the queue dispatches, and then answers the
 * send. A send stays open until it is answered, so checks made between the two steps see the item
 * in phase sending. Each rig belongs to one test, so nothing carries over. The admission failure
 * function and the stopper for blocked runs are called directly, without the rig.
 */
import { rootBranchIdFor } from "@vexa/session-model";
import { describe, expect, it, vi } from "vitest";
import { createPersistenceBlockedStopper } from "./persistence-blocked-stopper";
import { BRANCH_NOT_LOADED_MESSAGE, QUEUED_EDIT_MISMATCH_MESSAGE } from "./queue-enqueue";
import { QUEUED_MESSAGE_NOT_ADMITTED, queuedAdmissionFailure } from "./queue-rules";
import { flush, queueRig, queueSession, snapshotOf } from "./test-support/queue-rig";

/** A second message branch made active in the session's root frame. */
function onOtherBranch(rig: ReturnType<typeof queueRig>, sessionId = "s1") {
  const graph = rig.options.getSession(sessionId)!.conversationGraph!;
  // The new branch differs from the first one only in its id, so a check that fails afterwards
  // fails because of the branch's identity.
  const other = { ...graph.branches[0]!, id: "other-branch" };
  rig.update(sessionId, {
    conversationGraph: {
      ...graph,
      branches: [...graph.branches, other],
      frames: graph.frames.map((frame) => ({ ...frame, activeBranchId: "other-branch" })),
    },
  });
  // Puts back the graph object read at the start, which makes the earlier branch active again.
  return () => rig.update(sessionId, { conversationGraph: graph });
}

/** Whether a completion has settled, and with what, as seen after the awaited steps. */
function settledOutcome<T>(completion: Promise<T>) {
  // The settled flag tells a completion that resolved with undefined from one still pending; the
  // value alone could not.
  const outcome: { settled: boolean; value?: T } = { settled: false };
  void completion.then((value) => Object.assign(outcome, { settled: true, value }));
  return outcome;
}

describe("whether a session must queue", () => {
  it("blocks while any item waits, even in phase error, and not once a settled dispatch left the session in error", async () => {
    const rig = queueRig();
    expect(rig.blocks()).toBe(false);
    // A running turn keeps the message in the queue, so its phase can be set by hand below.
    rig.update("s1", { status: "running", activeRun: { promptMessageId: "u2", startedAt: 1 } });
    rig.enqueue("First");
    rig.owner.replaceItem("s1", rig.items()[0]!.id, { phase: "error", error: { kind: "send" } });
    expect(rig.blocks()).toBe(true);

    rig.remove(rig.items()[0]!.id);
    expect(rig.blocks()).toBe(false);
    rig.enqueue("Second");
    await rig.endTurn();
    expect(rig.sends).toHaveLength(1);
    expect(rig.items()).toMatchObject([{ phase: "sending" }]);
    // The session takes its error before the send is refused, because the refusal reads its detail
    // from the session.
    rig.update("s1", { status: "error", error: "Quota exceeded.", updatedAt: 200 });
    await rig.answerSend(false);
    // The refused item still waits and blocks; without it the settled dispatch does not.
    expect(rig.items()).toMatchObject([{ phase: "error", error: { kind: "send", detail: "Quota exceeded." } }]);
    expect(rig.blocks()).toBe(true);
    rig.remove(rig.items()[0]!.id);
    expect(rig.blocks()).toBe(false);
  });

  it.each([
    ["unsettled", false, "running", true],
    ["settled, the session idle", true, "idle", true],
    ["settled, the session in error", true, "error", false],
  ] as const)("counts a dispatch record that is %s", (_name, settled, status, blocks) => {
    const rig = queueRig();
    rig.update("s1", { status });
    // No item is queued here, so the answer rests on the dispatch record and the session's status
    // alone. A settled record still blocks on an idle session and stops doing so on one in error.
    rig.owner.setDispatchRecord("s1", { itemId: "x", settled });
    expect(rig.blocks()).toBe(blocks);
  });
});

describe("queueing", () => {
  it("takes one application message per delivery key and session, and ids it by session and key", async () => {
    // Both sessions are running, so the messages stay queued long enough to compare their ids.
    const rig = queueRig([queueSession("s1", { status: "running" }), queueSession("s2", { status: "running" })]);
    const first = rig.enqueueApplication("jobs-7");
    // A repeated key returns the very same promise, so both submitters share one outcome and no
    // second item appears.
    expect(rig.enqueueApplication("jobs-7")).toBe(first);
    const other = rig.enqueueApplication("jobs-7", "s2");
    expect(other).not.toBe(first);
    expect([...rig.items("s1"), ...rig.items("s2")].map((item) => item.id)).toEqual([
      "application-message-s1:jobs-7",
      "application-message-s2:jobs-7",
    ]);
    // Application messages are neither listed for the user nor announced when they are queued; the
    // announcement "sent" further down is the first one.
    expect(rig.visible()).toEqual([]);
    expect(rig.announcements).toEqual([]);

    await rig.endTurn("s1");
    expect(rig.sends[0]!.input).toMatchObject({
      sessionId: "s1",
      messageId: "application-message-s1:jobs-7",
      text: "Analyse the finished jobs.",
      attribution: { deliveryKey: "jobs-7" },
    });
    // The spy is attached before the answer, so the single call shows that the completion settles
    // through this send.
    const settled = vi.fn();
    void first.then(settled);
    await rig.answerSend(true);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(settled).toHaveBeenCalledWith({ sessionId: "s1", messageId: "application-message-s1:jobs-7" });
    expect(rig.announcements).toEqual(["sent"]);
    // Sent: the key may come again.
    expect(rig.enqueueApplication("jobs-7")).not.toBe(first);
  });

  it("defers a message for a pending session and announces it", () => {
    const rig = queueRig([queueSession("s1", { isPending: true })]);
    expect(rig.enqueue("Wait for me")).toBe(true);
    void rig.enqueueApplication("k");
    // Both items are deferred, yet only the user's own is visible and announced: two items, one
    // visible entry, one announcement.
    expect(rig.items()).toMatchObject([{ deferredUntilReady: true }, { deferredUntilReady: true }]);
    expect(rig.visible()).toMatchObject([{ deferredUntilReady: true }]);
    expect(rig.announcements).toEqual(["deferredUntilReady"]);
  });

  it("refuses a session whose active branch has not loaded", async () => {
    const rig = queueRig([queueSession("s1", { contentLoaded: false })]);
    // The refusal reaches the two callers differently: the user's message returns false with a
    // composer error, while the application's promise resolves with undefined instead of
    // rejecting.
    expect(rig.enqueue("Hello")).toBe(false);
    expect(rig.composer.errors).toEqual([BRANCH_NOT_LOADED_MESSAGE]);
    await expect(rig.enqueueApplication("k")).resolves.toBeUndefined();
    expect(rig.items()).toEqual([]);
  });

  it("queues an edited message again with its identity, and refuses one that no longer fits", () => {
    const rig = queueRig([queueSession("s1", { status: "running" })]);
    rig.enqueue("Original", { permissionProfile: "auto", specialistId: undefined, revisionMessageId: "u1" });
    // The message was queued under the profile "auto", so the session has to be on it too for the
    // edited message to be accepted again.
    rig.update("s1", { permissionProfile: "auto" });
    const original = rig.items()[0]!;
    rig.edit(original.id);
    const restored = rig.composer.restored[0]!;
    expect(restored.queuedEdit).toMatchObject({
      kind: "user",
      sessionId: "s1",
      messageBranchId: rootBranchIdFor("s1"),
      revisionMessageId: "u1",
      permissionProfile: "auto",
    });
    // The options passed here leave out revisionMessageId, so the "u1" found on the new item can
    // only come from the restored snapshot.
    expect(rig.enqueue("Edited", { permissionProfile: "auto" }, "s1", restored)).toBe(true);
    expect(rig.items()).toMatchObject([
      { text: "Edited", revisionMessageId: "u1", permissionProfile: "auto", messageBranchId: rootBranchIdFor("s1") },
    ]);

    // The snapshot still carries "auto" while the session is now on "ask", and this mismatch
    // refuses the message.
    rig.update("s1", { permissionProfile: "ask" });
    expect(rig.enqueue("Edited again", {}, "s1", restored)).toBe(false);
    expect(rig.composer.errors.at(-1)).toBe(QUEUED_EDIT_MISMATCH_MESSAGE);
  });

  it("follows a pending session to its durable id without losing or doubling items", () => {
    const rig = queueRig([queueSession("pending-1", { isPending: true })]);
    rig.enqueue("Early");
    rig.replace("pending-1", queueSession("s9"));
    expect(rig.items("pending-1")).toEqual([]);
    // The item is moved and also rewritten: its session id and its branch id both name the durable
    // session, which later dispatch checks compare against.
    expect(rig.items("s9")).toMatchObject([{ text: "Early", sessionId: "s9", messageBranchId: rootBranchIdFor("s9") }]);
  });

  it("an item queued while its session was pending goes back for editing into the draft of the durable session", () => {
    const rig = queueRig([queueSession("pending-1", { isPending: true })]);
    // The snapshot's draft key names the pending id on purpose; the restored snapshot must show
    // "s9" in its place.
    rig.enqueue("Early", {}, "pending-1", { ...snapshotOf("Early"), draftKey: "pending-1" });
    rig.replace("pending-1", queueSession("s9", { status: "running" }));
    rig.options.activeSession = rig.options.getSession("s9");
    rig.edit(rig.items()[0]!.id);
    expect(rig.composer.restored.map((snapshot) => [snapshot.draftKey, snapshot.queuedEdit?.sessionId])).toEqual([
      ["s9", "s9"],
    ]);
    expect(rig.items()).toEqual([]);
  });
});

describe("the context check", () => {
  it.each([
    ["a changed permission profile", { permissionProfile: "full" as const }],
    ["a changed specialist", { specialistId: "cell-biologist" }],
  ])("fails on %s with kind send and no detail", async (_name, patch) => {
    const rig = queueRig([queueSession("s1", { status: "running" })]);
    rig.enqueue("Hello");
    // The session changes after the message was queued, so the difference is found only when the
    // turn ends and the queue tries to dispatch.
    rig.update("s1", patch);
    await rig.endTurn();
    expect(rig.items()).toMatchObject([{ phase: "error", error: { kind: "send" } }]);
    // toMatchObject ignores additional fields, so the missing detail needs a check of its own.
    expect(rig.items()[0]!.error!.detail).toBeUndefined();
    expect(rig.sends).toHaveLength(0);
  });

  it("fails on another branch, and send now dispatches once the branch is back", async () => {
    const rig = queueRig([queueSession("s1", { status: "running" })]);
    rig.enqueue("Hello");
    // The branch changes after queueing; the item belongs to the branch that was active when it
    // was queued.
    const back = onOtherBranch(rig);
    await rig.endTurn();
    expect(rig.items()).toMatchObject([{ phase: "error", error: { kind: "branch" } }]);
    back();
    rig.sendNow(rig.items()[0]!.id);
    // Nothing is awaited after sendNow, so the send has to start within that call once the branch
    // matches again.
    expect(rig.sends).toHaveLength(1);
    expect(rig.sends[0]!.input).toMatchObject({ sessionId: "s1", text: "Hello", projectId: "p" });
  });

  it("checks an application message against the session's agent too: it fails and leaves the queue, its submitter getting nothing", async () => {
    const rig = queueRig([
      queueSession("s1", {
        status: "running",
        agentConfiguration: { providerId: "a", model: "m", reasoningEffort: "default" } as never,
      }),
    ]);
    const outcome = settledOutcome(rig.enqueueApplication("k"));
    // Only the model differs from the configuration the message was queued under, and that is
    // enough to fail the check.
    rig.update("s1", { agentConfiguration: { providerId: "a", model: "other", reasoningEffort: "default" } as never });
    await rig.endTurn();
    // The submitter learns of the failure as a resolved undefined, not as a rejection, and no item
    // in phase error stays behind.
    expect(outcome).toEqual({ settled: true, value: undefined });
    expect(rig.items()).toEqual([]);
    expect(rig.sends).toHaveLength(0);
  });
});

describe("dispatch", () => {
  it("sends the next message only after the earlier one's turn has ended, in queue order", async () => {
    const rig = queueRig([queueSession("s1", { status: "running" })]);
    rig.enqueue("First");
    rig.enqueue("Second", {}, "s1", snapshotOf("Second", 2));
    expect(rig.visible()).toMatchObject([{ text: "First" }, { text: "Second", attachmentCount: 2 }]);
    await rig.endTurn();
    expect(rig.sends.map((send) => send.input.text)).toEqual(["First"]);
    // Once the message is reported as appended, it leaves the visible list, although its send has
    // not been answered yet.
    rig.sends[0]!.input.onMessageAppended!({ sessionId: "s1", messageId: "m0" });
    expect(rig.visible().map((item) => item.text)).toEqual(["Second"]);
    await rig.answerSend(true);
    // The first send is answered but its turn has not ended, so an explicit drain must not start
    // the second.
    rig.drain();
    expect(rig.sends).toHaveLength(1);
    await rig.endTurn();
    expect(rig.sends.map((send) => send.input.text)).toEqual(["First", "Second"]);
    expect(rig.sends[1]!.input.attachments).toHaveLength(2);
    await rig.answerSend(true);
    expect(rig.items()).toEqual([]);
    // The queue is empty, yet the session still blocks: the turn of the last message has not
    // ended.
    expect(rig.blocks()).toBe(true);
    // The last item's turn ends: nothing is left to wait for.
    const published = rig.owner.getSnapshot();
    await rig.endTurn();
    expect(rig.blocks()).toBe(false);
    // The items are the same empty list as before, so a new snapshot object is what tells a reader
    // comparing by identity that the blocking has changed.
    expect(rig.owner.getSnapshot()).not.toBe(published);
  });

  it("waits for an admitted turn that the session does not show yet, and takes its stored end as its end", async () => {
    const rig = queueRig([queueSession("s1", { status: "running" })]);
    rig.enqueue("First");
    rig.enqueue("Second");
    await rig.endTurn();
    // The answer names the message id itself, so that the stored reply below can refer to it.
    rig.sends[0]!.answer.resolve({ sessionId: "s1", messageId: "m-first" });
    await flush();
    rig.drain();
    expect(rig.sends).toHaveLength(1);
    expect(rig.blocks()).toBe(true);
    // A complete agent message whose responseToMessageId is the admitted message stands for the
    // end of that turn, even though the session never showed it running.
    const reply = {
      id: "a-first",
      role: "agent" as const,
      content: "Done.",
      createdAt: 500,
      updatedAt: 500,
      status: "complete" as const,
      responseToMessageId: "m-first",
    };
    // The update alone starts the next send; no endTurn is called here.
    rig.update("s1", { messages: [...rig.options.getSession("s1")!.messages, reply] });
    expect(rig.sends.map((send) => send.input.text)).toEqual(["First", "Second"]);
  });

  it.each([
    ["a pending permission", (rig: ReturnType<typeof queueRig>) => rig.options.permissions.add("s1")],
    ["a blocked persistence", (rig: ReturnType<typeof queueRig>) => rig.options.blocked.add("s1")],
    ["a specialist barrier", (rig: ReturnType<typeof queueRig>) => rig.options.barriers.add("s1")],
    ["an answer still being revealed", (rig: ReturnType<typeof queueRig>) => void (rig.options.flags.revealing = true)],
    ["an archived session", (rig: ReturnType<typeof queueRig>) => rig.update("s1", { archivedAt: 5 })],
    [
      "a save as skill in flight",
      (rig: ReturnType<typeof queueRig>) => void rig.options.saveAsSkillInFlightSessionIds.push("s1"),
    ],
  ])("holds the queue during %s", async (_name, hold) => {
    const rig = queueRig([queueSession("s1", { status: "running" })]);
    rig.enqueue("Later");
    // The hold has to be in place before the turn ends, since the end of the turn is what would
    // dispatch the message.
    hold(rig);
    await rig.endTurn();
    expect(rig.sends).toHaveLength(0);
    // A held item keeps phase queued and gets no error, unlike one that fails its context check.
    expect(rig.items()).toMatchObject([{ phase: "queued" }]);
  });

  it("gives a refused dispatch the session's new error, else the fixed text", () => {
    // Each call compares the session before the dispatch with the session after it, and only an
    // error that is new in between explains the refusal.
    const idle = { status: "idle" as const, updatedAt: 1 };
    const failed = { status: "error" as const, error: "Provider refused.", updatedAt: 2 };
    expect(queuedAdmissionFailure(idle, failed)).toBe("Provider refused.");
    // The same error with the same updatedAt was there before the dispatch, so the fixed text is
    // used.
    expect(queuedAdmissionFailure(failed, failed)).toBe(QUEUED_MESSAGE_NOT_ADMITTED);
    // Equal text with updatedAt moved from 2 to 3 counts as a new error. In the next case an error
    // of blanks only counts as none.
    expect(queuedAdmissionFailure(failed, { ...failed, updatedAt: 3 })).toBe("Provider refused.");
    expect(queuedAdmissionFailure(idle, { ...failed, error: "  " })).toBe(QUEUED_MESSAGE_NOT_ADMITTED);
    expect(queuedAdmissionFailure(idle, idle)).toBe(QUEUED_MESSAGE_NOT_ADMITTED);
  });

  it.each([
    [
      "fails its context check",
      async (rig: ReturnType<typeof queueRig>) => {
        // The changed model makes the application message fail at its check, before any send is
        // made for it.
        rig.update("s1", {
          agentConfiguration: { providerId: "a", model: "other", reasoningEffort: "default" } as never,
        });
        await rig.endTurn();
      },
    ],
    [
      "is refused",
      async (rig: ReturnType<typeof queueRig>) => {
        // Here the message passes its check and is sent; it fails only when the answer refuses it.
        await rig.endTurn();
        await rig.answerSend(false);
      },
    ],
  ])(
    "an application message that %s leaves the queue, so it neither holds the user's messages nor blocks sending",
    async (_case, fail) => {
      const rig = queueRig([
        queueSession("s1", {
          status: "running",
          agentConfiguration: { providerId: "a", model: "m", reasoningEffort: "default" } as never,
        }),
      ]);
      const outcome = settledOutcome(rig.enqueueApplication("k"));
      // Queued behind the application message, so it can go out only after that one has left the
      // queue.
      rig.enqueue("Mine");
      await fail(rig);
      expect(outcome).toEqual({ settled: true, value: undefined });
      // The last send is compared because the cases differ in number: a failed check leaves one
      // send, a refused one leaves two, the application's first.
      expect(rig.sends.map((send) => send.input.text).at(-1)).toBe("Mine");
      await rig.answerSend(true);
      await rig.endTurn();
      expect(rig.items()).toEqual([]);
      expect(rig.blocks()).toBe(false);
    },
  );

  it("discards the queue of a session that went, releasing its uploads and settling its submitters", async () => {
    const rig = queueRig([queueSession("s1", { status: "running" })]);
    rig.enqueue("Gone", {}, "s1", snapshotOf("Gone", 1));
    const completion = rig.enqueueApplication("k");
    // An undefined session stands for one that no longer exists.
    rig.update("s1", undefined);
    await expect(completion).resolves.toBeUndefined();
    // The snapshot with the upload is handed back for disposal once, and the open completion has
    // resolved instead of hanging.
    expect(rig.composer.discarded).toHaveLength(1);
    expect(rig.owner.sessionIds()).toEqual([]);
  });
});

describe("send now", () => {
  it.each([
    ["a compacting session", { compacting: true }, "deferredUntilIdle"],
    ["a pending session", { isPending: true }, "deferredUntilReady"],
  ] as const)("puts the item back to wait on %s", (_name, patch, flag) => {
    const rig = queueRig([queueSession("s1", { status: "running" })]);
    rig.enqueue("Now please");
    // The status stays "running", so the patched flag alone decides that the item waits.
    rig.update("s1", patch);
    rig.sendNow(rig.items()[0]!.id);
    expect(rig.visible()).toMatchObject([{ phase: "queued", [flag]: true }]);
    expect(rig.announcements.at(-1)).toBe(flag);
    // The deferral takes precedence over interrupting: no run is cancelled for an item that could
    // not be sent afterwards.
    expect(rig.runtime.cancelRun).not.toHaveBeenCalled();
  });

  it("stops the running turn first, aborting a fix loop, and sends once the turn has ended", async () => {
    const rig = queueRig([
      queueSession("s1", {
        status: "running",
        activeRun: { promptMessageId: "u2", startedAt: 1 },
        fixLoopActive: true,
      }),
    ]);
    // Silences the expected warning and records it for the check below; mockRestore gives the real
    // console back to later tests.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    rig.enqueue("First");
    rig.enqueue("Urgent");
    rig.sendNow(rig.items()[1]!.id);
    expect(rig.announcements.at(-1)).toBe("interrupting");
    // Send now moves the item to the head at once, before the stop has been answered, so it is the
    // next to go.
    expect(rig.items().map((item) => item.text)).toEqual(["Urgent", "First"]);
    expect(rig.cancels.map((cancel) => cancel.sessionId)).toEqual(["s1"]);
    expect(rig.options.abortFixLoop).toHaveBeenCalledWith({ projectId: "p", appSessionId: "s1" });
    // The reviewer is absent here: the failure is logged and the stop goes on.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("Failed to abort the reviewer fix loop:", expect.any(Error)),
    );
    warn.mockRestore();
    // A resolved cancel is not yet the end of the turn. Nothing is sent until endTurn, which keeps
    // two turns from overlapping.
    rig.cancels[0]!.answer.resolve();
    await flush();
    expect(rig.sends).toHaveLength(0);
    await rig.endTurn();
    expect(rig.sends.map((send) => send.input.text)).toEqual(["Urgent"]);
  });

  it.each([
    [
      "the turn still runs",
      true,
      [{ phase: "error", error: { kind: "cancel", detail: "Agent cancellation failed" } }],
      0,
    ],
    ["the turn has just ended", false, [{ phase: "sending" }], 1],
  ])("answers a failed stop while %s", async (_name, stillRunning, items, sent) => {
    const rig = queueRig([
      queueSession("s1", { status: "running", activeRun: { promptMessageId: "u2", startedAt: 1 } }),
    ]);
    rig.enqueue("Now");
    rig.sendNow(rig.items()[0]!.id);
    // Takes the run away before the stop fails, so the failure arrives when there is nothing left
    // to stop.
    if (!stillRunning) {
      const { activeRun: _run, ...rest } = rig.options.getSession("s1")!;
      rig.replace("s1", { ...rest, status: "idle" });
    }
    // While the turn still runs, the error's message becomes the item's detail and nothing is
    // sent. With the turn gone, the failure is ignored and the item goes out.
    rig.cancels[0]!.answer.reject(new Error("Agent cancellation failed"));
    await flush();
    expect(rig.items()).toMatchObject(items);
    expect(rig.sends).toHaveLength(sent);
  });
});

describe("moves, removal and editing", () => {
  it("moves by one place among user items and to a place, doing nothing at the ends or onto itself", () => {
    const rig = queueRig([queueSession("s1", { status: "running" })]);
    rig.enqueue("A");
    void rig.enqueueApplication("k");
    rig.enqueue("B");
    rig.enqueue("C");
    // Starts as A, app, B, C. The application item takes a place in the real order although the
    // user does not see it.
    const [a, app, b, c] = rig.items().map((item) => item.id) as [string, string, string, string];
    const order = () => rig.items().map((item) => (item.kind === "application" ? "app" : item.text));
    // Queueing may have announced something already; emptying the list leaves only what the moves
    // announce.
    rig.announcements.length = 0;
    // Four requests without effect: up from the first place, down from the last, onto itself, and
    // next to an unknown id. They also stay silent.
    rig.move(a, "up");
    rig.move(c, "down");
    rig.moveTo(b, b, "after");
    rig.moveTo(b, "missing", "before");
    expect(order()).toEqual(["A", "app", "B", "C"]);
    expect(rig.announcements).toEqual([]);
    // One step is counted among the user's items, so B passes both app and A: A, app, B, C becomes
    // B, A, app, C.
    rig.move(b, "up");
    expect(order()).toEqual(["B", "A", "app", "C"]);
    // B passes only A on the way down, which gives A, B, app, C and not the starting order.
    rig.move(b, "down");
    expect(order()).toEqual(["A", "B", "app", "C"]);
    // C before A gives C, A, B, app; then A after app gives C, B, app, A. Unlike a single step, a
    // move to a place may name an application item.
    rig.moveTo(c, a, "before");
    rig.moveTo(a, app, "after");
    expect(order()).toEqual(["C", "B", "app", "A"]);
    expect(rig.announcements).toEqual(["movedUp", "movedDown", "reordered", "reordered"]);
    expect(rig.items().map((item) => item.id)).toEqual([c, b, app, a]);
  });

  it("edits only into an empty composer, and leaves items being sent and application items alone", async () => {
    const rig = queueRig([queueSession("s1", { status: "running" })]);
    rig.enqueue("Fix this", {}, "s1", snapshotOf("Fix this", 1));
    void rig.enqueueApplication("k");
    const [mine, app] = rig.items().map((item) => item.id) as [string, string];
    // Text in the composer must not be overwritten, so the edit is refused and the item stays in
    // its place with an error of kind edit.
    rig.composer.text = "typing";
    rig.edit(mine);
    expect(rig.items()[0]).toMatchObject({ phase: "error", error: { kind: "edit" } });
    rig.composer.text = "";
    // Neither call changes the queue, so both items are still there.
    rig.edit(app);
    rig.remove(app);
    expect(rig.items()).toHaveLength(2);
    // The earlier edit error does not stop a second try: with the composer empty, the item leaves
    // the queue and its attachment comes back with it.
    rig.edit(mine);
    expect(rig.announcements.at(-1)).toBe("restoredForEdit");
    expect(rig.composer.restored[0]!.attachments).toHaveLength(1);
    expect(rig.items().map((item) => item.id)).toEqual([app]);

    rig.enqueue("Sent soon");
    await rig.endTurn();
    // Found by phase, because which item goes out depends on the order of the queue.
    const sending = rig.items().find((item) => item.phase === "sending")!;
    rig.remove(sending.id);
    rig.edit(sending.id);
    expect(rig.items()).toContainEqual(expect.objectContaining({ id: sending.id, phase: "sending" }));
    // Ignoring the removal also means that no uploads are released while an item is being sent.
    expect(rig.composer.discarded).toHaveLength(0);
  });
});

describe("stopping persistence-blocked runs", () => {
  it("cancels a running blocked session once with one retry, warns after two failures and tries again on a later change", async () => {
    const warn = vi.fn();
    const stopper = createPersistenceBlockedStopper(warn);
    // Rejects each time, so both the first attempt and its retry fail and the warning is reached.
    const cancelRun = vi.fn((_sessionId: string): Promise<void> =>
      Promise.reject(new Error("Agent cancellation failed")),
    );
    const sessions = new Map([
      ["big", queueSession("big", { status: "running" })],
      ["quiet", queueSession("quiet")],
    ]);
    const input = (blocked: string[]) => ({
      blockedSessionIds: blocked,
      promptInFlightSessionIds: [],
      runtime: { cancelRun },
      getSession: (id: string) => sessions.get(id),
    });
    stopper.update(input(["big", "quiet"]));
    // The second update arrives while the first stop is still under way and must not start
    // another. The two calls seen below are one attempt and its retry, and the session "quiet",
    // which is not running, gets none.
    stopper.update(input(["big", "quiet"]));
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(cancelRun.mock.calls).toEqual([["big"], ["big"]]);
    expect(warn).toHaveBeenCalledWith("Failed to stop oversized conversation:", expect.any(Error));
    // The stop has failed and warned, so another update may try again: two more calls make four,
    // and a second warning follows.
    stopper.update(input(["big", "quiet"]));
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(cancelRun).toHaveBeenCalledTimes(4);

    cancelRun.mockImplementation(() => Promise.resolve());
    // The cancel now succeeds, so no retry is needed, and the repeated update adds nothing: four
    // calls become five.
    stopper.update(input(["big"]));
    stopper.update(input(["big"]));
    await flush();
    expect(cancelRun).toHaveBeenCalledTimes(5);
  });
});
