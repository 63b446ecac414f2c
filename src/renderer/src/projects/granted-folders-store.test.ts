/*
 * Drives the granted folders store against a backend that answers only when told to, so each test
 * chooses the order in which overlapping calls finish. Store methods add entries to the fake's
 * call list, and the test resolves or rejects an entry by its position, then checks both the
 * returned promise and the store's state. Because changes are sent from a promise callback, a test
 * has to let pending callbacks run before it looks for a change in that list.
 */
import { describe, expect, it } from "vitest";
import type { GrantedRoot } from "../../../shared/local-paths/granted-roots";
import { createGrantedFoldersStore, LOCAL_FOLDERS_UNAVAILABLE_MESSAGE } from "./granted-folders-store";

interface Call {
  readonly channel: string;
  readonly args: unknown[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A fake localFs namespace whose calls wait until the test settles them. */
function fakeBackend() {
  const calls: Call[] = [];
  // The promise's own resolve and reject are kept in the entry, so a call stays pending until the
  // test uses them.
  const member =
    (channel: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        calls.push({ channel, args, resolve, reject });
      });
  const commands = {
    listGrantedRoots: member("list"),
    grantRoot: member("grant"),
    setGrantedRootAccess: member("set-access"),
    removeGrantedRoot: member("remove"),
  };
  // The members take any arguments and answer unknown values, so the cast is needed to pass them
  // off as the typed commands.
  return { calls, commands: commands as never };
}

const root = (id: string, access = "read-only"): GrantedRoot => ({ id, path: `/data/${id}`, name: id, access });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the granted folders store", () => {
  it("sends changes one at a time in order; a refused one keeps the list and does not block the next", async () => {
    const backend = fakeBackend();
    const store = createGrantedFoldersStore(() => backend.commands);
    const first = store.getState().grant("/data/a", "read-only");
    const second = store.getState().setAccess("a", "read-write");
    const third = store.getState().remove("b");
    // All three changes are already asked for, yet only the grant is sent: the other two are
    // chained behind its unsettled answer.
    await settle();
    expect(backend.calls.map((call) => call.channel)).toEqual(["grant"]);
    backend.calls[0]!.resolve([root("a"), root("b")]);
    await expect(first).resolves.toEqual([root("a"), root("b")]);
    await settle();
    expect(backend.calls.map((call) => call.channel)).toEqual(["grant", "set-access"]);
    expect(backend.calls[1]!.args).toEqual([{ id: "a", access: "read-write" }]);
    // The failure happens before the store sets anything, so the two roots stay, and the queue
    // swallows it so that the removal still runs.
    backend.calls[1]!.reject(new Error("That folder is no longer granted."));
    await expect(second).rejects.toThrow("That folder is no longer granted.");
    expect(store.getState().roots).toEqual([root("a"), root("b")]);
    await settle();
    expect(backend.calls[2]).toMatchObject({ channel: "remove", args: [{ id: "b" }] });
    backend.calls[2]!.resolve([root("a")]);
    await expect(third).resolves.toEqual([root("a")]);
    expect(store.getState()).toMatchObject({ roots: [root("a")], loaded: true });
  });

  it("leaves the store alone when a change result overtook a refresh, and applies only the later of two refreshes", async () => {
    const backend = fakeBackend();
    const store = createGrantedFoldersStore(() => backend.commands);
    const refresh = store.getState().refresh();
    const grant = store.getState().grant("/data/new", "read-write");
    await settle();
    // A refresh calls the backend at once while a grant waits for a promise callback, so the list
    // is call 0 and the grant call 1.
    backend.calls[1]!.resolve([root("new", "read-write")]);
    await grant;
    // The refresh noted revision 0 and the grant has since made it 1, so the stale list is dropped
    // and the refresh answers the store's roots.
    backend.calls[0]!.resolve([root("stale")]);
    await expect(refresh).resolves.toEqual([root("new", "read-write")]);
    expect(store.getState().roots).toEqual([root("new", "read-write")]);

    const older = store.getState().refresh();
    const later = store.getState().refresh();
    // Calls 2 and 3 are the older and the later refresh; both are sent synchronously, so no
    // settling is needed first.
    backend.calls[3]!.resolve([root("later")]);
    await later;
    backend.calls[2]!.resolve([root("older")]);
    await expect(older).resolves.toEqual([root("later")]);
    expect(store.getState().roots).toEqual([root("later")]);
  });

  it("rejects without a local file system and for a malformed answer, changing nothing", async () => {
    const none = createGrantedFoldersStore(() => undefined);
    await expect(none.getState().grant("/x", "read-only")).rejects.toThrow(LOCAL_FOLDERS_UNAVAILABLE_MESSAGE);
    const backend = fakeBackend();
    const store = createGrantedFoldersStore(() => backend.commands);
    const refresh = store.getState().refresh();
    backend.calls[0]!.resolve([{ id: 3 }]);
    await expect(refresh).rejects.toThrow();
    expect(store.getState()).toMatchObject({ roots: [], loaded: false });
  });
});
