/*
 * Checks two pure functions with tables: first which view state comes from a status, scope,
 * progress record and error, then whether that view holds back a session's notebook. The second
 * table builds its views by hand, so it also covers pairs of status and view that the first
 * function would not produce, such as an error while Python is ready.
 */
import { describe, expect, it } from "vitest";
import type { ProvisionProgress } from "../../../shared/notebook/notebook-environment";
import { deriveProvisionUi, notebookGated, type ProvisionStatus, type ProvisionUi } from "./provision-ui";

/**
 * Python is ready here, so a notebook held under this status is held by the view alone.
 */
const idle: ProvisionStatus = { provisioning: false, pythonReady: true };
const busy = (pythonReady: boolean): ProvisionStatus => ({ provisioning: true, pythonReady });
/**
 * A running Python step by default; each case overrides just the fields it is about.
 */
const progress = (fields: Partial<ProvisionProgress>): ProvisionProgress => ({
  phase: "create-python",
  scope: "python",
  progress: 0.4,
  diagnostic: "",
  ...fields,
});

describe("the view state", () => {
  // Each row holds a name, the four arguments in call order and the expected view. `toEqual`
  // treats a key set to undefined like an absent one, so these rows do not prove that optional
  // keys are left out.
  it.each<[string, Parameters<typeof deriveProvisionUi>, ProvisionUi]>([
    [
      "a provisioning with Python ready and no scope known is an upgrade",
      [busy(true), undefined, undefined, undefined],
      { kind: "preparing", scope: "upgrade", phase: "", progress: 0 },
    ],
    [
      "a provisioning without Python is Python's",
      [busy(false), undefined, undefined, undefined],
      { kind: "preparing", scope: "python", phase: "", progress: 0 },
    ],
    [
      "the progress record's scope and fields win",
      [busy(true), "python", progress({ scope: "r", phase: "verify-r", sessionId: "s1" }), undefined],
      { kind: "preparing", scope: "r", phase: "verify-r", progress: 0.4, sessionId: "s1" },
    ],
    [
      "an R failure while Python is ready stays ready",
      [idle, "r", progress({ scope: "r", phase: "error", diagnostic: "R missing" }), "R missing"],
      { kind: "ready" },
    ],
    [
      "a failure without Python names its scope and session from an error progress",
      [
        { provisioning: false, pythonReady: false },
        "python",
        progress({ phase: "error", sessionId: "s1" }),
        "No space left on device",
      ],
      { kind: "error", message: "No space left on device", scope: "python", sessionId: "s1" },
    ],
    [
      "a recovery-blocked failure says so, without a scope when the progress is not an error",
      [{ provisioning: false, pythonReady: false, pythonRecoveryBlocked: true }, "python", undefined, "locked"],
      { kind: "error", message: "locked", recoveryBlocked: true },
    ],
  ])("%s", (_name, args, expected) => {
    expect(deriveProvisionUi(...args)).toEqual(expected);
  });
});

describe("gating", () => {
  const preparing = (fields: Partial<Extract<ProvisionUi, { kind: "preparing" }>>): ProvisionUi => ({
    kind: "preparing",
    scope: "python",
    phase: "",
    progress: 0,
    ...fields,
  });
  // Columns are name, status, view, session, binding and result. The order of the checks matters
  // in the first and third rows: Python is not ready there, so the notebook would wait if the
  // session or the binding were not looked at first. The row with an R error passes because Python
  // is ready.
  it.each<[string, ProvisionStatus, ProvisionUi, string | undefined, unknown, boolean]>([
    ["session A's provisioning does not hold B", busy(false), preparing({ sessionId: "A" }), "B", undefined, false],
    ["session A's provisioning holds A", busy(false), preparing({ sessionId: "A" }), "A", undefined, true],
    ["a binding is never held", busy(false), preparing({}), "A", { kernel: "k" }, false],
    ["a Python error with a scope holds", idle, { kind: "error", message: "x", scope: "python" }, "A", undefined, true],
    [
      "an R error does not hold a ready notebook",
      idle,
      { kind: "error", message: "x", scope: "r" },
      "A",
      undefined,
      false,
    ],
    [
      "without Python the notebook waits",
      { provisioning: false, pythonReady: false },
      { kind: "ready" },
      "A",
      undefined,
      true,
    ],
    ["an upgrade holds", busy(true), preparing({ scope: "upgrade" }), "A", undefined, true],
    ["an R preparation with Python ready does not", busy(true), preparing({ scope: "r" }), "A", undefined, false],
    ["ready is not held", idle, { kind: "ready" }, "A", undefined, false],
  ])("%s", (_name, status, ui, sessionId, binding, gated) => {
    expect(notebookGated(status, ui, sessionId, binding)).toBe(gated);
  });
});
