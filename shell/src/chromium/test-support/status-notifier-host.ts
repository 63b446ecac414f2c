// A stand-in for a desktop panel on a session bus: a StatusNotifierWatcher that records the
// items registering with it, and a reader of an item's menu as a panel's host reads it.
import { NAME_PRIMARY_OWNER, requestName, serveObjects, watchNameOwner } from "../../dbus/service";
import { connectDbus, type DbusConnection, type DbusValue } from "../../dbus/wire";
import { MENU_INTERFACE, MENU_PATH, WATCHER_INTERFACE, WATCHER_PATH, WATCHER_SERVICE } from "../tray";

export interface FakeWatcher {
  /** The bus names of the items registered now, in registration order. */
  readonly items: string[];
  /** "registered NAME" and "unregistered NAME", in order. */
  readonly log: string[];
  stop(): void;
}

/** Owns the watcher's name on the bus at `address`; throws when another watcher holds it. */
export async function startFakeWatcher(address: string): Promise<FakeWatcher> {
  const connection = await connectDbus(address);
  const items: string[] = [];
  const log: string[] = [];
  const table = serveObjects(connection);
  table.export(WATCHER_PATH, [
    {
      name: WATCHER_INTERFACE,
      methods: {
        RegisterStatusNotifierItem: {
          in: "s",
          handle: async ([service]) => {
            const name = String(service);
            if (items.includes(name)) return;
            items.push(name);
            log.push(`registered ${name}`);
            const stop = await watchNameOwner(connection, name, (owned) => {
              if (owned) return;
              stop();
              items.splice(items.indexOf(name), 1);
              log.push(`unregistered ${name}`);
              table.emit(WATCHER_PATH, WATCHER_INTERFACE, "StatusNotifierItemUnregistered", "s", [name]);
            });
            table.emit(WATCHER_PATH, WATCHER_INTERFACE, "StatusNotifierItemRegistered", "s", [name]);
          },
        },
      },
      properties: {
        RegisteredStatusNotifierItems: { signature: "as", get: () => [...items] },
        IsStatusNotifierHostRegistered: { signature: "b", get: () => true },
        ProtocolVersion: { signature: "i", get: () => 0 },
      },
    },
  ]);
  const owned = await requestName(connection, WATCHER_SERVICE);
  if (owned !== NAME_PRIMARY_OWNER) {
    connection.close();
    throw new Error(`Another StatusNotifierWatcher holds the name (answer ${String(owned)}).`);
  }
  return { items, log, stop: () => connection.close() };
}

type LayoutNode = [number, [string, [string, DbusValue]][], [string, LayoutNode][]];

/** The labels of an item's menu, depth first, as a panel would show them. */
export async function menuLabels(connection: DbusConnection, busName: string): Promise<string[]> {
  const [, layout] = await connection.call({
    destination: busName,
    path: MENU_PATH,
    interface: MENU_INTERFACE,
    member: "GetLayout",
    signature: "iias",
    body: [0, -1, ["label"]],
  });
  const labels: string[] = [];
  const walk = ([, properties, children]: LayoutNode) => {
    for (const [name, [, value]] of properties) if (name === "label") labels.push(String(value));
    for (const [, child] of children) walk(child);
  };
  walk(layout as LayoutNode);
  return labels;
}
