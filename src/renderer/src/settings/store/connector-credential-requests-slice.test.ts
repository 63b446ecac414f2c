/*
 * Drives the slice of pending credential requests through a real zustand store while the key
 * check, the key save and the answer to the backend are promises the test holds open. The tests
 * queue records, start a submit or a close, then settle the held promises in the order the code
 * reaches them: check, save, answer. In between they assert which commands went out and which
 * requests remain listed.
 */
import { describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import type {
  ConnectorCredentialRequestRecord,
  OpenAlexCredentialValidation,
} from "../../../../shared/connectors/connector-credential-requests";
import {
  createSettingsConnectorCredentialRequestsSlice,
  type ConnectorCredentialRequestCommands,
  type SettingsConnectorCredentialRequestsState,
} from "./connector-credential-requests-slice";

const record = (id: string, credentialId = "openalex", sessionId?: string): ConnectorCredentialRequestRecord => ({
  id,
  credentialId,
  ...(sessionId === undefined ? {} : { sessionId }),
  connectorId: "literature",
  createdAt: 1,
});

interface Held<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** A store whose key checks, key saves and answers the test settles one by one. */
function storeWith(options: { respondMissing?: boolean } = {}) {
  const checks: Held<OpenAlexCredentialValidation>[] = [];
  const saves: Held<void>[] = [];
  const answers: Held<null>[] = [];
  // A promise executor runs at once, so the resolve and reject pair is in the list as soon as the
  // mock is called; index 0 belongs to the first call, index 1 to the second.
  const held =
    <T>(list: Held<T>[]) =>
    () =>
      new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
  const validate = vi.fn(held(checks));
  const save = vi.fn(held(saves));
  const respond = vi.fn(held(answers));
  const commands: ConnectorCredentialRequestCommands = {
    validateOpenAlexCredential: validate,
    ...(options.respondMissing === true ? {} : { respondConnectorCredentialRequest: respond }),
  };
  type State = SettingsConnectorCredentialRequestsState & { setOpenAlexCredential(apiKey: string): Promise<void> };
  // The slice reaches setOpenAlexCredential through get(), so the key save has to be a member of
  // the same store and not one of the commands.
  const store = create<State>()((set, get, api) => ({
    ...createSettingsConnectorCredentialRequestsSlice<State>(() => commands)(set, get, api),
    setOpenAlexCredential: save,
  }));
  return { store, validate, save, respond, checks, saves, answers };
}

/**
 * A timer callback runs after the queued promise callbacks, so by then the code under test has
 * advanced to its next held promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (store: ReturnType<typeof storeWith>["store"]) =>
  store.getState().pendingCredentialRequests.map((request) => request.id);

describe("the pending credential requests", () => {
  it("check and store a key, then answer configured and remove every request for that credential", async () => {
    const { store, validate, save, respond, checks, saves, answers } = storeWith();
    for (const request of [record("a"), record("b", "openalex", "s1"), record("c", "other")])
      store.getState().enqueueCredentialRequest(request);
    store.getState().enqueueCredentialRequest(record("a"));
    const saving = store.getState().submitCredentialRequest("a", true, "key-123456");
    // A second save while the first is in flight sends nothing.
    await store.getState().submitCredentialRequest("a", true, "key-123456");
    expect(validate).toHaveBeenCalledTimes(1);
    checks[0]!.resolve({ valid: true });
    await flush();
    expect(save).toHaveBeenCalledWith("key-123456");
    saves[0]!.resolve();
    await flush();
    expect(respond).toHaveBeenCalledWith({ id: "a", configured: true });
    answers[0]!.resolve(null);
    await saving;
    // Just "a" was answered, yet "b" goes too because it shares the credential "openalex"; its
    // session id plays no part. "c" has the credential "other" and stays.
    expect(ids(store)).toEqual(["c"]);
  });

  it("keep a request whose key is refused, storing and answering nothing", async () => {
    const { store, save, respond, checks } = storeWith();
    store.getState().enqueueCredentialRequest(record("a"));
    const saving = store.getState().submitCredentialRequest("a", true, "bad key");
    checks[0]!.resolve({ valid: false, reason: "invalid-format" });
    // A refused key is not an error: the submit resolves, and the verdict is kept on the request.
    await saving;
    expect(save).not.toHaveBeenCalled();
    expect(respond).not.toHaveBeenCalled();
    expect(store.getState().pendingCredentialRequests[0]).toMatchObject({
      responding: false,
      validation: { valid: false, reason: "invalid-format" },
    });
  });

  it("answer a closed request not configured once, at once or after the save in flight settles", async () => {
    const { store, respond, checks, answers } = storeWith();
    store.getState().enqueueCredentialRequest(record("idle"));
    store.getState().closeCredentialRequest("idle");
    store.getState().closeCredentialRequest("idle");
    // The answer goes out synchronously within the first close; the second close finds the request
    // already closed and returns.
    expect(respond.mock.calls).toEqual([[{ id: "idle", configured: false }]]);
    answers[0]!.resolve(null);
    await flush();
    expect(ids(store)).toEqual([]);

    store.getState().enqueueCredentialRequest(record("busy"));
    const saving = store.getState().submitCredentialRequest("busy", true, "key-123456");
    store.getState().closeCredentialRequest("busy");
    // The one call is still that of "idle": a close during a submit just marks the request as
    // closed.
    expect(respond).toHaveBeenCalledTimes(1);
    // The check ends after the close: nothing is stored, and the owed answer goes out.
    checks[0]!.resolve({ valid: true });
    await saving;
    // The submit sends the owed answer from its finally block before it resolves, so no flush is
    // needed here.
    expect(respond.mock.calls[1]).toEqual([{ id: "busy", configured: false }]);
    answers[1]!.resolve(null);
    await flush();
    expect(ids(store)).toEqual([]);
  });

  it("mark a failed answer, and leave a request listed when the backend cannot take answers", async () => {
    const failing = storeWith();
    failing.store.getState().enqueueCredentialRequest(record("a"));
    const answer = failing.store.getState().submitCredentialRequest("a", false);
    failing.answers[0]!.reject(new Error("offline"));
    await expect(answer).rejects.toThrow("offline");
    // With responding back to false, the request can be submitted again after the failure.
    expect(failing.store.getState().pendingCredentialRequests[0]).toMatchObject({
      responding: false,
      responseFailed: true,
    });

    const without = storeWith({ respondMissing: true });
    without.store.getState().enqueueCredentialRequest(record("a"));
    without.store.getState().closeCredentialRequest("a");
    await flush();
    // Without the command, the submit returns before it filters the list, so the request stays
    // until a drop removes it.
    expect(ids(without.store)).toEqual(["a"]);
    without.store.getState().dropCredentialRequest("a");
    expect(ids(without.store)).toEqual([]);
  });
});
