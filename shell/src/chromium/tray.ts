// Tray icons on Linux desktops as StatusNotifierItems on the session bus, with the context
// menu as a com.canonical.dbusmenu object. There is a tray only while a StatusNotifierWatcher
// runs; each tray has its own bus connection and well-known name, and registers again when
// the watcher comes back (a restarted panel).
import type { ShellImage, ShellMenu, ShellTray, ShellTrayEvents, ShellTrays } from "../desktop-shell";
import { Emitter } from "../common/emitter";
import {
  DBUS_ERRORS,
  NAME_PRIMARY_OWNER,
  nameHasOwner,
  releaseName,
  requestName,
  serveObjects,
  watchNameOwner,
  type DbusInterface,
  type DbusObjectTable,
} from "../dbus/service";
import { connectDbus, DbusError, type DbusConnection, type DbusValue } from "../dbus/wire";
import { logFailure, shellLogger, type Logger } from "../common/log";
import { DbusMenuModel } from "./tray-menu";

/**
 * Offers tray icons to a desktop panel and carries the panel's calls back to the shell. The
 * factory follows the watcher on a connection of its own, and what it knows when a tray is created
 * decides whether that tray gets a bus address. A tray with an address connects, exports its item
 * and menu objects, takes its name, follows the watcher and then registers. Later changes are
 * stored first and announced by a signal, after which the panel reads them through getters. Calls
 * from the panel end in tray events or in the click functions of menu items.
 */
export const WATCHER_SERVICE = "org.kde.StatusNotifierWatcher";
export const WATCHER_PATH = "/StatusNotifierWatcher";
export const WATCHER_INTERFACE = "org.kde.StatusNotifierWatcher";
export const ITEM_INTERFACE = "org.kde.StatusNotifierItem";
export const ITEM_PATH = "/StatusNotifierItem";
export const MENU_INTERFACE = "com.canonical.dbusmenu";
export const MENU_PATH = "/MenuBar";

/**
 * The longest that closing a tray waits for the bus to answer the name release.
 */
const RELEASE_WAIT_MS = 1000;

/** The image as StatusNotifierItem pixmaps: width, height and ARGB32 bytes in network order. */
export function argbPixmaps(image: ShellImage): DbusValue[] {
  if (image.isEmpty()) return [];
  const { width, height } = image.getSize();
  const bgra = image.toBitmap();
  // A bitmap with fewer than four bytes a pixel would be read past its end, so it yields no
  // pixmap. A longer one passes and its tail is ignored.
  if (width <= 0 || height <= 0 || bgra.length < width * height * 4) return [];
  const argb = new Uint8Array(width * height * 4);
  // Reorders each pixel from blue, green, red, alpha to alpha, red, green, blue: 10, 20, 30, 40
  // becomes 40, 30, 20, 10.
  for (let at = 0; at < argb.length; at += 4) {
    argb[at] = bgra[at + 3]!;
    argb[at + 1] = bgra[at + 2]!;
    argb[at + 2] = bgra[at + 1]!;
    argb[at + 3] = bgra[at]!;
  }
  return [[width, height, argb]];
}

/**
 * Fixed for the tray's whole life. With a null address the tray stays off the bus, and its setters
 * just store what they are given.
 */
interface TrayIdentity {
  address: string | null;
  busName: string;
  id: string;
  title: string;
  log: Logger;
}

export class StatusNotifierTray extends Emitter<ShellTrayEvents> implements ShellTray {
  /** Settles true once the watcher took the item, false when it never will. */
  readonly registered: Promise<boolean>;
  readonly busName: string;
  private destroyed = false;
  private toolTip = "";
  /**
   * Kept for the tray's whole life and refilled in place, so the exported menu object can hold on
   * to it.
   */
  private readonly menu = new DbusMenuModel();
  /**
   * This field and the two below are filled in step by step by open and reset by close, so each
   * can be null while the others are set.
   */
  private connection: DbusConnection | null = null;
  private table: DbusObjectTable | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(
    private image: ShellImage,
    private readonly identity: TrayIdentity,
  ) {
    super();
    this.busName = identity.busName;
    // The constructor does not wait for open, which handles its own failures: trouble on the bus
    // shows as false and not as a rejection.
    this.registered = identity.address === null ? Promise.resolve(false) : this.open(identity.address);
  }

  setImage(image: ShellImage): void {
    if (this.destroyed) return;
    this.image = image;
    // Until open has exported the objects there is no table to signal through; the stored image is
    // then what the first read returns.
    this.table?.emit(ITEM_PATH, ITEM_INTERFACE, "NewIcon");
  }

  setToolTip(text: string): void {
    if (this.destroyed) return;
    this.toolTip = text;
    this.table?.emit(ITEM_PATH, ITEM_INTERFACE, "NewToolTip");
  }

  setContextMenu(menu: ShellMenu | null): void {
    if (this.destroyed) return;
    this.menu.setItems(menu?.items ?? null);
    // The 0 is the root's id, so the panel is told to read the complete menu again at the revision
    // that setItems has just raised.
    this.table?.emit(MENU_PATH, MENU_INTERFACE, "LayoutUpdated", "ui", [this.menu.revision, 0]);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.clear();
    this.close();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * The order of steps matters. Objects are exported before the name is requested, so whoever sees
   * the name finds them answering, and the watch starts before the first registration, so a
   * watcher that appears in between is not missed.
   */
  private async open(address: string): Promise<boolean> {
    try {
      const connection = await connectDbus(address);
      connection.unref();
      this.connection = connection;
      // A destroy during the connecting found no connection to close, so it is closed here.
      if (this.destroyed) {
        connection.close();
        return false;
      }
      this.table = serveObjects(connection);
      this.table.export(ITEM_PATH, [this.itemInterface()]);
      this.table.export(MENU_PATH, [this.menuInterface()]);
      // Waiting in line behind another owner is a failure too: the watcher is told this name, and
      // calls to it would reach that other owner.
      if ((await requestName(connection, this.busName)) !== NAME_PRIMARY_OWNER)
        throw new Error(`The bus name ${this.busName} is taken.`);
      // Nobody awaits a registration started from this callback, so its failure is logged here. A
      // watcher that goes away needs no action.
      const stop = await watchNameOwner(connection, WATCHER_SERVICE, (owned) => {
        if (owned && !this.destroyed)
          void this.register().catch(
            logFailure(this.identity.log, "A tray could not register with the returned watcher."),
          );
      });
      // A destroy during this wait ran close while stopWatching was still null, so the watch has
      // to be ended here.
      if (this.destroyed) {
        stop();
        return false;
      }
      this.stopWatching = stop;
    } catch (error) {
      logFailure(this.identity.log, "A tray could not be put on the session bus.")(error);
      // Undoes whatever steps were reached; close accepts fields that are still null.
      this.close();
      return false;
    }
    // A watcher that is gone takes the item when it comes back.
    return this.register().then(
      () => !this.destroyed,
      () => false,
    );
  }

  /**
   * Serves the first registration and each return of the watcher. It also resolves, without a
   * call, for a closed tray, which is why open checks the destroyed flag afterwards before it
   * reports true.
   */
  private async register(): Promise<void> {
    const connection = this.connection;
    if (connection === null || this.destroyed) return;
    await connection.call({
      destination: WATCHER_SERVICE,
      path: WATCHER_PATH,
      interface: WATCHER_INTERFACE,
      member: "RegisterStatusNotifierItem",
      signature: "s",
      body: [this.busName],
    });
  }

  /** Gives up the name, which takes the item off the watcher, and closes the connection. */
  private close(): void {
    const connection = this.connection;
    // Cleared before the teardown, so a repeated close ends at the check below and register finds
    // no connection to call on.
    this.connection = null;
    this.stopWatching?.();
    this.stopWatching = null;
    this.table?.dispose();
    this.table = null;
    if (connection === null || connection.isClosed()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Closing at once could cut off the release, so the connection stays open until the bus
    // answers or the wait runs out, whichever comes first.
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, RELEASE_WAIT_MS);
      // A pending wait must not keep the Node process alive.
      timer.unref();
    });
    // With the failure logged here the race cannot end in an unhandled rejection, and the
    // connection is closed either way.
    const released = releaseName(connection, this.busName).catch(
      logFailure(this.identity.log, "A tray's bus name could not be released."),
    );
    void Promise.race([released, waited]).finally(() => {
      clearTimeout(timer);
      connection.close();
    });
  }

  /**
   * Image and tooltip are served through getters and not as copies, so a read after a change gives
   * the new value without exporting the object again.
   */
  private itemInterface(): DbusInterface {
    const text = (value: () => string) => ({ signature: "s", get: value });
    const pointer = (event: "click" | "right-click") => ({
      in: "ii",
      // The two coordinates the panel sends are not passed on to listeners.
      handle: () => {
        if (!this.destroyed) this.emit(event, undefined);
      },
    });
    // SecondaryActivate and Scroll have handlers that do nothing, so a panel calling them gets a
    // reply and not an error about an unknown method.
    return {
      name: ITEM_INTERFACE,
      properties: {
        Category: text(() => "ApplicationStatus"),
        Id: text(() => this.identity.id),
        Title: text(() => this.identity.title),
        Status: text(() => "Active"),
        WindowId: { signature: "i", get: () => 0 },
        IconThemePath: text(() => ""),
        IconName: text(() => ""),
        IconPixmap: { signature: "a(iiay)", get: () => argbPixmaps(this.image) },
        OverlayIconName: text(() => ""),
        OverlayIconPixmap: { signature: "a(iiay)", get: () => [] },
        AttentionIconName: text(() => ""),
        AttentionIconPixmap: { signature: "a(iiay)", get: () => [] },
        AttentionMovieName: text(() => ""),
        ToolTip: { signature: "(sa(iiay)ss)", get: () => ["", [], this.toolTip, ""] },
        ItemIsMenu: { signature: "b", get: () => false },
        Menu: { signature: "o", get: () => MENU_PATH },
      },
      methods: {
        Activate: pointer("click"),
        ContextMenu: pointer("right-click"),
        SecondaryActivate: { in: "ii", handle: () => undefined },
        Scroll: { in: "is", handle: () => undefined },
      },
      signals: { NewTitle: "", NewIcon: "", NewAttentionIcon: "", NewOverlayIcon: "", NewToolTip: "", NewStatus: "s" },
    };
  }

  private menuInterface(): DbusInterface {
    const menu = this.menu;
    // For calls about a single item an unknown id becomes a D-Bus error. The group calls look ids
    // up themselves, so one stale id does not spoil the whole call.
    const nodeOf = (id: number) => {
      const node = menu.node(id);
      if (node === undefined) throw new DbusError(DBUS_ERRORS.invalidArgs, `No menu item ${id}.`);
      return node;
    };
    /** Runs an event; answers whether the item exists. */
    const event = (id: number, eventId: string): boolean => {
      // The answer tells only whether the id is known. A hover, a disabled item or a destroyed
      // tray also gives true, though nothing runs.
      if (menu.node(id) === undefined) return false;
      if (eventId !== "clicked" || this.destroyed) return true;
      const item = menu.clickable(id);
      // clickable gives null for separators, submenus and disabled or hidden items, and an
      // ordinary item may have no click function, so both steps are optional.
      item?.click?.(item, null);
      return true;
    };
    return {
      name: MENU_INTERFACE,
      properties: {
        Version: { signature: "u", get: () => 3 },
        TextDirection: { signature: "s", get: () => "ltr" },
        Status: { signature: "s", get: () => "normal" },
        IconThemePath: { signature: "as", get: () => [] },
      },
      methods: {
        GetLayout: {
          in: "iias",
          out: "u(ia{sv}av)",
          // Revision and layout are read in one synchronous step, so they belong to the same menu.
          // Depth 1 gives the node with its direct children, whose own child lists are empty.
          handle: ([parentId, depth, names]) => [
            menu.revision,
            menu.layout(nodeOf(Number(parentId)), Number(depth), names as string[]),
          ],
        },
        GetGroupProperties: {
          in: "aias",
          out: "a(ia{sv})",
          handle: ([ids, names]) => {
            // An empty id list asks for all items, the root included. Unknown ids are left out of
            // the answer without an error.
            const wanted = (ids as number[]).length === 0 ? menu.ids() : (ids as number[]);
            const found: DbusValue[] = [];
            for (const id of wanted) {
              const node = menu.node(id);
              if (node !== undefined) found.push([id, DbusMenuModel.propertyEntries(node, names as string[])]);
            }
            return [found];
          },
        },
        GetProperty: {
          in: "is",
          out: "v",
          handle: ([id, name]) => {
            // Fails for an unknown item and also for a property the item does not carry, such as
            // the label of a separator.
            const value = nodeOf(Number(id)).properties.get(String(name));
            if (value === undefined)
              throw new DbusError(DBUS_ERRORS.invalidArgs, `No property ${String(name)} on menu item ${String(id)}.`);
            return [value];
          },
        },
        Event: {
          in: "isvu",
          handle: ([id, eventId]) => {
            if (!event(Number(id), String(eventId)))
              throw new DbusError(DBUS_ERRORS.invalidArgs, `No menu item ${String(id)}.`);
          },
        },
        EventGroup: {
          in: "a(isvu)",
          out: "ai",
          // Entries run in the order given, and unknown ids are collected along the way: with ids
          // 2 and 9999, of which only 2 exists, item 2 runs and the answer is [9999].
          handle: ([events]) => {
            const unknown: DbusValue[] = [];
            for (const entry of events as DbusValue[][]) {
              if (!event(Number(entry[0]), String(entry[1]))) unknown.push(Number(entry[0]));
            }
            return [unknown];
          },
        },
        AboutToShow: {
          in: "i",
          out: "b",
          handle: ([id]) => {
            // Called just for its error on an unknown id. The answer is false because setItems
            // builds the whole tree up front, leaving nothing to refresh before a submenu opens.
            nodeOf(Number(id));
            return [false];
          },
        },
        AboutToShowGroup: {
          in: "ai",
          out: "aiai",
          // The first list, items needing a refresh, is empty for the same reason as in
          // AboutToShow; the second names the ids that do not exist.
          handle: ([ids]) => [[], (ids as number[]).filter((id) => menu.node(id) === undefined)],
        },
      },
      signals: { ItemsPropertiesUpdated: "a(ia{sv})a(ias)", LayoutUpdated: "ui", ItemActivationRequested: "iu" },
    };
  }
}

export interface StatusNotifierTraysOptions {
  /** The session bus address; DBUS_SESSION_BUS_ADDRESS by default; no tray when empty. */
  busAddress?: string;
  /** The item's title; "Vexa" by default. */
  title?: () => string;
  /** Where failures on the bus are recorded; the shell's logger by default. */
  log?: Logger;
}

export interface StatusNotifierTrays extends ShellTrays {
  /** Settles once the first look for a watcher is over. */
  readonly ready: Promise<void>;
  /** Stops following the watcher; trays become unsupported. Trays made earlier stay. */
  dispose(): void;
}

/**
 * Shared by all facilities of the process and raised before each use, so together with the process
 * id it gives every tray a bus name of its own.
 */
let traySerial = 0;

export function createStatusNotifierTrays(options: StatusNotifierTraysOptions = {}): StatusNotifierTrays {
  const address = options.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS ?? "";
  const title = options.title ?? (() => "Vexa");
  const log = options.log ?? shellLogger();
  let connection: DbusConnection | null = null;
  let watcherPresent = false;
  let disposed = false;

  // Until this lookup ends isSupported is false, and a tray created meanwhile gets no address and
  // stays off the bus even if a watcher is found later.
  const ready = (async () => {
    if (address === "") return;
    // Kept apart from the outer connection until the lookup succeeds, so isSupported does not
    // report a half-finished setup and the catch block can still close it.
    let opened: DbusConnection | null = null;
    try {
      opened = await connectDbus(address);
      opened.unref();
      // dispose could not reach this connection, since the outer variable is still null.
      if (disposed) {
        opened.close();
        return;
      }
      // The watch starts before the question below, so a watcher that appears between the two is
      // not missed.
      await watchNameOwner(opened, WATCHER_SERVICE, (owned) => void (watcherPresent = owned));
      // The answer is newer than any change signalled before it.
      watcherPresent = await nameHasOwner(opened, WATCHER_SERVICE);
      connection = opened;
      // dispose may have run during the two waits above, when it had no connection to close.
      if (disposed) opened.close();
    } catch (error) {
      logFailure(log, "The session bus could not be asked for a tray watcher.")(error);
      watcherPresent = false;
      opened?.close();
    }
  })();

  // A closed connection counts as unsupported, because watcherPresent would no longer follow the
  // watcher.
  const isSupported = (): boolean => !disposed && connection !== null && !connection.isClosed() && watcherPresent;

  return {
    ready,
    isSupported,
    create(image) {
      traySerial += 1;
      const name = title();
      // The title is read once for each tray, so a later change reaches new trays only. For the
      // id, each run of characters outside a-z and 0-9 becomes one hyphen, hyphens at the ends are
      // dropped, and a title that leaves nothing gives "tray".
      return new StatusNotifierTray(image, {
        address: isSupported() ? address : null,
        busName: `org.kde.StatusNotifierItem-${process.pid}-${traySerial}`,
        id:
          name
            .toLowerCase()
            .replace(/[^a-z0-9]+/g, "-")
            .replace(/^-|-$/g, "") || "tray",
        title: name,
        log,
      });
    },
    dispose() {
      // Set even when there is no connection yet, so a lookup still under way closes its own
      // connection when it sees the flag.
      disposed = true;
      connection?.close();
      connection = null;
    },
  };
}
