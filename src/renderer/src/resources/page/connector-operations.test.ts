/*
 * Checks what a database source offers for the user's connectors, and how connector switches
 * report their progress. The first part is a table that feeds the same connector to the action
 * status and to the availability label. The second part runs the operations against a small
 * in-memory state that records a snapshot after every update, so both the busy phase and the final
 * state can be asserted.
 */
import { describe, expect, it, vi } from "vitest";
import type { ConnectorView, CustomServerView } from "../../../../shared/connectors/builtin-connectors";
import type { DatabaseAccessPath, DatabaseSource } from "../../../../shared/resources/database-sources";
import type { ConnectorCatalogItem } from "../connector-catalog";
import {
  createConnectorOperations,
  CONNECTOR_UPDATE_FAILED_TEXT,
  databaseSourceActionStatus,
  databaseSourceAvailabilityLabel,
  GROUP_ENABLE_FAILED_TEXT,
  type ConnectorOperationState,
} from "./connector-operations";

/**
 * The default slug belongs to a source whose connector is "chemistry", the id used in the table
 * below; rows that need a source without that link pass another slug.
 */
const source = (accessPath: DatabaseAccessPath, slug = "pubchem") => ({ id: slug, slug, accessPath }) as DatabaseSource;
const builtin = (id: string, enabled: boolean): ConnectorCatalogItem => ({
  kind: "builtin",
  key: `builtin:${id}`,
  connector: { id, enabled } as ConnectorView,
});
const custom = (id: string, enabled: boolean): ConnectorCatalogItem => ({
  kind: "custom-mcp",
  key: `custom-mcp:${id}`,
  server: { id, enabled } as CustomServerView,
});

describe("a database source's action and availability", () => {
  it.each<[string, DatabaseSource, boolean, string, string]>([
    ["through its connector, on", source("connector"), true, "connected", "Connected"],
    ["through its connector, off", source("connector"), false, "not_connected", "Available to connect"],
    [
      "through a connector not listed",
      source("connector", "no-such-slug"),
      true,
      "not_connected",
      "Available to connect",
    ],
    ["by application", source("application"), true, "needs_application", "Application required"],
    ["paid", source("paid"), true, "paid", "Subscription required"],
    ["from its website only", source("directory"), true, "directory_only", "Official website"],
    ["in the browser", source("browser", "icd11"), true, "not_connected", "Browser available"],
  ])("%s", (_case, database, enabled, status, label) => {
    // A single connector is enough: the "connector" rows turn on whether its id matches the one
    // found for the slug, and the other rows show that an enabled connector does not change their
    // answer.
    const connectors = [{ id: "chemistry", enabled }];
    expect(databaseSourceActionStatus(database, connectors)).toBe(status);
    // The label takes a set of enabled ids where the status takes the list itself, so the set is
    // derived from the same list to keep the two answers comparable.
    const on = new Set(connectors.filter((entry) => entry.enabled).map((entry) => entry.id));
    expect(databaseSourceAvailabilityLabel(database, on, "en")).toBe(label);
  });
});

/**
 * Ids listed in `failing` make either switch reject; other ids resolve.
 */
function harness(failing: readonly string[] = []) {
  let state: ConnectorOperationState = { groupOperation: false };
  const seen: ConnectorOperationState[] = [];
  const change = (id: string) => (failing.includes(id) ? Promise.reject(new Error(id)) : Promise.resolve());
  const deps = {
    state: () => state,
    update: (patch: Partial<ConnectorOperationState>) => {
      // Each patch builds a new object, so the snapshots already in `seen` keep their values when
      // later patches arrive.
      state = { ...state, ...patch };
      seen.push(state);
    },
    setConnectorEnabled: vi.fn((id: string, _enabled: boolean) => change(id)),
    setCustomServerEnabled: vi.fn((id: string, _enabled: boolean) => change(id)),
  };
  return { deps, operations: createConnectorOperations(deps), state: () => state, seen };
}

describe("connector switches", () => {
  it("enables a group's disabled connectors one by one, keeping those that worked, and tells of a failure", async () => {
    const { deps, operations, state, seen } = harness(["b"]);
    const items = [
      builtin("a", false),
      builtin("b", false),
      builtin("on", true),
      custom("c", false),
      builtin("d", false),
    ];
    await operations.enableConnectorItems(items, "connector-group:connector:core");
    // "b" rejects, yet "d" is still tried, and "on" is absent because it was enabled from the
    // start.
    expect(deps.setConnectorEnabled.mock.calls).toEqual([
      ["a", true],
      ["b", true],
      ["d", true],
    ]);
    expect(deps.setCustomServerEnabled.mock.calls).toEqual([["c", true]]);
    expect(seen[0]).toMatchObject({ groupOperation: true, installingGroupKey: "connector-group:connector:core" });
    // The error outlives the closing patch because that patch resets only the group flag and the
    // group key.
    expect(state()).toEqual({ groupOperation: false, installingGroupKey: undefined, error: GROUP_ENABLE_FAILED_TEXT });
  });

  it("does nothing for a group already enabled or while another group operation runs", async () => {
    const done = harness();
    await done.operations.enableConnectorItems([builtin("on", true)], "k");
    // The early return comes before the first update, so an idle call leaves no trace in the state
    // at all.
    expect(done.seen).toEqual([]);
    const busy = harness();
    // The running group is faked through the shared state, which is where the operation looks for
    // it, not in a private flag.
    busy.deps.update({ groupOperation: true });
    await busy.operations.enableConnectorItems([builtin("a", false)], "k");
    expect(busy.deps.setConnectorEnabled).not.toHaveBeenCalled();
  });

  it("flips one connector, marking it busy meanwhile, and says when the change failed", async () => {
    const { deps, operations, state, seen } = harness(["s"]);
    await operations.toggleConnector(builtin("a", true));
    // The new value is the opposite of the item's configured one: true becomes false here, and the
    // custom server below goes from false to true.
    expect(deps.setConnectorEnabled).toHaveBeenCalledWith("a", false);
    expect(seen[0]).toMatchObject({ pendingId: "builtin:a" });
    await operations.toggleConnector(custom("s", false));
    expect(deps.setCustomServerEnabled).toHaveBeenCalledWith("s", true);
    // Clearing the busy mark is a separate patch after the error, so the row is free again while
    // the message stays.
    expect(state()).toMatchObject({ pendingId: undefined, error: CONNECTOR_UPDATE_FAILED_TEXT });
  });
});
