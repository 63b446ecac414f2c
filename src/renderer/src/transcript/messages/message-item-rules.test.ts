/*
 * Checks, with tables of cases, the rules behind drawing one transcript message: the text of an
 * elapsed time, the content of a turn's footer, the props comparison that decides whether a drawn
 * item can stay, and the files an answer may name. Each block builds a small set of shared
 * fixtures and lays a case's change over a copy of them. Object identity matters in the comparison
 * and file blocks, so reusing a fixture and spreading it into a new object are different inputs
 * there.
 */
import type { SessionMessage } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { areWorkspaceMessageItemPropsEqual, type MessageItemComparedProps } from "./message-item-equality";
import type { MessageArtifact } from "./message-artifact";
import { formatElapsedDuration, turnFooterModel } from "./turn-footer";
import { createTurnReferenceArtifacts } from "./turn-reference-artifacts";

describe("elapsed duration", () => {
  // Milliseconds are rounded to the nearest second before being split into units: 59_499 gives 59
  // s, while 59_500 gives 60 s and so carries into "1m 0s". Once a larger unit appears the smaller
  // ones stay, even at zero, as in "1h 0m 0s". A negative duration reads as "0s".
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
  // A completion at 2_000 ms, so a turn started at 500 gives the expected elapsed time of 1_500.
  const base = { status: "complete", completedAt: 2_000 } as const;
  // The outcome takes precedence over the message's status for the label: a failed outcome on a
  // complete message reads "Failed" yet keeps copy and branch, while a message whose status is
  // error loses them even with a branch callback. A cancelled turn has no label, but its settledAt
  // still serves as the end: 4_000 - 1_000 = 3_000. Without a usable end time, usage alone can
  // make the footer appear, as the NaN row shows.
  it.each([
    [
      "complete, no outcome, no start",
      { message: base, hasBranchCallback: true },
      { shown: true, copyAndBranch: true, label: "Completed", elapsed: undefined, usage: false },
    ],
    [
      "complete with a start and a runtime identity",
      { message: base, turnStartedAt: 500, hasRuntimeIdentity: true },
      { shown: true, copyAndBranch: false, label: "Completed", elapsed: 1_500, usage: true },
    ],
    [
      "an error message",
      { message: { status: "error", failedAt: 3_000 }, hasBranchCallback: true },
      { shown: true, copyAndBranch: false, label: "Failed", elapsed: undefined, usage: false },
    ],
    [
      "a failed outcome on a complete message",
      { message: base, turnOutcome: { kind: "failed", settledAt: 4_000 }, hasBranchCallback: true },
      { shown: true, copyAndBranch: true, label: "Failed", elapsed: undefined, usage: false },
    ],
    [
      "a cancelled turn",
      { message: { status: "complete" }, turnOutcome: { kind: "cancelled", settledAt: 4_000 }, turnStartedAt: 1_000 },
      { shown: true, copyAndBranch: false, label: undefined, elapsed: 3_000, usage: false },
    ],
    [
      "a cancelled turn with usage",
      {
        message: { status: "complete", turnUsage: { input: 1 } },
        turnOutcome: { kind: "cancelled", settledAt: 4_000 },
      },
      { shown: true, copyAndBranch: false, label: undefined, elapsed: undefined, usage: true },
    ],
    [
      "no terminal time",
      { message: { status: "streaming" }, turnStartedAt: 1 },
      { shown: false, copyAndBranch: false, label: undefined, elapsed: undefined, usage: false },
    ],
    [
      "an invalid terminal time with usage shows",
      { message: { status: "complete", completedAt: Number.NaN, turnUsageUnavailable: true } },
      { shown: true, copyAndBranch: false, label: undefined, elapsed: undefined, usage: true },
    ],
  ] as const)("%s", (_case, input, expected) => {
    // Both flags start as false and the case's input is spread after them, so a row names a flag
    // only when it turns it on.
    const model = turnFooterModel({
      hasRuntimeIdentity: false,
      hasBranchCallback: false,
      ...(input as Partial<Parameters<typeof turnFooterModel>[0]>),
    } as Parameters<typeof turnFooterModel>[0]);
    // The model is flattened to the five compared values. A missing terminal and a terminal
    // without a label both come out as an undefined label, so the rows don't tell these apart.
    expect({
      shown: model.shown,
      copyAndBranch: model.copyAndBranch,
      label: model.terminal?.label,
      elapsed: model.elapsedMs,
      usage: model.usage,
    }).toEqual(expected);
  });
});

describe("message item equality", () => {
  // Rows that leave the message alone pass this very object; a spread copy with equal fields
  // counts as a change.
  const message = { id: "m", role: "agent", content: "", createdAt: 0, updatedAt: 0 } as SessionMessage;
  const artifact = { id: "a", kind: "managed-file", path: "/a" } as MessageArtifact;
  const onAdd = (): string | undefined => undefined;
  const port = {
    sessionId: "s",
    activeAnnotations: [],
    onAdd,
    onUpdateNote: () => {},
    onRemove: () => {},
    onError: () => {},
  };
  // No optional flag is set here, so the row of defaults compares an absent value on one side with
  // an explicit one on the other.
  const base: MessageItemComparedProps = {
    message,
    artifacts: [artifact],
    annotationPort: port,
    revisionNavigation: { index: 1, total: 2, onPrevious: () => {} },
  };
  // The last column says whether the item counts as unchanged. Messages and single artifacts
  // compare by reference, but the artifact list compares by its elements, so a new array around
  // the same object is equal. Of the port's callbacks a new onAdd counts and a new onRemove
  // doesn't. For revision navigation a recreated onPrevious is ignored, while an onNext that was
  // absent before is a change. The runtimeIdentity row starts from a base without one, hence
  // false.
  it.each([
    ["the same inputs", {}, true],
    ["absent flags read as their defaults", { showUserActions: true, sending: false, subsequentTurns: 0 }, true],
    ["a changed flag", { canEditMessage: true }, false],
    ["a new message object", { message: { ...message } }, false],
    ["a new artefact list with the same elements", { artifacts: [artifact] }, true],
    ["a new artefact object", { artifacts: [{ ...artifact }] }, false],
    ["named files that are the message's own", { referenceArtifacts: [artifact] }, true],
    ["named files of another reply of the turn", { referenceArtifacts: [artifact, { ...artifact, id: "b" }] }, false],
    [
      "a recreated port with the same callbacks; onRemove not compared",
      { annotationPort: { ...port, onRemove: () => {} } },
      true,
    ],
    ["a port with another onAdd", { annotationPort: { ...port, onAdd: (): string | undefined => undefined } }, false],
    ["a recreated onPrevious", { revisionNavigation: { index: 1, total: 2, onPrevious: () => {} } }, true],
    [
      "an onNext that appears",
      { revisionNavigation: { index: 1, total: 2, onPrevious: () => {}, onNext: () => {} } },
      false,
    ],
    ["an equal runtime identity by value", { runtimeIdentity: { model: "m" } }, false],
    ["a new callback", { onPreviewArtifact: () => {} }, false],
  ] as const)("%s", (_case, change, equal) => {
    expect(areWorkspaceMessageItemPropsEqual(base, { ...base, ...change } as MessageItemComparedProps)).toBe(equal);
  });
  // Differs from the answer in id and role alone, so paired rows with the same change show what
  // the role decides.
  const prompt = { ...message, id: "u", role: "user" } as SessionMessage;
  // An item is compared only on what it draws for its role. Sending, the number of later turns and
  // the edit callback matter to a prompt and not to an answer; the annotation port's onAdd matters
  // to an answer and not to a prompt. Setting canBranchInNewSession matters to an answer only
  // while its footer is shown.
  it.each([
    ["an answer when the session starts sending", message, { sending: true }, true],
    ["a prompt when the session starts sending, its edit control follows", prompt, { sending: true }, false],
    ["an answer when the turns after it change", message, { subsequentTurns: 3 }, true],
    ["a prompt when the turns after it change", prompt, { subsequentTurns: 3 }, false],
    ["an answer given another edit callback", message, { onSendEditedMessage: () => {} }, true],
    ["a prompt given another edit callback", prompt, { onSendEditedMessage: () => {} }, false],
    ["an answer with its footer when branching stops", message, { canBranchInNewSession: true }, false],
    [
      "an answer without its footer when branching stops",
      message,
      { showAssistantFooter: false, canBranchInNewSession: true },
      true,
    ],
    ["a prompt given another annotation port", prompt, { annotationPort: { ...port, onAdd: () => undefined } }, true],
  ] as const)("%s: kept as drawn = %s", (_case, shown, change, equal) => {
    // When a change names showAssistantFooter, the earlier props get the same false. Otherwise the
    // row would also measure the footer disappearing, and not canBranchInNewSession alone.
    const before = {
      ...base,
      message: shown,
      ...("showAssistantFooter" in change ? { showAssistantFooter: false } : {}),
    };
    expect(areWorkspaceMessageItemPropsEqual(before, { ...before, ...change } as MessageItemComparedProps)).toBe(equal);
  });
  it("runtime identities compare by value", () => {
    // The two identities are separate literals with equal fields, so a comparison by reference
    // would give false here.
    expect(
      areWorkspaceMessageItemPropsEqual(
        { ...base, runtimeIdentity: { model: "m", backendId: "b" } },
        { ...base, runtimeIdentity: { model: "m", backendId: "b" } },
      ),
    ).toBe(true);
  });
});

describe("files an answer's text may name", () => {
  const file = (id: string) => ({ id, kind: "managed-file", path: `/${id}` }) as MessageArtifact;
  // Without a prompt the responseToMessageId key is left out altogether, which makes a reply that
  // belongs to no turn.
  const reply = (id: string, prompt: string | undefined, artifactIds: string[] = []) =>
    ({
      id,
      role: "agent",
      content: "",
      createdAt: 0,
      updatedAt: 0,
      artifactIds,
      ...(prompt === undefined ? {} : { responseToMessageId: prompt }),
    }) as SessionMessage;
  // One artifact object per id, so the two replies that list "table" resolve to the same object.
  const files = new Map(["plot", "table", "other"].map((id) => [id, file(id)]));
  // Three replies answer u1 and share "table" between two of them; "later" answers another prompt,
  // and "loose" answers none though it lists a file that the u1 turn also has.
  const messages = [
    { id: "u1", role: "user", content: "", createdAt: 0, updatedAt: 0 } as SessionMessage,
    reply("files", "u1", ["plot", "table"]),
    reply("text", "u1"),
    reply("more", "u1", ["table", "other"]),
    reply("later", "u2"),
    reply("loose", undefined, ["other"]),
  ];
  // The assertion on the lookup holds because each id listed in the messages above is a key of the
  // files map; a new id has to be added to both.
  const of = createTurnReferenceArtifacts(messages, (message) =>
    (message.artifactIds ?? []).map((id) => files.get(id)!),
  );
  // Order is part of the result. For "more" its own table and other come first, then the turn's
  // remaining files: "files" adds plot, and its table is dropped as already present, giving table,
  // other, plot. "text" has no files of its own, so it takes the others in message order.
  it.each([
    ["a text reply names the files of the other replies of its turn", "text", ["plot", "table", "other"]],
    ["a reply's own files come first, each file once", "more", ["table", "other", "plot"]],
    ["another turn's reply names none of them", "later", []],
    ["a reply that answers no prompt names its own files only", "loose", ["other"]],
  ])("%s", (_case, id, expected) => {
    expect(of(messages.find((message) => message.id === id)!).map((artifact) => artifact.id)).toEqual(expected);
  });
  it("keeps the message's own list when the turn adds nothing", () => {
    const own = [file("solo")];
    // The resolver hands out one array, so the toBe below demands that same array back; a rebuilt
    // list with equal elements would fail.
    const single = createTurnReferenceArtifacts([reply("only", "u1")], () => own);
    expect(single(reply("only", "u1"))).toBe(own);
  });
});
