/*
 * Checks the pure part of the close question: raw payload to request, request to question, and
 * request plus choice to answer. No store, page API or rendering takes part, so each case is a
 * plain call with a literal. The question and answer tables state only the fields that matter and
 * let a helper fill in the rest, while the parsing cases pass whole payloads because missing and
 * malformed fields are their subject.
 */
import { describe, expect, it } from "vitest";
import {
  buildCloseConfirmAnswer,
  closeConfirmQuestion,
  parseCloseConfirmRequest,
  type CloseConfirmRequest,
} from "./close-confirm";

const agent = { sessionId: "s-1", kind: "agent" };
/**
 * The kind "delegated" is what selects the subagent question; "agent" stands for ordinary listed
 * work.
 */
const delegated = { sessionId: "s-2", kind: "delegated" };

/**
 * The defaults describe a quit with nothing running. `trayPresent` is left out, which counts as a
 * tray being present.
 */
function request(fields: Partial<CloseConfirmRequest>): CloseConfirmRequest {
  return { requestId: "q-1", variant: "quit", sessions: [], unlistedWorkActive: false, ...fields };
}

describe("the question of each request", () => {
  // Several rows match more than one case and so pin the order of the tests. "saving failed"
  // carries a delegated entry yet must not become "delegated". In "quit with setup and listed
  // work" the one entry makes `isSetupQuestion` false, it is not delegated, and the variant is no
  // tray close, so "quit" remains.
  it.each<[string, Partial<CloseConfirmRequest>, string, string[]]>([
    [
      "saving failed",
      { variant: "persistence-failed", sessions: [delegated] },
      "persistence-failed",
      ["cancel", "retry", "force-quit"],
    ],
    ["quit during setup", { variant: "quit", backgroundWork: "settings-install" }, "setup", ["cancel", "quit"]],
    [
      "close during setup",
      { variant: "close-to-tray", backgroundWork: "settings-install" },
      "setup",
      ["minimize", "quit"],
    ],
    [
      "quit with setup and listed work",
      { variant: "quit", backgroundWork: "settings-install", sessions: [agent] },
      "quit",
      ["cancel", "quit"],
    ],
    ["quit with subagents", { variant: "quit", sessions: [agent, delegated] }, "delegated", ["cancel"]],
    ["close with subagents", { variant: "close-to-tray", sessions: [delegated] }, "delegated", ["minimize"]],
    [
      "quit with the reviewer working",
      { variant: "quit", unlistedWorkActive: true, backgroundWork: "reviewer" },
      "quit",
      ["cancel", "quit"],
    ],
    ["the close button", { variant: "close-to-tray", sessions: [agent] }, "close-to-tray", ["minimize", "quit"]],
    [
      "the close button without a tray",
      { variant: "close-to-tray", trayPresent: false },
      "close-without-tray",
      ["cancel", "quit"],
    ],
    [
      "close during setup without a tray",
      { variant: "close-to-tray", backgroundWork: "settings-install", trayPresent: false },
      "setup",
      ["cancel", "quit"],
    ],
    [
      "close with subagents without a tray",
      { variant: "close-to-tray", sessions: [delegated], trayPresent: false },
      "delegated",
      ["cancel"],
    ],
  ])("%s asks the %s question with %j", (_case, fields, kind, choices) => {
    const question = closeConfirmQuestion(request(fields));
    expect(question.kind).toBe(kind);
    // The order counts as well as the set: the first choice takes the focus and Escape.
    expect(question.buttons.map((button) => button.choice)).toEqual(choices);
  });
});

describe("the answer", () => {
  // The setup rows differ only in their entries: none means the setup question and no `remember`,
  // one brings the field back.
  it.each<[string, Partial<CloseConfirmRequest>, boolean]>([
    ["the close button", { variant: "close-to-tray" }, true],
    ["the close button without a tray", { variant: "close-to-tray", trayPresent: false }, true],
    ["the close button with subagents", { variant: "close-to-tray", sessions: [delegated] }, true],
    [
      "the close button during setup with no entries",
      { variant: "close-to-tray", backgroundWork: "settings-install" },
      false,
    ],
    [
      "the close button during setup with entries",
      { variant: "close-to-tray", backgroundWork: "settings-install", sessions: [agent] },
      true,
    ],
    ["a quit", { variant: "quit", sessions: [agent] }, false],
    ["saving failed", { variant: "persistence-failed" }, false],
  ])("to %s carries remember: %s", (_case, fields, carries) => {
    // "minimize" serves every row, quits included, because the builder does not compare the choice
    // with the offered buttons.
    const answer = buildCloseConfirmAnswer(request(fields), "minimize", false);
    // Tests for the key, not its value: `remember` is false here, and a false that is sent differs
    // from a field left out.
    expect("remember" in answer).toBe(carries);
    expect(answer).toMatchObject({ requestId: "q-1", choice: "minimize" });
  });
});

describe("reading the request", () => {
  // An unknown optional value costs only its own field; the request still stands.
  it("keeps the known fields and drops an unknown background work", () => {
    expect(
      parseCloseConfirmRequest({
        requestId: "q",
        variant: "close-to-tray",
        sessions: [{ sessionId: "s", kind: "agent", title: "Assay" }],
        unlistedWorkActive: true,
        backgroundWork: "other",
      }),
    ).toEqual({
      requestId: "q",
      variant: "close-to-tray",
      sessions: [{ sessionId: "s", kind: "agent", title: "Assay" }],
      unlistedWorkActive: true,
    });
    expect(
      parseCloseConfirmRequest({ requestId: "q", variant: "close-to-tray", sessions: [], trayPresent: false }),
    ).toMatchObject({ trayPresent: false });
    // Only a literal false is kept. Any other value is dropped, and the question then assumes a
    // tray.
    expect(
      parseCloseConfirmRequest({ requestId: "q", variant: "close-to-tray", sessions: [], trayPresent: "no" }),
    ).not.toHaveProperty("trayPresent");
  });

  // These refuse the whole request. `unlistedWorkActive` is missing throughout, but that alone
  // reads as false and is not the cause.
  it.each<[string, unknown]>([
    ["an unknown variant", { requestId: "q", variant: "restart", sessions: [] }],
    ["no request id", { variant: "quit", sessions: [] }],
    ["sessions that are not a list", { requestId: "q", variant: "quit", sessions: {} }],
    ["an entry without a session id", { requestId: "q", variant: "quit", sessions: [{ kind: "agent" }] }],
    ["a list", [{ requestId: "q" }]],
  ])("refuses %s", (_case, value) => {
    // One bad entry is enough: the parser returns undefined instead of skipping it.
    expect(parseCloseConfirmRequest(value)).toBeUndefined();
  });
});
