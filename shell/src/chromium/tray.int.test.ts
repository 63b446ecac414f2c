// The tray on a private session bus, with a fake StatusNotifierWatcher standing in for the
// panel and a plain connection reading the item as a panel's host would.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { MenuItemOptions, ShellMenu } from "../desktop-shell";
import { hasCommand, startPrivateBus, type PrivateBus } from "../dbus/test-support/private-bus";
import { DBUS_ERRORS, PROPERTIES_INTERFACE, callBus, nameHasOwner } from "../dbus/service";
import { connectDbus, type DbusConnection, type DbusValue } from "../dbus/wire";
import { createImages } from "../common/images";
import { createChromiumDesktopShell } from "./chromium-shell";
import { startFakeWatcher, type FakeWatcher } from "./test-support/status-notifier-host";
import {
  ITEM_INTERFACE,
  ITEM_PATH,
  MENU_INTERFACE,
  MENU_PATH,
  createStatusNotifierTrays,
  type StatusNotifierTray,
  type StatusNotifierTrays,
} from "./tray";

/**
 * Runs trays over a private session bus, so registration, pixmaps, clicks and menu calls travel
 * between separate connections. The bus fixture starts one bus and one reading connection for a
 * group of tests and hands out helpers around them. A test that wants a tray on the bus starts the
 * fake watcher before making the tray facility, because the tray gets its bus address only if a
 * watcher is known when it is created. Helpers that open something push its undoing onto a shared
 * list, which is emptied after each test. Both groups are skipped where dbus-daemon is missing.
 */
const run = promisify(execFile);
const images = createImages();
// Two pixels as blue, green, red, alpha: opaque red, half-transparent blue.
const ICON = images.createFromBitmap(new Uint8Array([0, 0, 255, 255, 255, 0, 0, 128]), { width: 2, height: 1 });

/**
 * The tray reads nothing but the items of a menu, so the popup functions can do nothing.
 */
const menuOf = (items: MenuItemOptions[]): ShellMenu => ({
  items,
  popup: () => undefined,
  closePopup: () => undefined,
});

/** A private session bus and a host connection for one group of tests, with the helpers that read the tray as a panel does. */
function trayBus() {
  // Both are assigned in beforeAll and are still unset while the describe bodies run, so helpers
  // read them when called and not when defined.
  let bus: PrivateBus;
  let host: DbusConnection;
  // Undo steps of the running test, in the order its resources were made.
  const cleanups: (() => void)[] = [];

  beforeAll(async () => {
    bus = await startPrivateBus();
    host = await connectDbus(bus.address);
  });

  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so the next test starts with
    // none. The reverse order destroys a tray before its facility is disposed and before the
    // watcher it registered with stops.
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  });

  afterAll(() => {
    // The optional calls cover a beforeAll that failed before assigning these, so its own error is
    // not joined by a second one from here.
    host?.close();
    bus?.stop();
  });

  const facility = async (): Promise<StatusNotifierTrays> => {
    const trays = createStatusNotifierTrays({ busAddress: bus.address, title: () => "Vexa" });
    cleanups.push(() => trays.dispose());
    // Waits for the first look for a watcher; a tray created earlier would get no address and stay
    // off the bus.
    await trays.ready;
    return trays;
  };

  const watcher = async (): Promise<FakeWatcher> => {
    const started = await startFakeWatcher(bus.address);
    cleanups.push(() => started.stop());
    return started;
  };

  // Needs a running watcher that the facility has already seen. The cleanup is pushed before the
  // wait, so a tray whose registration fails is still destroyed.
  const registeredTray = async (trays: StatusNotifierTrays): Promise<StatusNotifierTray> => {
    const tray = trays.create(ICON) as StatusNotifierTray;
    cleanups.push(() => tray.destroy());
    await expect(tray.registered).resolves.toBe(true);
    return tray;
  };

  // Goes through the tray's well-known name, so the call is refused by the bus once the tray has
  // given that name up.
  const itemCall = (tray: StatusNotifierTray, member: string, signature = "", body: DbusValue[] = []) =>
    host.call({ destination: tray.busName, path: ITEM_PATH, interface: ITEM_INTERFACE, member, signature, body });
  const menuCall = (tray: StatusNotifierTray, member: string, signature = "", body: DbusValue[] = []) =>
    host.call({ destination: tray.busName, path: MENU_PATH, interface: MENU_INTERFACE, member, signature, body });
  const itemProperties = async (tray: StatusNotifierTray): Promise<Record<string, DbusValue>> => {
    const [entries] = await host.call({
      destination: tray.busName,
      path: ITEM_PATH,
      interface: PROPERTIES_INTERFACE,
      member: "GetAll",
      signature: "s",
      body: [ITEM_INTERFACE],
    });
    // GetAll answers pairs of a name and a variant. Dropping the variant's signature turns
    // ["Title", ["s", "Vexa"]] into Title: "Vexa".
    return Object.fromEntries((entries as [string, [string, DbusValue]][]).map(([name, [, value]]) => [name, value]));
  };
  // Returns a live array that grows as signals arrive, so tests poll it with vi.waitFor. An entry
  // is the member followed by its arguments, such as "LayoutUpdated 2 0" for the first menu set on
  // a tray.
  const signals = async (interfaceName: string): Promise<string[]> => {
    const seen: string[] = [];
    // The bus delivers broadcast signals only to connections with a matching rule. Waiting for the
    // reply ensures the rule holds before the test changes anything.
    await callBus(host, "AddMatch", "s", [`type='signal',interface='${interfaceName}'`]);
    const off = host.onMessage((message) => {
      if (message.type === "signal" && message.interface === interfaceName)
        seen.push([message.member, ...message.body.map(String)].join(" "));
    });
    cleanups.push(() => {
      off();
      // Cleanups are not awaited, so a failure here is swallowed rather than surfacing later as an
      // unhandled rejection.
      void callBus(host, "RemoveMatch", "s", [`type='signal',interface='${interfaceName}'`]).catch(() => undefined);
    });
    return seen;
  };
  // Looks at the whole bus and not at one facility, so it also lists a tray name that an earlier
  // test has not released yet.
  const trayNames = async (): Promise<string[]> => {
    const [names] = await callBus(host, "ListNames");
    return (names as string[]).filter((name) => name.startsWith("org.kde.StatusNotifierItem-"));
  };

  return {
    // Getters, because this object is built before beforeAll runs; plain properties would keep
    // undefined for good.
    get bus() {
      return bus;
    },
    get host() {
      return host;
    },
    cleanups,
    facility,
    watcher,
    registeredTray,
    itemCall,
    menuCall,
    itemProperties,
    signals,
    trayNames,
  };
}

describe.skipIf(!hasCommand("dbus-daemon"))(
  "the tray registering with a panel on a private session bus (needs dbus-daemon)",
  () => {
    const fx = trayBus();
    // bus and host are left on fx on purpose: destructuring them here would read the getters too
    // early.
    const { cleanups, facility, watcher, registeredTray, itemCall, itemProperties, signals, trayNames } = fx;

    it("is not supported without a watcher, and a tray made anyway puts nothing on the bus", async () => {
      const trays = await facility();
      expect(trays.isSupported()).toBe(false);
      const tray = trays.create(ICON) as StatusNotifierTray;
      await expect(tray.registered).resolves.toBe(false);
      // There is no object table to emit through, so this just stores the text.
      tray.setToolTip("Vexa");
      expect(await trayNames()).toEqual([]);
      tray.destroy();
      expect(tray.isDestroyed()).toBe(true);
    });

    it.each([
      ["no bus address", ""],
      ["a bus socket that does not exist", "unix:path=/nonexistent/vexa-bus"],
      ["an address without a unix socket", "tcp:host=127.0.0.1,port=1"],
    ])("is not supported with %s", async (_, busAddress) => {
      // A watcher does run on the private bus, so the false answer below comes from the address
      // and not from a missing watcher.
      await watcher();
      const trays = createStatusNotifierTrays({ busAddress });
      await trays.ready;
      expect(trays.isSupported()).toBe(false);
      await expect((trays.create(ICON) as StatusNotifierTray).registered).resolves.toBe(false);
    });

    it("registers with the watcher and shows its title, icon and tooltip", async () => {
      const panel = await watcher();
      const trays = await facility();
      expect(trays.isSupported()).toBe(true);
      const tray = await registeredTray(trays);
      expect(panel.items).toEqual([tray.busName]);
      expect(tray.busName).toMatch(new RegExp(`^org\\.kde\\.StatusNotifierItem-${process.pid}-\\d+$`));

      const properties = await itemProperties(tray);
      expect(properties).toMatchObject({
        Category: "ApplicationStatus",
        Id: "vexa",
        Title: "Vexa",
        Status: "Active",
        ItemIsMenu: false,
        Menu: MENU_PATH,
      });
      // ARGB32 in network byte order.
      expect(properties.IconPixmap).toEqual([[2, 1, [255, 255, 0, 0, 128, 0, 0, 255]]]);

      const seen = await signals(ITEM_INTERFACE);
      tray.setToolTip("Vexa: 2 sessions running");
      tray.setImage(images.createFromBitmap(new Uint8Array([10, 20, 30, 40]), { width: 1, height: 1 }));
      // The signals carry no values; they tell the panel to read the properties again, which the
      // next call does.
      await vi.waitFor(() => expect(seen).toEqual(["NewToolTip", "NewIcon"]));
      const changed = await itemProperties(tray);
      expect(changed.ToolTip).toEqual(["", [], "Vexa: 2 sessions running", ""]);
      // The bitmap bytes 10, 20, 30, 40 are blue, green, red and alpha, so in ARGB order the same
      // four appear reversed.
      expect(changed.IconPixmap).toEqual([[1, 1, [40, 30, 20, 10]]]);
      // An empty image is served as an empty pixmap list, not as an entry of size 0 by 0.
      tray.setImage(images.createEmpty());
      expect((await itemProperties(tray)).IconPixmap).toEqual([]);
    });

    it("leaves the watcher and the bus when destroyed", async () => {
      const panel = await watcher();
      const tray = await registeredTray(await facility());
      const events: string[] = [];
      tray.on("click", () => void events.push("click"));
      tray.destroy();
      expect(tray.isDestroyed()).toBe(true);
      // The tray makes no unregister call. The watcher notices that the name has lost its owner,
      // which happens some time after destroy returns, hence the polling.
      await vi.waitFor(() => expect(panel.log).toEqual([`registered ${tray.busName}`, `unregistered ${tray.busName}`]));
      expect(panel.items).toEqual([]);
      await vi.waitFor(async () => expect(await nameHasOwner(fx.host, tray.busName)).toBe(false));
      // With the name gone the bus itself answers the call, so it cannot reach the tray's
      // handlers.
      await expect(itemCall(tray, "Activate", "ii", [0, 0])).rejects.toMatchObject({
        errorName: "org.freedesktop.DBus.Error.ServiceUnknown",
      });
      expect(events).toEqual([]);
    });

    it("a tray destroyed before its registration finished never registers", async () => {
      const panel = await watcher();
      const trays = await facility();
      const tray = trays.create(ICON) as StatusNotifierTray;
      // Runs in the same turn as create, while the connection is still being opened. The tray
      // later finds itself destroyed and closes the connection before it exports objects or asks
      // for a name.
      tray.destroy();
      await expect(tray.registered).resolves.toBe(false);
      // There is no event to wait for when nothing should happen, so the pause gives an unwanted
      // registration time to show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(panel.items).toEqual([]);
      expect(await trayNames()).toEqual([]);
    });

    it("follows the watcher: unsupported while it is gone, registered again when it comes back", async () => {
      // Started directly and not through the helper, because the test stops this watcher itself
      // halfway.
      const first = await startFakeWatcher(fx.bus.address);
      const trays = await facility();
      const tray = await registeredTray(trays);
      first.stop();
      await vi.waitFor(() => expect(trays.isSupported()).toBe(false));
      const second = await watcher();
      // This second registration comes from the tray's own watch on the watcher's name. The
      // registered promise settled in the first round and says nothing about it.
      await vi.waitFor(() => expect(second.items).toEqual([tray.busName]));
      expect(trays.isSupported()).toBe(true);
    });

    it("two trays register under their own names", async () => {
      const panel = await watcher();
      const trays = await facility();
      // The elements are awaited from left to right, so the first tray is registered before the
      // second is created, which fixes their order in panel.items.
      const [one, two] = [await registeredTray(trays), await registeredTray(trays)];
      expect(one.busName).not.toBe(two.busName);
      expect(panel.items).toEqual([one.busName, two.busName]);
      one.destroy();
      await vi.waitFor(() => expect(panel.items).toEqual([two.busName]));
      // Each tray has a connection of its own, so closing one leaves the other answering.
      await expect(itemProperties(two)).resolves.toMatchObject({ Title: "Vexa" });
    });

    it.each([
      [false, true],
      [true, false],
    ])("the Chromium shell with headless %s offers the tray: %s", async (headless, offered) => {
      await watcher();
      // The shell is given no bus address as an option, so the environment must point at the
      // private bus before the shell is created.
      vi.stubEnv("DBUS_SESSION_BUS_ADDRESS", fx.bus.address);
      const chromium = createChromiumDesktopShell({ headless, name: "Vexa Lab", exitProcess: () => undefined });
      cleanups.push(() => {
        vi.unstubAllEnvs();
        void chromium.close();
      });
      const { shell } = chromium;
      if (!offered) {
        // isSupported is also false while a lookup is still running, so an immediate check would
        // pass without proving anything. The pause leaves time for a watcher to be found.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(shell.trays.isSupported()).toBe(false);
        return;
      }
      await vi.waitFor(() => expect(shell.trays.isSupported()).toBe(true));
      const tray = shell.trays.create(ICON) as StatusNotifierTray;
      cleanups.push(() => tray.destroy());
      await expect(tray.registered).resolves.toBe(true);
      // The Id is derived from the name: lower-cased and with the space turned into a hyphen,
      // "Vexa Lab" gives "vexa-lab".
      await expect(itemProperties(tray)).resolves.toMatchObject({ Id: "vexa-lab", Title: "Vexa Lab" });
    });
  },
);

describe.skipIf(!hasCommand("dbus-daemon"))(
  "the tray's clicks and its menu as a panel reads them (needs dbus-daemon)",
  () => {
    // This call registers its own hooks, so the group has a bus separate from that of the group
    // above.
    const fx = trayBus();
    const { facility, watcher, registeredTray, itemCall, menuCall, signals } = fx;

    it("turns Activate into the click event and ContextMenu into the right-click event", async () => {
      await watcher();
      const tray = await registeredTray(await facility());
      const events: string[] = [];
      tray.on("click", () => void events.push("click"));
      tray.on("right-click", () => void events.push("right-click"));
      await itemCall(tray, "Activate", "ii", [10, 20]);
      await itemCall(tray, "ContextMenu", "ii", [10, 20]);
      await itemCall(tray, "SecondaryActivate", "ii", [10, 20]);
      // The events fire inside the method handlers, so awaiting the replies is enough.
      // SecondaryActivate is answered but raises no event, hence two entries for three calls.
      expect(events).toEqual(["click", "right-click"]);
    });

    it("serves the context menu as a dbusmenu layout whose items run their clicks", async () => {
      await watcher();
      const tray = await registeredTray(await facility());
      const seen = await signals(MENU_INTERFACE);
      const clicked: string[] = [];
      // The tray passes the clicked item to its click function, so one function can serve several
      // items and record them by id.
      const click = (item: MenuItemOptions) => void clicked.push(item.id ?? "");
      tray.setContextMenu(
        menuOf([
          { label: "Running sessions", enabled: false },
          { id: "session:a", label: "Run_1", click },
          { label: "More items", type: "submenu", submenu: [{ id: "session:b", label: "Older", click }] },
          { type: "separator" },
          { id: "quit", label: "Quit", click },
        ]),
      );
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      // The first number is the menu's revision; the 0 is the root's id, which announces the whole
      // layout as changed.
      expect(seen[0]).toMatch(/^LayoutUpdated \d+ 0$/);

      // Asks from the root down through all levels and for three properties only, which is why
      // visible and children-display are missing from the expected tree.
      const [revision, layout] = await menuCall(tray, "GetLayout", "iias", [0, -1, ["label", "type", "enabled"]]);
      expect(String(revision)).toBe(seen[0]!.split(" ")[1]);
      // A node on the wire is its id, its property pairs and its children, each child wrapped in a
      // variant of signature and node.
      type Node = [number, [string, [string, DbusValue]][], [string, Node][]];
      // Drops the signatures and leaves out an empty child list, so leaf items compare without a
      // children key.
      const outline = ([id, properties, children]: Node): unknown => ({
        id,
        ...Object.fromEntries(properties.map(([name, [, value]]) => [name, value])),
        ...(children.length > 0 ? { children: children.map(([, child]) => outline(child)) } : {}),
      });
      const tree = outline(layout as Node) as { children: { id: number }[] };
      // The underscore in Run_1 arrives doubled because a single one marks a mnemonic. The
      // separator carries neither a label nor an enabled state.
      expect(tree).toEqual({
        id: 0,
        children: [
          { id: expect.any(Number), label: "Running sessions", enabled: false },
          { id: expect.any(Number), label: "Run__1", enabled: true },
          {
            id: expect.any(Number),
            label: "More items",
            enabled: true,
            children: [{ id: expect.any(Number), label: "Older", enabled: true }],
          },
          { id: expect.any(Number), type: "separator" },
          { id: expect.any(Number), label: "Quit", enabled: true },
        ],
      });
      const [heading, session, more] = tree.children as [
        { id: number },
        { id: number },
        { id: number; children: { id: number }[] },
      ];
      const older = more.children[0]!;

      // The tray looks at the id and the event name; the variant and the last number are there to
      // fill the signature.
      const event = (id: number) => menuCall(tray, "Event", "isvu", [id, "clicked", ["i", 0], 0]);
      await event(session.id);
      await event(older.id);
      // The heading is disabled: its click is accepted without an error but runs nothing, as does
      // the hover event after it.
      await event(heading.id);
      await menuCall(tray, "Event", "isvu", [session.id, "hovered", ["i", 0], 0]);
      expect(clicked).toEqual(["session:a", "session:b"]);
      // An unknown id does not fail a group call. The known entry runs and the answer lists the
      // ids that were not found.
      const [unknown] = await menuCall(tray, "EventGroup", "a(isvu)", [
        [
          [session.id, "clicked", ["i", 0], 0],
          [9999, "clicked", ["i", 0], 0],
        ],
      ]);
      expect(unknown).toEqual([9999]);
      expect(clicked).toEqual(["session:a", "session:b", "session:a"]);
      await expect(menuCall(tray, "AboutToShow", "i", [0])).resolves.toEqual([false]);
      await expect(menuCall(tray, "GetProperty", "is", [older.id, "label"])).resolves.toEqual([["s", "Older"]]);

      // A rebuilt menu: an event for an item of the old one reaches nothing.
      tray.setContextMenu(menuOf([{ id: "show", label: "Show", click }]));
      // The first menu used ids 1 to 6 and Show gets 7, so the old session's id 2 is unknown now
      // and a single Event on it is answered with an error.
      await expect(event(session.id)).rejects.toMatchObject({ errorName: DBUS_ERRORS.invalidArgs });
      const [, rebuilt] = await menuCall(tray, "GetLayout", "iias", [0, -1, []]);
      // Steps over the signature of the variant to reach the id of the root's first child.
      const [, , [[, [showId]]]] = rebuilt as Node;
      await event(showId as number);
      expect(clicked).toEqual(["session:a", "session:b", "session:a", "show"]);

      // Without a menu the root remains, so a panel can still ask for the layout and gets no
      // children.
      tray.setContextMenu(null);
      const [, empty] = await menuCall(tray, "GetLayout", "iias", [0, -1, []]);
      expect((empty as Node)[2]).toEqual([]);
    });

    it.skipIf(!hasCommand("gdbus"))("reads back through another D-Bus implementation (needs gdbus)", async () => {
      await watcher();
      const tray = await registeredTray(await facility());
      // The second item has no type; its submenu list alone makes it a submenu.
      tray.setContextMenu(menuOf([{ label: "Show" }, { label: "More items", submenu: [{ label: "Older" }] }]));
      const base = ["call", "--address", fx.bus.address, "--dest", tray.busName];
      // The "--" keeps gdbus from taking the depth -1 for an option.
      const { stdout: layout } = await run("gdbus", [
        ...base,
        "--object-path",
        MENU_PATH,
        "--method",
        `${MENU_INTERFACE}.GetLayout`,
        "--",
        "0",
        "-1",
        "[]",
      ]);
      expect(layout).toMatch(/'label': <'Show'>/);
      // The s flag lets the pattern match across line breaks in the output.
      expect(layout).toMatch(/'children-display': <'submenu'>.*'label': <'Older'>/s);
      const { stdout: pixmap } = await run("gdbus", [
        ...base,
        "--object-path",
        ITEM_PATH,
        "--method",
        `${PROPERTIES_INTERFACE}.Get`,
        ITEM_INTERFACE,
        "IconPixmap",
      ]);
      // Whitespace is removed so that gdbus's spacing does not matter. Its text format names the
      // byte type once, before the first element.
      expect(pixmap.replace(/\s+/g, "")).toContain("[(2,1,[byte0xff,0xff,0x00,0x00,0x80,0x00,0x00,0xff])]");
    });
  },
);
