/*
 * Exercises the rules behind the conversation panel as plain functions, with no component
 * rendered. Most groups are tables of inputs and expected results; the ones with side effects pass
 * in small ports that write to arrays or variables, so a case can check which effects happened and
 * in what order. Time comes from a fixed clock value, and asynchronous actions are settled by
 * hand, which lets a case look at the state while an action is still running. The helper functions
 * build fresh recorders on each call, so cases share no state.
 */
import type { SessionGoal } from "@vexa/session-model";
import { describe, expect, it, vi } from "vitest";
import type { ComposerDoc } from "../../composer/document/composer-doc";
import type { AttachmentTransfer } from "../../composer/draft/draft-records";
import {
  PROJECT_RESOURCES_MISMATCH_MESSAGE,
  PROJECT_RESOURCES_MISSING_MESSAGE,
} from "../../../../shared/ipc/resource-locks";
import { needsResourceLockReview, researchStartDraft, suggestedSkillDraft } from "./composer-aids";
import { createConversationSubmissions, type StopState } from "./conversation-submissions";
import {
  isNativeSendGuidanceDue,
  NATIVE_SEND_WAIT_GUIDANCE_MS,
  nativeSendWaitSignal,
  nextPreparationRecord,
} from "./native-send-wait";
import { activePrompt } from "./prompt-order";
import { createResourceLockPreviewer } from "./resource-lock-preview";
import { EMPTY_GOAL_DRAFT, goalForSend } from "./send-goal";
import { runWslSetup, submitDraft, WSL_SETUP_NOT_OPENED, type SubmitPorts } from "./submit-draft";
import { uploadPercent, uploadStatusText } from "./upload-rows";

/**
 * Handed in as the current time, so expected timestamps are exact. A goal built in a case shows
 * 5000 wherever the time of sending was used.
 */
const NOW = 5_000;
/**
 * Both timestamps are equal here, so a changed updatedAt in a result shows that the goal was
 * rewritten and not passed through.
 */
const goal = (status: SessionGoal["status"], createdAt = 100): SessionGoal => ({
  objective: "Earlier aim",
  status,
  createdAt,
  updatedAt: createdAt,
});
const text = (value: string): ComposerDoc => ({ nodes: [{ type: "text", text: value }] });

describe("the goal a send carries", () => {
  // The panel being open decides first. Closed, only an active goal is carried. Open, the typed
  // objective or else the draft text makes a goal, and an earlier goal lends its creation time:
  // created at 42, updated at 5000.
  it.each([
    { case: "panel closed, active goal", open: false, active: goal("active"), expected: goal("active") },
    { case: "panel closed, a goal that is not active", open: false, active: goal("completed"), expected: undefined },
    {
      case: "panel open, empty objective and empty draft: the active goal unchanged, whatever its status",
      open: true,
      active: goal("completed"),
      draftText: "  ",
      expected: goal("completed"),
    },
    {
      case: "panel open, objective from the draft text, creation time kept",
      open: true,
      active: goal("completed", 42),
      draftText: "  Find the enzyme ",
      criteria: " a structure ",
      expected: {
        objective: "Find the enzyme",
        successCriteria: "a structure",
        status: "active",
        createdAt: 42,
        updatedAt: NOW,
      },
    },
    {
      case: "panel open without an active goal: created now, blank texts left out",
      open: true,
      objective: " Map binding sites ",
      constraints: "   ",
      expected: { objective: "Map binding sites", status: "active", createdAt: NOW, updatedAt: NOW },
    },
  ])("$case", ({ open, active, draftText = "", objective = "", criteria = "", constraints = "", expected }) => {
    // Row fields left out become empty strings, and activeGoal is omitted altogether when the row
    // has none.
    expect(
      goalForSend({
        panelOpen: open,
        draft: { objective, successCriteria: criteria, constraints },
        text: draftText,
        ...(active === undefined ? {} : { activeGoal: active }),
        now: NOW,
      }),
    ).toEqual(expected);
  });
});

function submitPorts(overrides: Partial<SubmitPorts> = {}) {
  // One shared list for all ports, so a case checks the order of effects as well as their content.
  const calls: string[] = [];
  const ports: SubmitPorts = {
    canEditDraft: true,
    canSend: true,
    doc: text("hello"),
    goalPanel: { open: false, draft: EMPTY_GOAL_DRAFT },
    setSessionGoal: (id, value) => void calls.push(`goal ${id} ${value.objective}`),
    setDraftGoal: (value) => void calls.push(`draft-goal ${value === undefined ? "none" : value.objective}`),
    // Compared as JSON text, so key order counts: forcedSkillIds must come before goal. A goal key
    // holding undefined would not appear in the text.
    send: (intent) => void calls.push(`send ${JSON.stringify(intent)}`),
    closeGoalPanel: () => void calls.push("close"),
    runWslSetup: () => void calls.push("wsl"),
    now: () => NOW,
    ...overrides,
  };
  return { ports, calls };
}

describe("the panel's submit", () => {
  it.each([
    {
      case: "the WSL command with blanks runs the set-up and is not sent",
      doc: text("  /setup-wsl \n"),
      expected: ["wsl"],
    },
    {
      case: "more words after the command are sent as text",
      doc: text("/setup-wsl please"),
      expected: ['send {"forcedSkillIds":[]}', "close"],
    },
    { case: "nothing while the draft cannot be edited", doc: text("/setup-wsl"), canEditDraft: false, expected: [] },
    {
      case: "skills of the draft go as forced skills",
      doc: {
        nodes: [
          { type: "skill", id: "vexa:plot", name: "Plot" },
          { type: "text", text: " go" },
        ],
      } as ComposerDoc,
      expected: ['send {"forcedSkillIds":["vexa:plot"]}', "close"],
    },
  ])("$case", ({ doc, canEditDraft = true, expected }) => {
    // These rows set no goal and keep the panel closed, so no goal call is expected before the
    // send.
    const { ports, calls } = submitPorts({ doc, canEditDraft });
    submitDraft(ports);
    // The whole list is compared, so an extra effect fails too: the set-up row must neither send
    // nor close the panel.
    expect(calls).toEqual(expected);
  });

  it("stores an existing session's goal before the send check, also when it may not send", () => {
    const { ports, calls } = submitPorts({
      canSend: false,
      activeSessionId: "s1",
      goalPanel: { open: true, draft: { ...EMPTY_GOAL_DRAFT, objective: "Aim" } },
    });
    submitDraft(ports);
    // The list ends after the goal: with canSend false there is neither a send nor a close, so the
    // panel stays open.
    expect(calls).toEqual(["goal s1 Aim"]);
  });

  it("a new conversation's goal clears the draft goal and goes with the send", () => {
    // No activeSessionId makes this a new conversation. The panel is closed, so the goal carried
    // is the active one unchanged.
    const { ports, calls } = submitPorts({ activeGoal: goal("active") });
    submitDraft(ports);
    // The draft goal must be cleared before the send, and the panel closed last.
    expect(calls).toEqual([
      "draft-goal none",
      `send ${JSON.stringify({ forcedSkillIds: [], goal: goal("active") })}`,
      "close",
    ]);
  });

  it.each([
    {
      case: "unavailable: the reason is named",
      status: { available: false, reason: "WSL2 is available only on Windows" },
      expected: "WSL2 setup is unavailable on this system (WSL2 is available only on Windows).",
    },
    {
      case: "available but no set-up conversation opened",
      status: { available: true },
      opened: false,
      expected: WSL_SETUP_NOT_OPENED,
    },
    { case: "the status read fails", fails: true, expected: WSL_SETUP_NOT_OPENED },
    { case: "opened: no error", status: { available: true }, opened: true, expected: undefined },
  ])("WSL set-up, $case", async ({ status, opened, fails = false, expected }) => {
    const errors: string[] = [];
    await runWslSetup({
      canEditDraft: () => true,
      // The failing row has no status, and it takes the rejecting branch first, so the non-null
      // assertion is reached only by rows that give one.
      getWsl2BashPreviewStatus: () => (fails ? Promise.reject(new Error("down")) : Promise.resolve(status!)),
      ...(opened === undefined ? {} : { startWslSetupConversation: () => Promise.resolve(opened) }),
      setError: (message) => void errors.push(message),
      // Stands in for the translation function by filling the one placeholder the unavailable
      // message needs.
      translate: (value, values) => value.replace("{{reason}}", String(values?.reason ?? "")),
    });
    // Without an expected message, setError must not be called at all, not even to clear an
    // earlier error.
    expect(errors).toEqual(expected === undefined ? [] : [expected]);
  });
});

/**
 * Plays the part of React state for the guard: each updater is applied at once, so a case can read
 * the views right after a call.
 */
function submissions() {
  let stops: ReadonlyMap<string, StopState> = new Map();
  let resumes: ReadonlySet<string> = new Set();
  const guard = createConversationSubmissions({
    setStops: (update) => void (stops = update(stops)),
    setResumes: (update) => void (resumes = update(resumes)),
  });
  // Returned as functions because each update assigns a new map or set; handing out the values
  // would freeze the empty first ones.
  return { guard, stops: () => stops, resumes: () => resumes };
}

describe("the stop and resume guard", () => {
  it("two quick stops of one session run the action once, and the entry goes when it succeeds", async () => {
    const { guard, stops } = submissions();
    // Assigned when the first submitStop runs the action, since a promise's executor runs
    // synchronously. Calling it earlier would throw.
    let finish!: () => void;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    guard.submitStop("s1", action);
    // Still pending from the call above, so the guard returns before it touches the action or the
    // view.
    guard.submitStop("s1", action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(stops().get("s1")).toEqual({ pending: true });
    finish();
    // The guard settles in a promise callback after finish returns, hence the wait. Success
    // deletes the entry, so has is checked and not a pending flag.
    await vi.waitFor(() => expect(stops().has("s1")).toBe(false));
  });

  it.each([
    { case: "an action without an asynchronous result settles at once", action: () => undefined, expected: undefined },
    {
      case: "an action that throws keeps its error",
      action: () => {
        throw new Error("No run");
      },
      expected: { pending: false, error: "No run" },
    },
  ])("$case", ({ action, expected }) => {
    const { guard, stops } = submissions();
    guard.submitStop("s1", action);
    // No wait is needed: both actions finish inside submitStop, which settles before it returns.
    // Expecting undefined means the entry is gone.
    expect(stops().get("s1")).toEqual(expected);
    // Settled, so the next stop runs.
    const next = vi.fn();
    // The kept error is only view state. The pending set no longer holds the session, so the
    // failed stop can be tried again.
    guard.submitStop("s1", next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("a failed asynchronous stop keeps its message; a stop without a session does nothing", async () => {
    const { guard, stops } = submissions();
    // The guard returns before calling this action, so its rejected promise is never created and
    // cannot surface as an unhandled rejection.
    guard.submitStop(undefined, () => Promise.reject(new Error("never")));
    // Rejects with a plain string, not an Error, to take the branch that turns the value itself
    // into text.
    guard.submitStop("s2", () => Promise.reject("cancel refused"));
    await vi.waitFor(() => expect(stops().get("s2")).toEqual({ pending: false, error: "cancel refused" }));
    // Checks the keys as well, because a stop without a session must not leave an entry under
    // undefined.
    expect([...stops().keys()]).toEqual(["s2"]);
  });

  it("one resume per session; a failure reaches the caller and releases the session", async () => {
    const { guard, resumes } = submissions();
    let fail!: (error: Error) => void;
    // Not awaited, so the resume stays pending. An async function runs synchronously up to its
    // first await, so the session is already marked and fail is already assigned.
    const first = guard.submitResume("s1", () => new Promise((_resolve, reject) => (fail = reject)));
    const second = vi.fn(() => Promise.resolve());
    // Resolves at once without running its action; the caller cannot tell this from a finished
    // resume by the promise alone.
    await guard.submitResume("s1", second);
    expect(second).not.toHaveBeenCalled();
    expect([...resumes()]).toEqual(["s1"]);
    fail(new Error("Resume failed"));
    await expect(first).rejects.toThrow("Resume failed");
    // The finally block runs before the rejection reaches the caller, so the session is already
    // released here and no further wait is needed.
    expect(resumes().size).toBe(0);
  });
});

describe("the native send wait guidance", () => {
  it.each([
    {
      case: "a pending session goes before a preparation",
      pending: { sessionId: "new", startedAt: 1 },
      record: { sessionId: "s1", startedAt: 2 },
      preparing: "s1",
      expected: { sessionId: "new", startedAt: 1, source: "pending-session" },
    },
    {
      case: "the preparation of the session prepared now",
      record: { sessionId: "s1", startedAt: 2 },
      preparing: "s1",
      expected: { sessionId: "s1", startedAt: 2, source: "send-preparation" },
    },
    {
      case: "a record of another session gives none",
      record: { sessionId: "s1", startedAt: 2 },
      preparing: "s2",
      expected: undefined,
    },
  ])("$case", ({ pending, record, preparing, expected }) => {
    // In the last row the record is for s1 while s2 is being prepared: s1's start time must not
    // count against s2.
    expect(nativeSendWaitSignal(pending, record, preparing)).toEqual(expected);
  });

  it.each([
    {
      case: "no session prepared clears",
      record: { sessionId: "s1", startedAt: 2 },
      sessionId: undefined,
      startedAt: undefined,
      expected: undefined,
    },
    {
      case: "the same session without a start time keeps the record",
      record: { sessionId: "s1", startedAt: 2 },
      sessionId: "s1",
      startedAt: undefined,
      expected: { sessionId: "s1", startedAt: 2 },
    },
    {
      case: "another start time replaces it",
      record: { sessionId: "s1", startedAt: 2 },
      sessionId: "s1",
      startedAt: 9,
      expected: { sessionId: "s1", startedAt: 9 },
    },
    {
      case: "another session starts now",
      record: { sessionId: "s1", startedAt: 2 },
      sessionId: "s2",
      startedAt: undefined,
      expected: { sessionId: "s2", startedAt: NOW },
    },
  ])("preparation record: $case", ({ record, sessionId, startedAt, expected }) => {
    // The time passed in matters only in the last row, where the session is new and has no start
    // time of its own: it gets 5000. The other rows would show it if it were used wrongly.
    expect(nextPreparationRecord(record, sessionId, startedAt, NOW)).toEqual(expected);
  });

  it("is due once the guidance time has passed, at once for a start further back", () => {
    // Checks both sides of the limit: 7999 ms waited is too early, 8000 ms is due.
    expect(isNativeSendGuidanceDue(NOW, NOW + NATIVE_SEND_WAIT_GUIDANCE_MS - 1)).toBe(false);
    expect(isNativeSendGuidanceDue(NOW, NOW + NATIVE_SEND_WAIT_GUIDANCE_MS)).toBe(true);
    // The start time is negative here, which does no harm: only the difference of 60000 ms counts.
    expect(isNativeSendGuidanceDue(NOW - 60_000, NOW)).toBe(true);
  });
});

describe("upload rows", () => {
  it.each([
    { received: 0, total: 0, expected: 100 },
    { received: 1, total: 3, expected: 33 },
    { received: 2, total: 3, expected: 67 },
    { received: 9, total: 4, expected: 100 },
  ])("$received of $total bytes is $expected %", ({ received, total, expected }) => {
    // A third rounds down to 33 and two thirds up to 67. An empty file counts as complete instead
    // of dividing zero by zero, and 9 of 4 bytes stays at 100.
    expect(uploadPercent(received, total)).toBe(expected);
  });

  // The default sizes give round figures: 512 of 2048 bytes is 25 percent of 2 KB.
  const transfer = (patch: Partial<AttachmentTransfer>): AttachmentTransfer => ({
    transferId: "t",
    name: "a.csv",
    receivedBytes: 512,
    totalBytes: 2048,
    status: "uploading",
    ...patch,
  });
  // Fills placeholders by name. A value the caller forgot would read as the word undefined and
  // fail the comparison.
  const t = (key: string, values?: Record<string, unknown>) =>
    key.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => String(values?.[name]));
  it.each([
    { status: "queued" as const, expected: "Queued" },
    { status: "cancelling" as const, expected: "Cancelling…" },
    { status: "error" as const, error: "Disk full", expected: "Disk full" },
    { status: "error" as const, expected: "Upload failed" },
    { status: "uploading" as const, expected: "25% of 2 KB" },
    { status: "uploading" as const, total: 0, received: 0, expected: "100% of 0 B" },
  ])("status $status reads $expected", ({ status, error, total = 2048, received = 512, expected }) => {
    // The error key is left out when the row has none, which is the case that must fall back to
    // the general failure text.
    expect(
      uploadStatusText(
        transfer({ status, totalBytes: total, receivedBytes: received, ...(error === undefined ? {} : { error }) }),
        t,
      ),
    ).toBe(expected);
  });
});

describe("the prompt in place of the composer", () => {
  // Together the rows fix the order permission, question, credential, plan. The keys are written
  // in another order, so their position in the object must not decide, and a null prompt counts as
  // absent.
  it.each([
    { prompts: { plan: "P", question: "Q", permission: "A", credential: "C" }, expected: "permission" },
    { prompts: { plan: "P", credential: "C", question: "Q" }, expected: "question" },
    { prompts: { plan: "P", credential: "C" }, expected: "credential" },
    { prompts: { plan: "P", permission: null }, expected: "plan" },
    { prompts: {}, expected: undefined },
  ])("$expected first among $prompts", ({ prompts, expected }) => {
    // With no prompt at all the result is undefined, which the optional access turns into an
    // undefined kind.
    expect(activePrompt(prompts)?.kind).toBe(expected);
  });
});

describe("the composer aids' draft changes", () => {
  // One shared object, so the check by reference further down can find it in the row that already
  // holds the skill.
  const skill = { type: "skill" as const, id: "pubmed", name: "PubMed" };
  it.each([
    {
      case: "an empty draft becomes the prompt",
      doc: { nodes: [] },
      last: undefined,
      expected: text("Map the pathway"),
    },
    {
      case: "a draft still holding the last prompt is replaced",
      doc: text("  Old start "),
      last: "Old start",
      expected: text("Map the pathway"),
    },
    {
      case: "an edited draft gets the prompt after a blank line",
      doc: text("My notes"),
      last: "Old start",
      expected: text("My notes \n\nMap the pathway"),
    },
    {
      case: "with no earlier start a typed draft is kept",
      doc: text("My notes"),
      last: undefined,
      expected: text("My notes \n\nMap the pathway"),
    },
  ])("research start: $case", ({ doc, last, expected }) => {
    // The draft counts as untouched when its trimmed text equals the last prompt. Otherwise the
    // typed text stays and the prompt follows in the same text node, after a blank and two line
    // breaks.
    expect(researchStartDraft(doc, "Map the pathway", last)).toEqual(expected);
  });

  it.each([
    {
      case: "a skill goes between blanks after the text",
      doc: text("Search"),
      expected: { nodes: [{ type: "text", text: "Search  " }, skill, { type: "text", text: " " }] },
    },
    { case: "a skill already in the draft changes nothing", doc: { nodes: [skill] }, expected: { nodes: [skill] } },
  ])("suggested skill: $case", ({ doc, expected }) => {
    const next = suggestedSkillDraft(doc, { id: "pubmed", name: "PubMed" });
    expect(next).toEqual(expected);
    // Here includes compares by reference and is true only for the row built from the shared
    // skill. That row must get the same document back, not an equal copy.
    if (doc.nodes.includes(skill)) expect(next).toBe(doc);
  });

  it.each([
    { messages: [PROJECT_RESOURCES_MISSING_MESSAGE], expected: true },
    { messages: [undefined, ` ${PROJECT_RESOURCES_MISMATCH_MESSAGE}`], expected: true },
    { messages: ["The run failed.", undefined], expected: false },
  ])("resource lock review for $messages", ({ messages, expected }) => {
    // One matching message is enough; undefined entries are passed over and a leading blank does
    // not prevent the match.
    expect(needsResourceLockReview(messages)).toBe(expected);
  });
});

describe("the project resources preview", () => {
  function previewer(refresh: (request: { id: string; mode: string }) => Promise<unknown>) {
    // The previewing values are kept as a list, so a case can check that the flag went on and then
    // off again.
    const seen = { previews: [] as unknown[], errors: [] as string[], previewing: [] as boolean[] };
    const start = createResourceLockPreviewer({
      refresh,
      setPreview: (preview) => seen.previews.push(preview),
      setPreviewing: (value) => seen.previewing.push(value),
      setError: (message) => seen.errors.push(message),
    });
    return { start, seen };
  }

  it("asks once while a preview runs, then hands the preview on", async () => {
    // Starts as an empty function and is replaced each time refresh creates its promise, so it
    // settles the latest request.
    let release: (value: unknown) => void = () => undefined;
    const refresh = vi.fn((_request: { id: string; mode: string }) => new Promise((resolve) => (release = resolve)));
    const { start, seen } = previewer(refresh);
    const first = start("p1");
    // Comes while the first preview is running and must not ask again, even for the same project.
    void start("p1");
    // Works only because start calls refresh before its first wait. Otherwise the empty function
    // would run here and the await below would never end.
    release({ changes: 1 });
    await first;
    expect(refresh.mock.calls).toEqual([[{ id: "p1", mode: "preview" }]]);
    expect(seen).toEqual({
      previews: [{ projectId: "p1", preview: { changes: 1 } }],
      errors: [],
      previewing: [true, false],
    });
    // The earlier preview has finished, so the previewer must accept a new request, here for
    // another project.
    const again = start("p2");
    release({ changes: 2 });
    await again;
    expect(refresh).toHaveBeenLastCalledWith({ id: "p2", mode: "preview" });
  });

  it("turns a failure into the composer error in user-facing words", async () => {
    const { start, seen } = previewer(() => Promise.reject(new Error(PROJECT_RESOURCES_MISMATCH_MESSAGE)));
    await start("p1");
    expect(seen.previews).toEqual([]);
    expect(seen.errors).toEqual([PROJECT_RESOURCES_MISMATCH_MESSAGE]);
    // The flag must go off after a failure as well, or the preview would look as if it were still
    // running.
    expect(seen.previewing).toEqual([true, false]);
  });
});
