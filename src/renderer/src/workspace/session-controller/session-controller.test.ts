/*
 * Each test drives the controller core through a harness, without React: it calls an action or
 * emits a backend announcement, then reads the view, the store or the barriers. Backend calls stay
 * open in `switches`, `resolutions`, `deletions` and `loads` until the test settles their
 * `answer`. That lets a test fix the order between a user's act and a late answer, which decides
 * many of the outcomes here. `settle()` lets the code waiting on an answer run before the asserts.
 * What the hook does in effects, such as reconciling a pending binding, the tests call themselves.
 */
import { SessionSizeLimitError } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { PENDING_BINDING_MESSAGE } from "./controller-context";
import { PIN_LOAD_FAILED_TEXT } from "../../session-actions/session-actions-controller";
import { DELETE_CLEANUP_PENDING_TEXT, EXPORT_LOAD_FAILED_TEXT } from "./conversation-actions";
import { SWITCHING_UNAVAILABLE_MESSAGE } from "./specialist-binding";
import { CHEMIST, controllerHarness, handoffEvent, session, settle } from "./test-support/controller-harness";

/**
 * A choice made on a session with these fields is recorded instead of being bound at once, so
 * tests spread them in when they need a pending choice to stay outstanding.
 */
const running = { status: "running" as const, activeRun: { promptMessageId: "u1", startedAt: 1 } };

describe("choosing a specialist", () => {
  it("while a turn runs only records the choice, which the next send's intent reports", () => {
    const h = controllerHarness({ sessions: [session("s1", running)] });
    h.core.actions.selectSpecialist("chemist");
    expect(h.api.setSessionSpecialist).not.toHaveBeenCalled();
    expect(h.core.view().specialist.pendingChoice).toEqual({ specialistId: "chemist" });
    // For a send into the same session the choice is reported as a switch still to be made, and
    // the draft names no specialist.
    expect(h.core.lifecycle.captureSendIntent(false)).toEqual({
      draftSpecialistId: undefined,
      hasPendingSwitch: true,
      pendingSpecialistId: "chemist",
    });
    // For a branch the same choice moves into the draft: `draftSpecialistId` becomes "chemist" and
    // `hasPendingSwitch` false, because the choice then belongs to the new session and the open
    // one is not switched.
    expect(h.core.lifecycle.captureSendIntent(true)).toEqual({
      draftSpecialistId: "chemist",
      hasPendingSwitch: false,
      pendingSpecialistId: "chemist",
    });
  });

  it("asks a branch for the main agent explicitly when that is the outstanding choice", () => {
    const h = controllerHarness({ sessions: [session("s1", { ...running, specialistId: "chemist" })] });
    h.core.actions.selectSpecialist(null);
    // Null and undefined differ here: null asks for the main agent by name, while undefined says
    // nothing about the specialist. The session is bound to the chemist, so the explicit form
    // carries the user's choice to the branch.
    expect(h.core.lifecycle.captureSendIntent(true).draftSpecialistId).toBeNull();
  });

  it("changes nothing while the session's barrier is set", () => {
    const h = controllerHarness();
    // With the barrier set the choice is dropped altogether: no call is made and nothing is
    // recorded for a later send.
    h.barriers.set("s1");
    h.core.actions.selectSpecialist("chemist");
    expect(h.api.setSessionSpecialist).not.toHaveBeenCalled();
    expect(h.core.view().specialist.pendingChoice).toBeUndefined();
  });

  it("without an open conversation makes it the new conversation's specialist, until reset", () => {
    // With no session open there is nothing to bind or to key a pending choice by, so the choice
    // is kept apart as the new conversation's specialist and comes out as the draft's.
    const h = controllerHarness({ sessions: [] });
    h.core.actions.selectSpecialist("chemist");
    expect(h.core.lifecycle.captureSendIntent(false).draftSpecialistId).toBe("chemist");
    h.core.actions.resetNewConversationSpecialist();
    expect(h.core.lifecycle.captureSendIntent(false).draftSpecialistId).toBeUndefined();
  });

  it("binds an idle session at once, holding the barrier until the answer", async () => {
    const h = controllerHarness();
    h.core.actions.selectSpecialist("chemist");
    // The call is read without awaiting anything, so the switch must be sent, and the barrier set,
    // within `selectSpecialist` itself. A later start would leave a gap in which a send could slip
    // past.
    expect(h.switches.map(({ sessionId, specialistId }) => [sessionId, specialistId])).toEqual([["s1", "chemist"]]);
    expect(h.barriers.isInFlight("s1")).toBe(true);
    // Called without an id, the gate answers for the active session, here s1.
    expect(h.core.lifecycle.canStartSend()).toBe(false);
    // `contextReset` is what causes the reset mark checked below; the "applied" status alone
    // settles the binding, so the pending flag stays unset.
    h.switches[0]!.answer.resolve({ status: "applied", contextReset: true });
    await settle();
    expect(h.find("s1")).toMatchObject({ specialistId: "chemist" });
    expect(h.find("s1")?.specialistBindingPending).toBeUndefined();
    expect(h.services.markSpecialistSwitchResetRequired).toHaveBeenCalledWith("s1");
    expect(h.barriers.isInFlight("s1")).toBe(false);
    expect(h.core.view().specialist.pendingChoice).toBeUndefined();
  });

  it("answered pending keeps the choice and shows the committed error until the binding settles", async () => {
    const h = controllerHarness();
    h.core.actions.selectSpecialist("chemist");
    h.switches[0]!.answer.resolve({ status: "pending" });
    await settle();
    // A pending answer already stores the new specialist, together with the flag that says the
    // binding has not settled. The barrier is not what marks this state.
    expect(h.find("s1")).toMatchObject({ specialistId: "chemist", specialistBindingPending: true });
    // In the page an effect makes this call when the active session changes; here the test makes
    // it after each change to the stored flag.
    h.core.reconcileRestoredPendingBinding();
    expect(h.core.view().specialist).toMatchObject({
      pendingChoice: { specialistId: "chemist" },
      reconfigureError: {
        sessionId: "s1",
        specialistName: "Chemist",
        message: PENDING_BINDING_MESSAGE,
        committed: true,
      },
    });
    // Once the flag is gone, reconciling must remove both the committed error and the pending
    // choice, or the session would go on looking unsettled.
    h.update("s1", { specialistBindingPending: undefined });
    h.core.reconcileRestoredPendingBinding();
    expect(h.core.view().specialist.reconfigureError).toBeUndefined();
    expect(h.core.view().specialist.pendingChoice).toBeUndefined();
  });

  it("that fails keeps the old binding, shows the failure and retries the same target", async () => {
    const h = controllerHarness({ sessions: [session("s1", { specialistId: "biologist" })] });
    h.core.actions.selectSpecialist("chemist");
    // The text has the wrapper Electron puts around an error from an invoked handler. Only the
    // last part, "The specialist is busy.", may reach the user.
    h.switches[0]!.answer.reject(
      new Error("Error invoking remote method 'specialist:set-session-specialist': Error: The specialist is busy."),
    );
    await settle();
    expect(h.find("s1")?.specialistId).toBe("biologist");
    // `committed` is false because the backend rejected the switch: the session keeps "biologist",
    // and the chemist is only the target that was tried.
    expect(h.core.view().specialist.reconfigureError).toEqual({
      sessionId: "s1",
      specialistName: "Chemist",
      message: "The specialist is busy.",
      committed: false,
    });
    expect(h.core.view().specialist.pendingChoice).toBeUndefined();
    const retried: unknown[] = [];
    // The failed target is handed to the callback and not bound by `retryIdle` itself; true says
    // that there was something to retry.
    expect(h.core.actions.retryIdle((target) => retried.push(target))).toBe(true);
    expect(retried).toEqual(["chemist"]);
  });

  // Both rows have the user's switch to the chemist in flight when the backend announces one to
  // the biologist. They differ in whether waiting code gets to run between the announcement and
  // the old answer.
  it.each([["at once"], ["later"]])(
    "whose attempt a backend pending switch superseded ignores its answer (released %s)",
    async (when) => {
      const h = controllerHarness();
      h.core.actions.selectSpecialist("chemist");
      h.pendingSwitch({ sessionId: "s1", targetName: "Biologist" });
      if (when === "later") await settle();
      h.switches[0]!.answer.resolve({ status: "applied" });
      await settle();
      // The late "applied" must not write the chemist into the session, since the announced
      // biologist has replaced that attempt as the pending choice.
      expect(h.find("s1")?.specialistId).toBeUndefined();
      expect(h.core.view().specialist.pendingChoice).toEqual({ specialistId: "biologist" });
      // An ignored answer still has to release the barrier; otherwise the session would stay
      // closed to sends and to further choices.
      expect(h.barriers.isInFlight("s1")).toBe(false);
    },
  );
});

describe("the main agent and the deferred switch", () => {
  it("offers the main agent only while an error is shown, and binds it", async () => {
    const h = controllerHarness({ sessions: [session("s1", { specialistId: "chemist" })] });
    // No error is shown yet, so this does nothing, even though the session is bound to a
    // specialist.
    h.core.actions.useMainAgent();
    expect(h.switches).toHaveLength(0);
    h.core.actions.selectSpecialist("biologist");
    h.switches[0]!.answer.reject(new Error("Unavailable."));
    await settle();
    h.core.actions.useMainAgent();
    // An undefined specialist id in the call stands for the main agent. It is the second switch,
    // after the failed one to the biologist that made the error appear.
    expect(h.switches[1]).toMatchObject({ sessionId: "s1", specialistId: undefined });
    h.switches[1]!.answer.resolve({ status: "applied" });
    await settle();
    expect(h.find("s1")?.specialistId).toBeUndefined();
    expect(h.core.view().specialist.reconfigureError).toBeUndefined();
  });

  // The columns are the case's name, the backend's answer, whether the send goes on, the fields
  // then stored, and the error message shown. In the pending row the specialist is stored and the
  // send still stops.
  it.each([
    ["applied", { status: "applied" }, true, { specialistId: "chemist" }, undefined],
    [
      "pending",
      { status: "pending" },
      false,
      { specialistId: "chemist", specialistBindingPending: true },
      PENDING_BINDING_MESSAGE,
    ],
  ])("answered %s, the send goes on only when applied", async (_case, answer, proceeds, stored, errorMessage) => {
    const h = controllerHarness({ sessions: [session("s1", running)] });
    h.core.actions.selectSpecialist("chemist");
    // The choice above made no call because a turn runs, so `switches[0]` is the one sent here.
    // This is how a recorded choice finally gets bound, just before the send.
    const prepared = h.core.lifecycle.prepareSpecialistSend("s1", "chemist");
    expect(h.barriers.isInFlight("s1")).toBe(true);
    h.switches[0]!.answer.resolve(answer);
    expect(await prepared).toBe(proceeds);
    expect(h.find("s1")).toMatchObject(stored);
    expect(h.core.view().specialist.reconfigureError?.message).toBe(errorMessage);
    // Both outcomes release the barrier; a pending binding holds sends back through the stored
    // flag instead.
    expect(h.barriers.isInFlight("s1")).toBe(false);
  });

  it("fails without a switching member, the error committed when the binding was already pending", async () => {
    const h = controllerHarness({
      sessions: [session("s1", { specialistBindingPending: true, specialistId: "chemist" })],
      withoutSwitching: true,
    });
    // The null target reaches the binding as undefined, which is why the error names "Main Agent".
    expect(await h.core.lifecycle.prepareSpecialistSend("s1", null)).toBe(false);
    // `committed` is true although this attempt never reached the backend: the session already
    // carried a pending binding, and that one still stands.
    expect(h.core.view().specialist.reconfigureError).toEqual({
      sessionId: "s1",
      specialistName: "Main Agent",
      message: SWITCHING_UNAVAILABLE_MESSAGE,
      committed: true,
    });
  });

  it("answers false at once while the barrier is set", async () => {
    const h = controllerHarness();
    // The barrier means another switch is under way, so a second one is neither queued nor sent;
    // the caller gets false and must not send.
    h.barriers.set("s1");
    expect(await h.core.lifecycle.prepareSpecialistSend("s1", "chemist")).toBe(false);
    expect(h.switches).toHaveLength(0);
  });
});

describe("switches and hand-offs the backend announces", () => {
  it.each([["the user acts first"], ["the resolution first"]])(
    "resolves an unknown target through the backend and drops the answer when the user chose meanwhile (%s)",
    async (order) => {
      const h = controllerHarness({ sessions: [session("s1", running)] });
      // The catalogue has no "Geologist", so the announced name cannot be turned into an id
      // locally and one resolution is requested.
      h.pendingSwitch({ sessionId: "s1", targetName: "Geologist" });
      expect(h.resolutions).toHaveLength(1);
      if (order === "the user acts first") {
        h.core.actions.selectSpecialist("chemist");
        // The answer arrives after the user picked the chemist. It is valid in itself but out of
        // date, and writing it would silently undo the user's choice.
        h.resolutions[0]!.answer.resolve({ kind: "bound", profile: { id: "geologist", name: "Geologist" } });
        await settle();
        expect(h.core.view().specialist.pendingChoice).toEqual({ specialistId: "chemist" });
      } else {
        h.resolutions[0]!.answer.resolve({ kind: "bound", profile: { id: "geologist", name: "Geologist" } });
        await settle();
        expect(h.core.view().specialist.pendingChoice).toEqual({ specialistId: "geologist" });
      }
    },
  );

  // A null target name means the main agent. Its choice is an object holding undefined, which
  // differs from having no pending choice, where `pendingChoice` itself is undefined.
  it.each([
    ["a known name", "Chemist", { specialistId: "chemist" }],
    ["the main agent", null, { specialistId: undefined }],
  ])("takes %s as the pending choice without asking", (_case, targetName, choice) => {
    const h = controllerHarness();
    h.pendingSwitch({ sessionId: "s1", targetName });
    expect(h.resolutions).toHaveLength(0);
    expect(h.core.view().specialist.pendingChoice).toEqual(choice);
  });

  // In the last column "kept" is the id the session started with, so those rows expect no binding.
  // A bound profile must carry the announced name, and the "main" answer counts only for a null
  // target: "Chemist" answered with the Biologist profile changes nothing.
  it.each([
    ["a matching bound profile", "Chemist", { kind: "bound", profile: { id: "chemist", name: "Chemist" } }, "chemist"],
    ["the main agent for a null target", null, { kind: "main" }, undefined],
    [
      "a profile of another name",
      "Chemist",
      { kind: "bound", profile: { id: "biologist", name: "Biologist" } },
      "kept",
    ],
    ["the main agent for a named target", "Chemist", { kind: "main" }, "kept"],
  ])("a continuing hand-off binds only when the resolution agrees: %s", async (_case, target, resolution, bound) => {
    const h = controllerHarness({
      sessions: [session("s1", { specialistId: "kept", specialistBindingPending: true })],
    });
    // A continuing hand-off is resolved through the backend even for a name the catalogue knows,
    // unlike an announced pending switch, because it changes the stored binding and not just the
    // choice.
    h.handoff(handoffEvent("h1", "s1", "continued", target));
    h.resolutions[0]!.answer.resolve(resolution as never);
    await settle();
    expect(h.find("s1")?.specialistId).toBe(bound);
  });

  it("ignores a failed hand-off and a continuation the user overtook", async () => {
    const h = controllerHarness({ sessions: [session("s1", running)] });
    // A failed hand-off binds nothing, so there is nothing to ask about.
    h.handoff(handoffEvent("h0", "s1", "failed", "Chemist"));
    expect(h.resolutions).toHaveLength(0);
    h.pendingSwitch({ sessionId: "s1", targetName: "Chemist" });
    h.core.actions.selectSpecialist("biologist");
    // The user's biologist came after the announced chemist, so this continuation is outdated on
    // arrival and is dropped before any resolution is requested.
    h.handoff(handoffEvent("h1", "s1", "continued", "Chemist"));
    expect(h.resolutions).toHaveLength(0);
  });

  // The last column is the choice left after the hand-off fails. An announced switch goes away
  // with its hand-off, while a choice the user made after the announcement stays.
  it.each([
    ["declined", "Chemist", () => undefined, undefined],
    ["declined while the announced name still resolves", "Geologist", () => undefined, undefined],
    [
      "failed after the user chose",
      "Chemist",
      (h: ReturnType<typeof controllerHarness>) => h.core.actions.selectSpecialist("biologist"),
      { specialistId: "biologist" },
    ],
  ])(
    "a hand-off %s before switching leaves no pending switch for the next send",
    async (_case, targetName, act, choice) => {
      const h = controllerHarness({ sessions: [session("s1", running)] });
      h.pendingSwitch({ sessionId: "s1", targetName });
      act(h);
      h.handoff(handoffEvent("h1", "s1", "failed", targetName));
      // Only a name outside the catalogue has a resolution waiting, hence the optional access. For
      // "Geologist" the answer comes after the failure and must not bring the cancelled switch
      // back.
      h.resolutions[0]?.answer.resolve({ kind: "bound", profile: { id: "geologist", name: "Geologist" } });
      await settle();
      expect(h.core.view().specialist.pendingChoice).toEqual(choice);
      // The send intent has to agree with the view: a leftover switch here would rebind the
      // session at the next send although the hand-off was called off.
      expect(h.core.lifecycle.captureSendIntent(false).hasPendingSwitch).toBe(choice !== undefined);
    },
  );

  it("a continuation resolved after the user chose changes nothing", async () => {
    const h = controllerHarness({ sessions: [session("s1", running)] });
    // Here the resolution is already requested when the user acts, so the check for a newer choice
    // must be made again once the answer is in, and not only when the event arrives.
    h.handoff(handoffEvent("h1", "s1", "continuation-start", "Chemist"));
    h.core.actions.selectSpecialist("biologist");
    h.resolutions[0]!.answer.resolve({ kind: "bound", profile: { id: "chemist", name: "Chemist" } });
    await settle();
    expect(h.find("s1")?.specialistId).toBeUndefined();
    expect(h.core.view().specialist.pendingChoice).toEqual({ specialistId: "biologist" });
  });
});

describe("the send gate", () => {
  it("for another session bound to a specialist answers false until the catalogue loaded, and starts the load", () => {
    const h = controllerHarness({
      sessions: [session("s1"), session("s2", { specialistId: "chemist" })],
      catalogue: { isLoaded: false, items: [] },
    });
    // The session is bound to a specialist, and an unloaded catalogue cannot say whether that one
    // is usable. The gate refuses for now and starts the load, so that a later try can pass.
    expect(h.core.lifecycle.canStartSend("s2")).toBe(false);
    expect(h.state.catalogue.load).toHaveBeenCalledTimes(1);
    // The catalogue is replaced as a whole, and the same core sees it at the next call because it
    // reads its inputs afresh each time.
    h.state.catalogue = { ...h.state.catalogue, isLoaded: true, items: [CHEMIST] };
    expect(h.core.lifecycle.canStartSend("s2")).toBe(true);
  });

  // Each row asks about a session other than the active one. The refusals have separate grounds:
  // not in the store, body not loaded, binding unsettled, specialist disabled, or of kind
  // "reviewer" even though enabled.
  it.each([
    ["an unknown session", "nowhere", {}, false],
    ["a summary", "s2", { contentLoaded: false }, false],
    ["a pending binding", "s2", { specialistBindingPending: true }, false],
    ["the main agent", "s2", {}, true],
    ["a disabled specialist", "s2", { specialistId: "off" }, false],
    ["a reviewer", "s2", { specialistId: "reviewer" }, false],
    ["a built-in specialist", "s2", { specialistId: "builtin" }, true],
  ])("for another session with %s answers %s", (_case, id, extra, allowed) => {
    const h = controllerHarness({
      sessions: [session("s1"), session("s2", extra)],
      catalogue: {
        items: [
          CHEMIST,
          { id: "off", name: "Off", kind: "custom", enabled: false },
          { id: "builtin", name: "B", kind: "builtin", enabled: true },
          { id: "reviewer", name: "R", kind: "reviewer", enabled: true },
        ],
      },
    });
    expect(h.core.lifecycle.canStartSend(id)).toBe(allowed);
  });

  it.each([
    ["nothing chosen", undefined, true],
    ["a catalogue specialist", "chemist", true],
    ["a specialist the catalogue lacks", "gone", false],
  ])("for a new conversation with %s answers %s", (_case, chosen, allowed) => {
    const h = controllerHarness({ sessions: [] });
    // Choosing null is the same as choosing nothing, so the undefined row ends with the main agent
    // and may send.
    h.core.actions.selectSpecialist(chosen ?? null);
    expect(h.core.lifecycle.canStartSend()).toBe(allowed);
  });

  it("for the active session follows its pending choice", () => {
    const h = controllerHarness({ sessions: [session("s1", running)] });
    // An id the catalogue lacks is still recorded; it is the gate that turns it down. The next
    // choice replaces it and opens the gate again.
    h.core.actions.selectSpecialist("gone");
    expect(h.core.lifecycle.canStartSend()).toBe(false);
    h.core.actions.selectSpecialist("chemist");
    expect(h.core.lifecycle.canStartSend()).toBe(true);
  });
});

describe("archive, delete and export", () => {
  it.each([
    ["the selected session", "s1", undefined],
    ["another session", "s2", "s1"],
  ])("archiving %s offers undo and leaves the selection %s", async (_case, id, selected) => {
    const h = controllerHarness({ sessions: [session("s1"), session("s2")], activeId: "s1" });
    const archived = { ...h.find(id)!, archivedAt: 5 };
    // The store's archive operation is replaced so that its result is known. The undo entry must
    // be this returned session, with `archivedAt` set, and not the one passed to `archive`.
    h.store.setState({ updateSessionArchive: async () => archived });
    h.core.actions.archive(h.find(id)!);
    expect(h.core.view().archivingIds.has(id)).toBe(true);
    await settle();
    expect(h.services.enqueueArchiveUndo).toHaveBeenCalledWith(archived);
    // Archiving the selected session clears the selection; archiving s2 leaves s1 selected.
    expect(h.store.getState().selectedSessionId).toBe(selected);
    expect(h.core.view().archivingIds.has(id)).toBe(false);
  });

  it("shows an archive failure and reports the size limit", async () => {
    const h = controllerHarness();
    const tooLarge = new SessionSizeLimitError(10);
    h.store.setState({ updateSessionArchive: async () => Promise.reject(tooLarge) });
    h.core.actions.archive(h.find("s1")!);
    await settle();
    // A size-limit error goes two ways: its text is shown through `exportError`, and the page is
    // told which session is too large. The id also leaves `archivingIds`, so a failure does not
    // leave the row busy.
    expect(h.core.view().exportError).toBe(tooLarge.message);
    expect(h.onSessionSizeLimit).toHaveBeenCalledWith("s1");
    expect(h.core.view().archivingIds.size).toBe(0);
  });

  it("a delete the composer refuses makes no backend call", async () => {
    const h = controllerHarness({ beginDeletion: false });
    h.core.actions.openDelete(h.find("s1")!);
    await h.core.actions.confirmDelete();
    expect(h.services.deleteSession).not.toHaveBeenCalled();
    // The navigation is recorded once across opening and confirming, even though nothing gets
    // deleted.
    expect(h.services.recordUserNavigation).toHaveBeenCalledTimes(1);
  });

  // The last column is the error the dialog shows: the backend's own reason when it refuses, and
  // "unknown" when the call throws.
  it.each([
    [
      "refused with a reason",
      (h: ReturnType<typeof controllerHarness>) =>
        h.deletions[0]!.answer.resolve({ status: "failed", reason: "running" }),
      "running",
    ],
    [
      "thrown",
      (h: ReturnType<typeof controllerHarness>) => h.deletions[0]!.answer.reject(new Error("lost")),
      "unknown",
    ],
  ])("a delete %s keeps the dialog open with its error", async (_case, answer, error) => {
    const h = controllerHarness();
    h.core.actions.openDelete(h.find("s1")!);
    // Not awaited, so that the busy state can be read while the deletion is still open.
    const confirmed = h.core.actions.confirmDelete();
    expect(h.core.view().deleteDialog?.isDeleting).toBe(true);
    expect(h.core.view().deletingIds.has("s1")).toBe(true);
    answer(h);
    await confirmed;
    expect(h.core.view().deleteDialog).toMatchObject({ isDeleting: false, error });
    // A deletion the composer let begin must be settled with it after a failure too; false tells
    // it that the session still exists.
    expect(h.composer.settleSessionDeletion).toHaveBeenCalledWith("s1", false);
    expect(h.core.view().deletingIds.has("s1")).toBe(false);
  });

  it("a second confirm while the delete runs sends nothing more; a deletion with cleanup left says so", async () => {
    const h = controllerHarness();
    h.core.actions.openDelete(h.find("s1")!);
    const first = h.core.actions.confirmDelete();
    // Awaiting this is safe only because a repeated confirm returns at once; if it waited for the
    // open deletion, the test would hang here.
    await h.core.actions.confirmDelete();
    expect(h.deletions).toHaveLength(1);
    // Leftover cleanup still counts as deleted: the composer is told true and the dialog closes,
    // and only a notice is shown.
    h.deletions[0]!.answer.resolve({ status: "deleted", cleanupPending: true });
    await first;
    expect(h.composer.settleSessionDeletion).toHaveBeenCalledWith("s1", true);
    expect(h.core.view().deleteDialog).toBeUndefined();
    expect(h.core.view().exportError).toBe(DELETE_CLEANUP_PENDING_TEXT);
  });

  // Both sessions are summaries, so each export has to load a body first. The dialog must follow
  // the latest request, not the latest answer: with the answers reversed, s1 arrives last and is
  // still ignored.
  it.each([["in request order"], ["in reverse order"]])(
    "two export requests of summaries open only the second's dialog (answers %s)",
    async (order) => {
      const h = controllerHarness({
        sessions: [session("s1", { contentLoaded: false }), session("s2", { contentLoaded: false })],
      });
      const first = h.core.actions.openExportConversation(h.find("s1")!);
      const second = h.core.actions.openExportConversation(h.find("s2")!);
      const answers = [
        () => h.loads[0]!.answer.resolve(session("s1")),
        () => h.loads[1]!.answer.resolve(session("s2")),
      ];
      if (order === "in reverse order") answers.reverse();
      for (const answer of answers) answer();
      await Promise.all([first, second]);
      expect(h.core.view().exportConversationSession?.id).toBe("s2");
    },
  );

  it("pins a loaded session at once, and a summary only once its stored body is in the store, which its save carries", async () => {
    const h = controllerHarness({ sessions: [session("s1"), session("s2", { contentLoaded: false })] });
    await h.core.actions.togglePin(h.find("s1")!);
    expect(h.find("s1")?.pinned).toBe(true);
    // This is the first load of the test, `loads[0]`, which also shows that pinning the loaded s1
    // needed none.
    const pinning = h.core.actions.togglePin(h.find("s2")!);
    expect(h.find("s2")?.pinned).toBeUndefined();
    h.loads[0]!.answer.resolve(session("s2"));
    await pinning;
    expect(h.find("s2")).toMatchObject({ pinned: true });
    // The stored session must now have its body; saving a pinned summary would write a
    // conversation without its content.
    expect(h.find("s2")?.contentLoaded).not.toBe(false);
  });

  // A loader that finds nothing and one that throws end alike: the pin is not set, and the same
  // text is shown.
  it.each([
    ["is missing", undefined],
    ["fails", new Error("offline")],
  ])("pins nothing and says so when the summary's body %s", async (_case, failure) => {
    const h = controllerHarness({ sessions: [session("s1", { contentLoaded: false })] });
    const pinning = h.core.actions.togglePin(h.find("s1")!);
    if (failure === undefined) h.loads[0]!.answer.resolve(undefined);
    else h.loads[0]!.answer.reject(failure);
    await pinning;
    expect(h.find("s1")?.pinned).toBeUndefined();
    expect(h.core.view().exportError).toBe(PIN_LOAD_FAILED_TEXT);
  });

  it("shows the export load failure only for the latest request", async () => {
    const h = controllerHarness({
      sessions: [session("s1", { contentLoaded: false }), session("s2", { contentLoaded: false })],
    });
    const first = h.core.actions.openExportConversation(h.find("s1")!);
    const second = h.core.actions.openExportConversation(h.find("s2")!);
    h.loads[1]!.answer.resolve(undefined);
    await second;
    expect(h.core.view().exportError).toBe(EXPORT_LOAD_FAILED_TEXT);
    // The notice is cleared first so that, if the outdated failure of s1 were reported, it would
    // be visible in the last check.
    h.core.actions.clearExportError();
    h.loads[0]!.answer.reject(new Error("offline"));
    await first;
    expect(h.core.view().exportError).toBeUndefined();
  });
});
