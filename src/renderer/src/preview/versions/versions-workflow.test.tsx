// @vitest-environment jsdom
// The version workflow and the editor over a fake bridge: comparisons cancelled exactly when
// their run ends while they run, stale inspections ignored, and saves that reuse or renew
// their operation id, keep the draft on a conflict and change nothing once cancelled.
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  ManagedFileInspectRequest,
  ManagedFileInspection,
  ManagedFileInspectResult,
  ManagedFileVersion,
} from "../../../../shared/artifacts/managed-file-inspection";
import type {
  ManagedFileCancelDiffRequest,
  ManagedFileDiffRequest,
  ManagedFileDiffResult,
} from "../../../../shared/artifacts/managed-file-diff";
import type {
  ManagedFileTextEditRequest,
  ManagedFileTextEditResult,
} from "../../../../shared/artifacts/managed-file-text-edit";
import { CONFLICT_MESSAGE, useManagedTextEdit } from "./managed-text-edit";
import {
  useManagedVersionWorkflow,
  type ManagedFileIdentity,
  type ManagedVersionMode,
  type ManagedVersionsApi,
} from "./managed-version-workflow";
import { SAVE_FAILED_MESSAGE } from "./save-messages";

const IDENTITY: ManagedFileIdentity = { source: "artifact", projectId: "p1", fileId: "f1" };

/**
 * The id follows from the number, so version(3) has the id "v3" that the assertions below look
 * for.
 */
const version = (number: number): ManagedFileVersion => ({
  id: `v${number}`,
  fileId: "f1",
  source: "artifact",
  versionNumber: number,
  checksum: "c".repeat(64),
  sizeBytes: 4,
  createdAt: "2026-12-01T00:00:00.000Z",
});

/**
 * By default v2 is both the selected version and the head, with v1 before it. Overrides are spread
 * last and so replace any of these fields.
 */
const inspection = (overrides: Partial<ManagedFileInspection> = {}): ManagedFileInspection => ({
  projectId: "p1",
  source: "artifact",
  fileId: "f1",
  sessionId: "s1",
  displayName: "notes.md",
  selectedVersionId: "v2",
  selectedVersion: version(2),
  headVersionId: "v2",
  headVersion: version(2),
  previousVersion: version(1),
  versions: [version(1), version(2)],
  canDiff: true,
  canEdit: true,
  text: "two\n",
  ...overrides,
});

/**
 * A promise settled from outside, which lets a test choose when and in which order the bridge
 * answers.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return below. That is what makes the definite assignments above hold.
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Inspections, comparisons and saves stay pending until a test settles them. Each call appends to
 * its own list, so index 0 is the first call of that kind, index 1 the second.
 */
function fakeApi() {
  const inspections: Deferred<ManagedFileInspectResult>[] = [];
  const diffs: Deferred<ManagedFileDiffResult>[] = [];
  const saves: { request: ManagedFileTextEditRequest; answer: Deferred<ManagedFileTextEditResult> }[] = [];
  // Checked with satisfies instead of a type annotation, so the members keep their mock types and
  // the tests can read mock.calls.
  const api = {
    inspect: vi.fn((_request: ManagedFileInspectRequest) => {
      const answer = deferred<ManagedFileInspectResult>();
      inspections.push(answer);
      return answer.promise;
    }),
    diffText: vi.fn((_request: ManagedFileDiffRequest) => {
      const answer = deferred<ManagedFileDiffResult>();
      diffs.push(answer);
      return answer.promise;
    }),
    cancelDiff: vi.fn((_request: ManagedFileCancelDiffRequest) => Promise.resolve(null)),
    saveTextEdit: vi.fn((request: ManagedFileTextEditRequest) => {
      const answer = deferred<ManagedFileTextEditResult>();
      // The request is kept beside its answer so that the operation ids of successive saves can be
      // compared.
      saves.push({ request, answer });
      return answer.promise;
    }),
  } satisfies ManagedVersionsApi;
  return { api, inspections, diffs, saves };
}

type Surface = {
  mode: ManagedVersionMode;
  setMode: (mode: ManagedVersionMode) => void;
  workflow: ReturnType<typeof useManagedVersionWorkflow>;
  edit: ReturnType<typeof useManagedTextEdit>;
};
/**
 * Overwritten by each render of Probe. Read it again after every act, since a saved copy would
 * hold the callbacks and values of an older render.
 */
let surface: Surface;
const created: ManagedFileVersion[] = [];

/**
 * Joins the two hooks: the edit works on the workflow's inspection, calls its refresh, and shares
 * one mode setter with it. Nothing is rendered, and the result leaves through the surface
 * variable.
 */
function Probe({ api }: { api: ManagedVersionsApi }) {
  const [mode, setMode] = useState<ManagedVersionMode>("view");
  const workflow = useManagedVersionWorkflow({
    api,
    identity: IDENTITY,
    requestedVersionId: "v2",
    format: "markdown",
    mode,
    setMode,
  });
  const edit = useManagedTextEdit({
    api,
    identity: IDENTITY,
    inspection: workflow.inspection,
    setMode,
    // Records the version instead of showing it, so a test can tell whether the edit reported one.
    showCreatedVersion: (next) => created.push(next),
    refreshInspect: workflow.refreshInspect,
    writeClipboard: () => Promise.resolve(),
  });
  surface = { mode, setMode, workflow, edit };
  return null;
}

let root: Root;
let fake: ReturnType<typeof fakeApi>;
/**
 * Lets callbacks of already settled promises run inside act, so that the state updates they cause
 * are applied before the next assertion.
 */
const settle = () => act(async () => await Promise.resolve());

beforeEach(async () => {
  // React reads this global to learn that act is supported here; without it, it logs warnings
  // about the test environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // Emptied in place, because the list is a constant shared by the tests.
  created.length = 0;
  fake = fakeApi();
  root = createRoot(document.createElement("div"));
  act(() => root.render(<Probe api={fake.api} />));
  // Mounting sends the first inspection. It is answered here, so a test's own refreshes start at
  // index 1 and call counts already include one inspection.
  fake.inspections[0]!.resolve({ ok: true, value: inspection() });
  await settle();
});
afterEach(() => act(() => root.unmount()));

const enterDiff = () => act(() => surface.setMode("diff"));
const leaveDiff = () => act(() => surface.setMode("view"));

describe("comparisons", () => {
  it("cancels a running comparison once when diff mode is left, and an answered one never", async () => {
    enterDiff();
    // The comparison is started by the switch to diff mode itself. Its request is kept because the
    // cancellation must carry the same request id.
    const running = fake.api.diffText.mock.calls[0]![0];
    leaveDiff();
    // The second call sets a mode that already holds and must not send a second cancellation.
    leaveDiff();
    expect(fake.api.cancelDiff.mock.calls).toEqual([[{ requestId: running.requestId }]]);
    // The cancelled run still gets its answer, which must not bring a comparison back into the
    // workflow.
    fake.diffs[0]!.resolve({ ok: false, error: { code: "DIFF_CANCELLED" } });
    await settle();
    expect(surface.workflow.diff).toBeUndefined();

    enterDiff();
    fake.diffs[1]!.resolve({ ok: true, value: { lines: [] } });
    await settle();
    expect(surface.workflow.diff).toMatchObject({ result: { lines: [] } });
    leaveDiff();
    // The count is still the one from the first run: the second comparison had been answered
    // before the mode was left.
    expect(fake.api.cancelDiff).toHaveBeenCalledTimes(1);
  });

  it("keeps a rejected comparison active, shows it without a code, and cancels it when the run ends", async () => {
    enterDiff();
    const { requestId } = fake.api.diffText.mock.calls[0]![0];
    // A rejection is not an answer from the bridge, so the comparison still counts as running and
    // is cancelled on leaving, unlike the answered one above.
    fake.diffs[0]!.reject(new Error("bridge gone"));
    await settle();
    expect(surface.workflow.diff).toMatchObject({ error: {} });
    // The in check narrows the union type before the code is read. A missing code and an empty one
    // both pass.
    expect(surface.workflow.diff && "error" in surface.workflow.diff && surface.workflow.diff.error.code).toBeFalsy();
    leaveDiff();
    expect(fake.api.cancelDiff.mock.calls).toEqual([[{ requestId }]]);
  });

  it("ignores the inspection of an older generation", async () => {
    act(() => surface.workflow.refreshInspect());
    act(() => surface.workflow.refreshInspect());
    // Index 0 is the inspection from mounting, so 1 and 2 are the two refreshes. The newer one is
    // answered first, and the older answer then arrives too late to replace it.
    fake.inspections[2]!.resolve({ ok: true, value: inspection({ text: "newest\n" }) });
    await settle();
    fake.inspections[1]!.resolve({ ok: true, value: inspection({ text: "stale\n" }) });
    await settle();
    expect(surface.workflow.inspection?.text).toBe("newest\n");
  });

  it("ends diff mode when the inspection fails", async () => {
    enterDiff();
    act(() => surface.workflow.refreshInspect());
    fake.inspections[1]!.resolve({ ok: false, error: { code: "FILE_NOT_FOUND", message: "gone" } });
    await settle();
    expect(surface.mode).toBe("view");
    expect(surface.workflow.inspectionFailure).toEqual({ code: "FILE_NOT_FOUND", message: "gone" });
  });
});

describe("saving an edit", () => {
  // Two separate acts, so the hook renders between them and setDraft is called on the surface that
  // already knows the edit has begun.
  const typeDraft = (text: string) => {
    act(() => surface.edit.beginEdit());
    act(() => surface.edit.setDraft(text));
  };
  // The async act also waits for promise callbacks, so the request is recorded before the test
  // reads the list of saves.
  const save = () => act(async () => void surface.edit.saveEdit());

  it("sends nothing for an unchanged draft", async () => {
    act(() => surface.edit.beginEdit());
    // The draft still equals the inspected text, so there is nothing to save. The edit stays open.
    await save();
    expect(fake.api.saveTextEdit).not.toHaveBeenCalled();
    expect(surface.mode).toBe("edit");
  });

  it("repeats the operation id after a thrown save and renews it after OPERATION_FAILED", async () => {
    typeDraft("three\n");
    await save();
    // A thrown save leaves open whether the bridge carried it out, so the retry must be
    // recognisable as the same operation.
    fake.saves[0]!.answer.reject(new Error("bridge gone"));
    await settle();
    expect(surface.edit.editError).toBe(SAVE_FAILED_MESSAGE);
    await save();
    // Compares the whole request, operation id included.
    expect(fake.saves[1]!.request).toEqual(fake.saves[0]!.request);
    expect(fake.saves[0]!.request).toMatchObject({
      basedOnVersionId: "v2",
      expectedHeadVersionId: "v2",
      content: "three\n",
    });
    // This time the bridge answered that the operation failed. That attempt is settled, and the
    // next save counts as a new operation.
    fake.saves[1]!.answer.resolve({ ok: false, error: { code: "OPERATION_FAILED" } });
    await settle();
    await save();
    expect(fake.saves[2]!.request.operationId).not.toBe(fake.saves[0]!.request.operationId);
  });

  it("keeps the draft and names the newer head on a conflict", async () => {
    typeDraft("mine\n");
    await save();
    // A conflict comes as a successful answer of another kind, not as an error, and brings the
    // actual head, v3, while the edit was based on v2.
    fake.saves[0]!.answer.resolve({ ok: true, value: { kind: "conflict", actualHead: version(3) } });
    await settle();
    expect(surface.mode).toBe("edit");
    expect(surface.edit.draft).toBe("mine\n");
    expect(surface.edit.editError).toBe(CONFLICT_MESSAGE);
    expect(surface.edit.conflictHead?.id).toBe("v3");
  });

  it("changes nothing when the save answers after the edit was cancelled", async () => {
    typeDraft("late\n");
    await save();
    // The edit is discarded while its save is still pending. The answer below does report a
    // created version, but no edit is left to receive it.
    act(() => surface.edit.discardEdit());
    fake.saves[0]!.answer.resolve({ ok: true, value: { kind: "created", version: version(3) } });
    await settle();
    expect(created).toEqual([]);
    // The single call is the one from mounting, so the late answer did not trigger a refresh.
    expect(fake.api.inspect).toHaveBeenCalledTimes(1);
    expect(surface.mode).toBe("view");
  });

  it("shows a created version and inspects again", async () => {
    typeDraft("next\n");
    await save();
    fake.saves[0]!.answer.resolve({ ok: true, value: { kind: "created", version: version(3) } });
    await settle();
    expect(created.map((entry) => entry.id)).toEqual(["v3"]);
    expect(surface.mode).toBe("view");
    // One inspection from mounting and one after the save.
    expect(fake.api.inspect).toHaveBeenCalledTimes(2);
  });
});
