import type { SessionMessage } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { areWorkspaceMessageItemPropsEqual, type MessageItemComparedProps } from "./message-item-equality";
import type { MessageArtifact } from "./message-artifact";
import { formatElapsedDuration, turnFooterModel } from "./turn-footer";

describe("elapsed duration", () => {
  it.each([
    [0, "0s"],
    [59_499, "59s"],
    [59_500, "1m 0s"],
    [3_600_000, "1h 0m 0s"],
    [3_723_000, "1h 2m 3s"],
    [123_000, "2m 3s"],
    [-5_000, "0s"],
  ])("%d ms is %s", (ms, text) => expect(formatElapsedDuration(ms)).toBe(text));
});

describe("turn footer", () => {
  const base = { status: "complete", completedAt: 2_000 } as const;
  it.each([
    ["complete, no outcome, no start", { message: base, hasBranchCallback: true }, { shown: true, copyAndBranch: true, label: "Completed", elapsed: undefined, usage: false }],
    ["complete with a start and a runtime identity", { message: base, turnStartedAt: 500, hasRuntimeIdentity: true }, { shown: true, copyAndBranch: false, label: "Completed", elapsed: 1_500, usage: true }],
    ["an error message", { message: { status: "error", failedAt: 3_000 }, hasBranchCallback: true }, { shown: true, copyAndBranch: false, label: "Failed", elapsed: undefined, usage: false }],
    ["a failed outcome on a complete message", { message: base, turnOutcome: { kind: "failed", settledAt: 4_000 }, hasBranchCallback: true }, { shown: true, copyAndBranch: true, label: "Failed", elapsed: undefined, usage: false }],
    ["a cancelled turn", { message: { status: "complete" }, turnOutcome: { kind: "cancelled", settledAt: 4_000 }, turnStartedAt: 1_000 }, { shown: true, copyAndBranch: false, label: undefined, elapsed: 3_000, usage: false }],
    ["a cancelled turn with usage", { message: { status: "complete", turnUsage: { input: 1 } }, turnOutcome: { kind: "cancelled", settledAt: 4_000 } }, { shown: true, copyAndBranch: false, label: undefined, elapsed: undefined, usage: true }],
    ["no terminal time", { message: { status: "streaming" }, turnStartedAt: 1 }, { shown: false, copyAndBranch: false, label: undefined, elapsed: undefined, usage: false }],
    ["an invalid terminal time with usage shows", { message: { status: "complete", completedAt: Number.NaN, turnUsageUnavailable: true } }, { shown: true, copyAndBranch: false, label: undefined, elapsed: undefined, usage: true }],
  ] as const)("%s", (_case, input, expected) => {
    const model = turnFooterModel({ hasRuntimeIdentity: false, hasBranchCallback: false, ...(input as Partial<Parameters<typeof turnFooterModel>[0]>) } as Parameters<typeof turnFooterModel>[0]);
    expect({ shown: model.shown, copyAndBranch: model.copyAndBranch, label: model.terminal?.label, elapsed: model.elapsedMs, usage: model.usage }).toEqual(expected);
  });
});

describe("message item equality", () => {
  const message = { id: "m", role: "agent", content: "", createdAt: 0, updatedAt: 0 } as SessionMessage;
  const artifact = { id: "a", kind: "managed-file", path: "/a" } as MessageArtifact;
  const onAdd = (): string | undefined => undefined;
  const port = { sessionId: "s", activeAnnotations: [], onAdd, onUpdateNote: () => {}, onRemove: () => {}, onError: () => {} };
  const base: MessageItemComparedProps = { message, artifacts: [artifact], annotationPort: port, revisionNavigation: { index: 1, total: 2, onPrevious: () => {} } };
  it.each([
    ["the same inputs", {}, true],
    ["absent flags read as their defaults", { showUserActions: true, sending: false, subsequentTurns: 0 }, true],
    ["a changed flag", { canEditMessage: true }, false],
    ["a new message object", { message: { ...message } }, false],
    ["a new artefact list with the same elements", { artifacts: [artifact] }, true],
    ["a new artefact object", { artifacts: [{ ...artifact }] }, false],
    ["a recreated port with the same callbacks; onRemove not compared", { annotationPort: { ...port, onRemove: () => {} } }, true],
    ["a port with another onAdd", { annotationPort: { ...port, onAdd: (): string | undefined => undefined } }, false],
    ["a recreated onPrevious", { revisionNavigation: { index: 1, total: 2, onPrevious: () => {} } }, true],
    ["an onNext that appears", { revisionNavigation: { index: 1, total: 2, onPrevious: () => {}, onNext: () => {} } }, false],
    ["an equal runtime identity by value", { runtimeIdentity: { model: "m" } }, false],
    ["a new callback", { onPreviewArtifact: () => {} }, false],
  ] as const)("%s", (_case, change, equal) => {
    expect(areWorkspaceMessageItemPropsEqual(base, { ...base, ...change } as MessageItemComparedProps)).toBe(equal);
  });
  it("runtime identities compare by value", () => {
    expect(areWorkspaceMessageItemPropsEqual({ ...base, runtimeIdentity: { model: "m", backendId: "b" } }, { ...base, runtimeIdentity: { model: "m", backendId: "b" } })).toBe(true);
  });
});
