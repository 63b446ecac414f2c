/*
 * Checks when a jump to a file's message gives up silently and when it reports an error. The
 * session lookup hangs on a deferred promise, so a test can start a jump, navigate or begin
 * another action, and only then let the lookup finish. The recorded errors and the pending message
 * focus show what the jump did after its wait.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deferred } from "../../../../test/test-support/deferred";
import { useSessionStore } from "../sessions/store/session-store";
import { useNavigationStore } from "../navigation/navigation-store";
import { jumpToFileMessage, SOURCE_MESSAGE_UNAVAILABLE_MESSAGE, type SearchActionHost } from "./search-actions";
import { useSearchMessageFocusStore } from "./search-message-focus-store";
import type { FileSearchItem } from "./search-results-model";

const FILE: FileSearchItem = {
  name: "rates.csv",
  projectId: "p1",
  sessionId: "s1",
  source: "upload",
  sourceFileId: "f1",
  sourceVersionId: "v1",
};

function host() {
  // Numbers actions as the dialog does: each `begin` makes the checks of the earlier ones answer
  // false.
  let counter = 0;
  const seen = { errors: [] as (string | undefined)[], closed: 0 };
  const actions: SearchActionHost = {
    begin() {
      counter += 1;
      const mine = counter;
      return () => counter === mine;
    },
    setError: (message) => seen.errors.push(message),
    close: () => void (seen.closed += 1),
    previewAnnotation: () => undefined,
  };
  return { actions, seen };
}

let loadOne: ReturnType<typeof deferred<unknown>>;
beforeEach(() => {
  loadOne = deferred<unknown>();
  // The stub reads `loadOne` when it is called, so a test can assign a new deferred for its next
  // jump.
  (globalThis as { api?: unknown }).api = { sessions: { loadOne: () => loadOne.promise } };
  useSearchMessageFocusStore.setState({ pending: undefined });
});
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Message m3 carries upload f1, the source file of FILE, so an undisturbed upload jump would have
 * a target.
 */
const carrying = {
  session: {
    id: "s1",
    projectId: "p1",
    messages: [
      { id: "m0", role: "user" },
      { id: "m3", role: "user", uploads: [{ id: "f1" }] },
    ],
  },
};

describe("the jump to a file's message", () => {
  it("stops without an error when the user moves while the message is looked up", async () => {
    const { actions, seen } = host();
    const jump = jumpToFileMessage(actions, "uploads", FILE);
    useNavigationStore.getState().recordUserNavigation();
    loadOne.resolve(carrying);
    await jump;
    // The single undefined is the error being cleared; no message follows it.
    expect(seen).toEqual({ errors: [undefined], closed: 0 });
    expect(useSearchMessageFocusStore.getState().pending).toBeUndefined();
  });

  it("stops without an error when a newer jump began, and tells a missing message", async () => {
    const first = host();
    const jump = jumpToFileMessage(first.actions, "uploads", FILE);
    first.actions.begin();
    loadOne.resolve(carrying);
    await jump;
    expect(first.seen.errors).toEqual([undefined]);

    loadOne = deferred<unknown>();
    const second = host();
    // The same session, searched for a generated file: f1 is listed only under uploads, so no
    // message matches.
    const missing = jumpToFileMessage(second.actions, "generated", FILE);
    loadOne.resolve(carrying);
    await missing;
    expect(second.seen.errors).toEqual([undefined, SOURCE_MESSAGE_UNAVAILABLE_MESSAGE]);
    expect(useSessionStore.getState().sessions).toEqual([]);
  });
});
