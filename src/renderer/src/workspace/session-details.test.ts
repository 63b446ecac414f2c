/*
 * Tests the session details rules without rendering a component. The cases go from recognising a
 * conflict error, through a save with its expected texts, to the texts of refused deletions and
 * the two conditions for changing conversations. The save runs with its own commands and its own
 * store, so it needs neither the page API nor the shared store.
 */
import { describe, expect, it } from "vitest";
import { SESSION_DETAILS_CONFLICT_MESSAGE } from "../../../shared/sessions/session-details";
import { createSessionStore } from "../sessions/store/session-store";
import { hydrateSession } from "../sessions/persisted-session";
import { deleteSessionReasonText, DELETE_SESSION_REASON_TEXTS } from "./session-dialogs";
import { isSessionDetailsConflictError, saveSessionDetails } from "./session-details";
import { sessionActionabilityOf } from "./session-actionability";

describe("session details", () => {
  it.each([
    ["the backend's refusal", { code: "invalid-command-arguments", message: SESSION_DETAILS_CONFLICT_MESSAGE }, true],
    ["another refusal", { code: "invalid-command-arguments", message: "A session title cannot be empty." }, false],
    ["the message under another code", { code: "internal", message: SESSION_DETAILS_CONFLICT_MESSAGE }, false],
    ["no error object", SESSION_DETAILS_CONFLICT_MESSAGE, false],
  ])("tells %s apart: %s", (_case, error, conflict) => {
    // Code and message have to match together: the second row shares the code, the third shares
    // the message, and the bare string has neither field.
    expect(isSessionDetailsConflictError(error)).toBe(conflict);
  });

  it("saves against the expected texts and puts the stored answer into the store", async () => {
    // The save goes through the injected commands, so the store gets a backend without any
    // methods.
    const store = createSessionStore({ backend: {} as never });
    const stored = {
      id: "s1",
      projectId: "p1",
      title: "Old",
      createdAt: 1,
      updatedAt: 2,
      revision: 1,
      status: "idle",
      messages: [],
    };
    store.setState({ sessions: [hydrateSession(stored as never)] });
    const requests: unknown[] = [];
    await saveSessionDetails(
      { id: "s1", projectId: "p1" },
      { title: "New", description: "Text", expectedTitle: "Old", expectedDescription: "" },
      {
        loadOne: async () => null,
        // The comma expression records the request first and then yields the answer, whose
        // revision 2 follows the hydrated revision 1.
        editDetails: async (request) => (
          requests.push(request),
          { ...stored, title: "New", description: "Text", revision: 2 }
        ),
      },
      store,
    );
    expect(requests).toEqual([
      {
        projectId: "p1",
        sessionId: "s1",
        title: "New",
        description: "Text",
        expectedTitle: "Old",
        expectedDescription: "",
      },
    ]);
    expect(store.getState().sessions[0]).toMatchObject({ title: "New", description: "Text", revision: 2 });
  });

  it("gives one text per refusal reason and a fallback for any other", () => {
    expect(deleteSessionReasonText("running")).toBe(DELETE_SESSION_REASON_TEXTS.running);
    expect(deleteSessionReasonText("not-found")).toBe(DELETE_SESSION_REASON_TEXTS["not-found"]);
    // Plain objects inherit "toString", so a lookup without an own-key check would answer a
    // function here instead of the fallback text.
    expect(deleteSessionReasonText("toString")).toBe(DELETE_SESSION_REASON_TEXTS.unknown);
  });

  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])(
    "with stored sessions loaded %s and writes allowed %s, conversations may change: %s",
    (ready, writable, allowed) => {
      // One false flag is enough to withhold both permissions.
      expect(sessionActionabilityOf(ready, writable)).toEqual({ canMutate: allowed, canDelete: allowed });
    },
  );
});
