/*
 * Runs the connectors slice against fake backend commands whose answers can be held open, so that
 * reads and writes overlap on purpose. An action starts a command, the slice numbers that start,
 * and the snapshot answered is applied as a whole unless a newer start has overtaken it. Switches
 * whose writes are in flight keep their shown value over such a snapshot. The sign-in notice is
 * tested twice: directly, as a function of the server lists before and after, and through the
 * store, where a backend change and a load compete.
 */
import { describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import {
  createSettingsConnectorsSlice,
  nextConnectorAuthNotice,
  type ConnectorCommands,
  type SettingsConnectorsState,
} from "./connectors-slice";

const connector = (id: string, enabled: boolean) => ({
  id,
  name: id,
  displayName: id,
  description: "",
  sources: [],
  enabled,
  autoAllow: false,
  requiresNcbi: false,
});
/**
 * There is no oauth field here, so a server built this way does not count as signed out and raises
 * no sign-in notice.
 */
const server = (id: string, enabled: boolean) => ({
  id,
  name: id,
  displayName: id,
  transport: "stdio",
  headerNames: [],
  environmentNames: [],
  hasEnv: false,
  hasHeaders: false,
  enabled,
  checking: false,
});
/**
 * The arguments set the switches of "a" and "s"; "b" starts off. The extra fields are spread last,
 * so a list given there replaces the default one.
 */
const snapshot = (a: boolean, s: boolean, extra: Record<string, unknown> = {}) => ({
  connectors: [connector("a", a), connector("b", false)],
  customServers: [server("s", s)],
  ...extra,
});

/**
 * The executor runs while the promise is constructed, so both functions are assigned before the
 * return; the "!" tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The slice is the whole store here. An action whose command is left out of the given object
 * rejects as unavailable.
 */
function storeOver(commands: ConnectorCommands) {
  return create<SettingsConnectorsState>()(createSettingsConnectorsSlice<SettingsConnectorsState>(() => commands));
}

/**
 * Gives undefined for an id in neither list, so a missing item cannot pass for one that is
 * switched off.
 */
const enabled = (state: SettingsConnectorsState, id: string) =>
  [...state.connectors, ...state.customServers].find((item) => item.id === id)?.enabled;

describe("the connectors slice", () => {
  it("loads once for concurrent callers, again when forced, and copies every field of the snapshot", async () => {
    const listConnectors = vi.fn(async () => snapshot(false, false, { laterField: 1 }));
    const store = storeOver({ listConnectors: listConnectors as never });
    await Promise.all([store.getState().loadConnectors(), store.getState().loadConnectors()]);
    // The first call records its pending request before anything is awaited, so the second call is
    // handed that same request.
    expect(listConnectors).toHaveBeenCalledTimes(1);
    // No state type knows laterField; it arrives because the slice spreads the whole snapshot into
    // the state.
    expect(store.getState()).toMatchObject({ connectorsLoaded: true, laterField: 1 });
    await store.getState().loadConnectors();
    await store.getState().loadConnectors({ force: true });
    // The plain load returned early because connectorsLoaded was already true; the forced one made
    // the second read.
    expect(listConnectors).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a built-in connector", "a", "setConnectorEnabled"],
    ["a custom server", "s", "setCustomServerEnabled"],
  ] as const)(
    "shows a switch of %s at once, then the answer's state; a refusal restores it and rejects",
    async (_case, id, member) => {
      const write = deferred<unknown>();
      const send = vi.fn(() => write.promise);
      const store = storeOver({
        listConnectors: (async () => snapshot(false, false)) as never,
        [member]: send as never,
      });
      await store.getState().loadConnectors();

      // The same member name picks the backend command and the store action, so one body covers
      // both lists.
      const switching = store.getState()[member](id, true);
      // Nothing has been awaited yet: the switch is shown and the command sent in the same
      // synchronous run.
      expect(enabled(store.getState(), id)).toBe(true);
      expect(send).toHaveBeenCalledWith({ id, enabled: true });
      write.reject(new Error("There is no Connector with that id."));
      await expect(switching).rejects.toThrow("There is no Connector");
      // The value shown before the write was false, and the refusal brings it back.
      expect(enabled(store.getState(), id)).toBe(false);

      // The backend's answer decides: here it keeps the switch off and changes another one.
      send.mockResolvedValueOnce({
        ...snapshot(false, false),
        connectors: [connector("a", false), connector("b", true)],
      });
      await store.getState()[member](id, true);
      expect(enabled(store.getState(), id)).toBe(false);
      expect(enabled(store.getState(), "b")).toBe(true);
    },
  );

  it("keeps a switch whose write is in flight when another snapshot arrives meanwhile", async () => {
    const write = deferred<unknown>();
    const listConnectors = vi.fn(async () => snapshot(false, false));
    const store = storeOver({
      listConnectors: listConnectors as never,
      setConnectorEnabled: (() => write.promise) as never,
    });
    await store.getState().loadConnectors();
    const switching = store.getState().setConnectorEnabled("a", true);
    // This load starts after the write and so overtakes it. Its answer says "a" is off, but the
    // value of the pending write is laid over that.
    await store.getState().loadConnectors({ force: true });
    expect(enabled(store.getState(), "a")).toBe(true);
    write.resolve(snapshot(true, false));
    // The write's snapshot is stale by now and is not applied as a whole, but the switch is still
    // settled from the entry for "a" in it, which is on.
    await switching;
    // The default listing still says "a" is off, so this read has to be given the state the write
    // saved.
    listConnectors.mockResolvedValueOnce(snapshot(true, false));
    await store.getState().loadConnectors({ force: true });
    expect(enabled(store.getState(), "a")).toBe(true);
  });
});

describe("switch writes that overlap or name an unlisted connector", () => {
  it.each([
    ["off", false],
    ["on", true],
  ])(
    "shows on then off at once, drops the first write's stale answer, and ends %s as the last write's answer says",
    async (_case, confirmed) => {
      const writes = [deferred<unknown>(), deferred<unknown>()];
      const send = vi.fn().mockReturnValueOnce(writes[0]!.promise).mockReturnValueOnce(writes[1]!.promise);
      const store = storeOver({
        listConnectors: (async () => snapshot(false, false)) as never,
        setConnectorEnabled: send as never,
      });
      await store.getState().loadConnectors();

      const on = store.getState().setConnectorEnabled("a", true);
      const off = store.getState().setConnectorEnabled("a", false);
      expect(enabled(store.getState(), "a")).toBe(false);
      // Writes are not queued: the second goes out while the first is still unanswered.
      expect(send.mock.calls).toEqual([[{ id: "a", enabled: true }], [{ id: "a", enabled: false }]]);

      // The first answer also says "b" is on: being stale, none of it is applied.
      writes[0]!.resolve({ ...snapshot(true, false), connectors: [connector("a", true), connector("b", true)] });
      // Being overtaken is not a failure, so the first call resolves. Its answer says "a" is on,
      // yet the switch must keep showing the later write's off.
      await on;
      expect([enabled(store.getState(), "a"), enabled(store.getState(), "b")]).toEqual([false, false]);

      writes[1]!.resolve(snapshot(confirmed, false));
      await off;
      // In the "on" case the last request asked for off and the backend answered on: the answer
      // wins over the request.
      expect(enabled(store.getState(), "a")).toBe(confirmed);
    },
  );

  it("sends a switch of an unlisted connector without showing it first, then applies the answer", async () => {
    const write = deferred<unknown>();
    const store = storeOver({
      listConnectors: (async () => snapshot(false, false)) as never,
      setConnectorEnabled: (() => write.promise) as never,
    });
    await store.getState().loadConnectors();
    // No list holds "late", so there is no switch to show early and no earlier value to restore.
    const switching = store.getState().setConnectorEnabled("late", true);
    expect(store.getState().connectors.map((item) => [item.id, item.enabled])).toEqual([
      ["a", false],
      ["b", false],
    ]);
    write.resolve({ ...snapshot(false, false), connectors: [connector("a", false), connector("late", true)] });
    await switching;
    // The answered list replaces the old one, so "b", which the answer leaves out, disappears.
    expect(store.getState().connectors.map((item) => [item.id, item.enabled])).toEqual([
      ["a", false],
      ["late", true],
    ]);
  });

  it.each([
    ["under its trimmed name", " lab ", "lab"],
    ["under another name", "lab", "lab-2"],
  ])("adds a server the answer holds %s", async (_case, requested, stored) => {
    const added = { ...snapshot(false, false), customServers: [server("s", false), server("n", false)] };
    // The id and display name stay "n", so the added server can be found by its name alone.
    added.customServers[1]!.name = stored;
    const store = storeOver({ addCustomServer: (async () => added) as never });
    const adding = store.getState().addCustomServer({ name: requested, transport: "stdio", command: "node" });
    if (stored === requested.trim()) await expect(adding).resolves.toMatchObject({ id: "n", name: "lab" });
    else await expect(adding).rejects.toThrow("Added Connector was missing from the saved settings.");
    // The snapshot is applied before the name is looked up, so "n" is listed even in the case
    // where the call rejects.
    expect(store.getState().customServers.map((item) => item.id)).toEqual(["s", "n"]);
  });
});

describe("the custom server commands", () => {
  it("apply each answered snapshot, and a sign-in without a desktop answers the address to open", async () => {
    const signedIn = { ...snapshot(true, true), authorizationUrl: "https://auth.example.org/authorize?x=1" };
    const commands = {
      authenticateCustomServer: vi.fn(async () => signedIn),
      removeCustomServer: vi.fn(async () => ({ connectors: [], customServers: [] })),
      cancelCustomServerAuthentication: vi.fn(async () => null),
    } as unknown as ConnectorCommands;
    const store = storeOver(commands);
    await expect(store.getState().authenticateCustomServer("s")).resolves.toEqual({
      authorizationUrl: "https://auth.example.org/authorize?x=1",
    });
    expect(enabled(store.getState(), "s")).toBe(true);
    // This command answers null, which would be refused as an unreadable snapshot; the action
    // therefore awaits it without applying anything.
    await store.getState().cancelCustomServerAuthentication("s");
    expect(commands.cancelCustomServerAuthentication).toHaveBeenCalledWith({ id: "s" });
    await store.getState().removeCustomServer("s");
    expect(store.getState().customServers).toEqual([]);
    // The commands above hold no retryCustomServer, so the action rejects before anything is sent.
    await expect(store.getState().retryCustomServer("s")).rejects.toThrow("Connectors are not available here.");
  });
});

describe("the connector sign-in notice", () => {
  // The sign-in state of one server: "no-oauth" builds it without the oauth field, and "gone"
  // leaves it out of the list.
  type Sign = { tokens: boolean; availability?: "unauthenticated" | "unavailable" } | "no-oauth" | "gone";
  const oauthServer = (id: string, sign: Sign) =>
    sign === "no-oauth"
      ? { ...server(id, true), displayName: `Server ${id}` }
      : {
          ...server(id, true),
          displayName: `Server ${id}`,
          oauth: { hasTokens: sign === "gone" ? false : sign.tokens, hasClientSecret: false },
          ...(sign !== "gone" && sign.availability !== undefined ? { availability: sign.availability } : {}),
        };
  const servers = (entries: Record<string, Sign>) =>
    Object.entries(entries)
      .filter(([, sign]) => sign !== "gone")
      .map(([id, sign]) => oauthServer(id, sign)) as never[];
  const held = { id: "x", displayName: "Server x" };
  const signedIn: Sign = { tokens: true };

  // Each row gives the case, the servers before and after, the notice held so far, whether a
  // backend change caused the read, and the notice expected. Raising one takes a backend change,
  // tokens and no "unauthenticated" before, and a signed-out server after. A held notice is
  // checked against the list after alone, so a load can keep or drop it but not raise one.
  it.each([
    ["a runtime change drops the tokens", { x: signedIn }, { x: { tokens: false } }, undefined, true, held],
    [
      "a runtime change finds it unauthenticated",
      { x: signedIn },
      { x: { tokens: true, availability: "unauthenticated" } },
      undefined,
      true,
      held,
    ],
    ["a load sees the same loss", { x: signedIn }, { x: { tokens: false } }, undefined, false, undefined],
    ["it had no tokens before", { x: { tokens: false } }, { x: { tokens: false } }, undefined, true, undefined],
    [
      "it was unauthenticated before",
      { x: { tokens: true, availability: "unauthenticated" } },
      { x: { tokens: false } },
      undefined,
      true,
      undefined,
    ],
    ["it is not an OAuth server", { x: "no-oauth" }, { x: "no-oauth" }, undefined, true, undefined],
    ["it is new", {}, { x: { tokens: false } }, undefined, true, undefined],
    [
      "a held notice while still signed out, by a load",
      { x: { tokens: false } },
      { x: { tokens: false } },
      held,
      false,
      held,
    ],
    ["a held notice once signed in again", { x: { tokens: false } }, { x: signedIn }, held, true, undefined],
    ["a held notice once the server is removed", { x: { tokens: false } }, { x: "gone" }, held, false, undefined],
  ] as [
    string,
    Record<string, Sign>,
    Record<string, Sign>,
    typeof held | undefined,
    boolean,
    typeof held | undefined,
  ][])("%s", (_case, before, after, notice, fromRuntime, expected) => {
    expect(nextConnectorAuthNotice(servers(before), servers(after), notice, fromRuntime)).toEqual(expected);
  });

  it("names the first server that lost its sign-in", () => {
    // "x" comes first in the list but is still signed in, so the search passes over it to "y".
    const notice = nextConnectorAuthNotice(
      servers({ x: signedIn, y: signedIn }),
      servers({ x: signedIn, y: { tokens: false } }),
      undefined,
      true,
    );
    expect(notice).toEqual({ id: "y", displayName: "Server y" });
  });

  it("is raised by a refresh after a backend change, also when a newer load overtook it, and cleared on dismissal", async () => {
    const answers = [
      { connectors: [], customServers: servers({ x: signedIn }) },
      { connectors: [], customServers: servers({ x: { tokens: false } }) },
    ];
    const slow = deferred<unknown>();
    // The first load takes the signed-in answer and the backend refresh the signed-out one; with
    // the queue then empty, the forced load waits on the slow promise.
    const listConnectors = vi.fn(async () => answers.shift() ?? slow.promise);
    const store = storeOver({ listConnectors: listConnectors as never });
    // Not loaded yet: a backend change reads nothing.
    await store.getState().refreshConnectorsFromRuntime();
    expect(listConnectors).not.toHaveBeenCalled();
    await store.getState().loadConnectors();
    expect(store.getState().connectorAuthNotice).toBeUndefined();

    listConnectors.mockImplementationOnce(async () => {
      const answer = answers.shift();
      await Promise.resolve();
      return answer;
    });
    const runtime = store.getState().refreshConnectorsFromRuntime();
    // The forced load starts second and is thus the newer one, so the refresh's answer is not
    // applied. It leaves a mark that a backend change is still to be weighed, and the load,
    // applied after it, raises the notice on its behalf. A load alone would have raised none.
    const load = store.getState().loadConnectors({ force: true });
    slow.resolve({ connectors: [], customServers: servers({ x: { tokens: false } }) });
    await Promise.all([runtime, load]);
    expect(store.getState().connectorAuthNotice).toEqual(held);

    store.getState().dismissConnectorAuthNotice();
    expect(store.getState().connectorAuthNotice).toBeUndefined();
  });
});
