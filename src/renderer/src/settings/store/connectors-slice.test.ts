import { describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import {
  createSettingsConnectorsSlice,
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
const snapshot = (a: boolean, s: boolean, extra: Record<string, unknown> = {}) => ({
  connectors: [connector("a", a), connector("b", false)],
  customServers: [server("s", s)],
  ...extra,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function storeOver(commands: ConnectorCommands) {
  return create<SettingsConnectorsState>()(createSettingsConnectorsSlice<SettingsConnectorsState>(() => commands));
}

const enabled = (state: SettingsConnectorsState, id: string) =>
  [...state.connectors, ...state.customServers].find((item) => item.id === id)?.enabled;

describe("the connectors slice", () => {
  it("loads once for concurrent callers, again when forced, and copies every field of the snapshot", async () => {
    const listConnectors = vi.fn(async () => snapshot(false, false, { laterField: 1 }));
    const store = storeOver({ listConnectors: listConnectors as never });
    await Promise.all([store.getState().loadConnectors(), store.getState().loadConnectors()]);
    expect(listConnectors).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({ connectorsLoaded: true, laterField: 1 });
    await store.getState().loadConnectors();
    await store.getState().loadConnectors({ force: true });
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

      const switching = store.getState()[member](id, true);
      expect(enabled(store.getState(), id)).toBe(true);
      expect(send).toHaveBeenCalledWith({ id, enabled: true });
      write.reject(new Error("There is no Connector with that id."));
      await expect(switching).rejects.toThrow("There is no Connector");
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
    await store.getState().loadConnectors({ force: true });
    expect(enabled(store.getState(), "a")).toBe(true);
    write.resolve(snapshot(true, false));
    await switching;
    listConnectors.mockResolvedValueOnce(snapshot(true, false));
    await store.getState().loadConnectors({ force: true });
    expect(enabled(store.getState(), "a")).toBe(true);
  });
});
