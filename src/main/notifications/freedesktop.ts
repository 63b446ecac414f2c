// System notifications on Linux through the org.freedesktop.Notifications service of the
// session bus. Supported only while some process owns (or the bus can start) the service;
// "ActionInvoked" is a click and "NotificationClosed" a close.
import type {
  NotificationOptions,
  ShellNotification,
  ShellNotificationEvents,
  ShellNotifications,
  Unsubscribe,
} from "../../../shell/src/desktop-shell";
import { busDaemon, connectDbus, type DbusConnection, type DbusMessage } from "../../../shell/src/dbus/wire";

export const NOTIFICATIONS_SERVICE = "org.freedesktop.Notifications";
export const NOTIFICATIONS_PATH = "/org/freedesktop/Notifications";
const DEFAULT_ACTION = "default";

export interface FreedesktopNotifications extends ShellNotifications {
  /** Closes the bus connection; notifications become unsupported. */
  dispose(): void;
}

type Listener<T> = (payload: T) => void;

class BusNotification implements ShellNotification {
  private readonly listeners = new Map<string, Set<Listener<unknown>>>();
  id: number | null = null;
  private closeRequested = false;
  private showStarted = false;

  constructor(
    readonly title: string,
    readonly body: string,
    private readonly owner: BusNotificationService | null,
  ) {}

  on<K extends keyof ShellNotificationEvents & string>(
    event: K,
    listener: (payload: ShellNotificationEvents[K]) => void,
  ): Unsubscribe {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener as Listener<unknown>);
    this.listeners.set(event, set);
    return () => set.delete(listener as Listener<unknown>);
  }

  once<K extends keyof ShellNotificationEvents & string>(
    event: K,
    listener: (payload: ShellNotificationEvents[K]) => void,
  ): Unsubscribe {
    // Unsubscribing before the call keeps a listener that causes the same event again from running
    // twice. The wrapper, not the listener, is stored, so the returned function is the way to
    // remove it.
    const off = this.on(event, (payload) => {
      off();
      listener(payload);
    });
    return off;
  }

  emit<K extends keyof ShellNotificationEvents & string>(event: K, payload: ShellNotificationEvents[K]): void {
    // Iterates over a copy, since a once listener removes itself from the set during the loop.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  show(): void {
    if (this.showStarted) return;
    this.showStarted = true;
    if (this.owner === null) return;
    const owner = this.owner;
    owner.notify(this).then(
      (id) => {
        // A close() made while Notify was unanswered had no id to send and left just the flag.
        // With show(), close() and then the answer 5, the flag is seen here and 5 is closed.
        if (this.closeRequested) owner.closeById(id);
      },
      (error: unknown) => this.emit("failed", { error: error instanceof Error ? error.message : String(error) }),
    );
  }

  close(): void {
    this.closeRequested = true;
    if (this.id !== null) this.owner?.closeById(this.id);
  }
}

const MAX_EARLY_SIGNALS = 64;

class BusNotificationService {
  readonly byId = new Map<number, BusNotification>();
  /** Signals that arrived before the answer naming their notification was taken in. */
  private readonly early = new Map<number, DbusMessage[]>();
  /**
   * Counts Notify calls without an answer; onSignal keeps signals for unknown ids only while it is
   * above zero.
   */
  private inFlight = 0;

  constructor(
    readonly connection: DbusConnection,
    readonly appName: string,
  ) {}

  async notify(notification: BusNotification): Promise<number> {
    this.inFlight += 1;
    try {
      // The 0 asks for a new notification instead of replacing one, the action list holds pairs of
      // key and label, the empty array stands for no hints, and -1 leaves the display time to the
      // service.
      const [id] = await this.connection.call({
        destination: NOTIFICATIONS_SERVICE,
        path: NOTIFICATIONS_PATH,
        interface: NOTIFICATIONS_SERVICE,
        member: "Notify",
        signature: "susssasa{sv}i",
        body: [this.appName, 0, "", notification.title, notification.body, [DEFAULT_ACTION, "Open"], [], -1],
      });
      const numeric = Number(id);
      // Registered before the replay below, because onSignal looks the id up here. If a click for
      // id 9 overtakes the answer 9, it waits in early, and the replay then finds the notification
      // and emits click after show.
      this.byId.set(numeric, notification);
      notification.id = numeric;
      // The service's answer confirms that it shows the notification.
      notification.emit("show", undefined);
      const early = this.early.get(numeric);
      this.early.delete(numeric);
      for (const signal of early ?? []) this.onSignal(signal);
      return numeric;
    } finally {
      // Runs for failed calls as well. At zero no answer is left that could claim a kept signal,
      // so what remains is dropped.
      this.inFlight -= 1;
      if (this.inFlight === 0) this.early.clear();
    }
  }

  /**
   * Leaves byId alone: the entry goes when the service sends NotificationClosed, which is also
   * what makes close fire. A failed call is swallowed, so the caller learns nothing of it.
   */
  closeById(id: number): void {
    this.connection
      .call({
        destination: NOTIFICATIONS_SERVICE,
        path: NOTIFICATIONS_PATH,
        interface: NOTIFICATIONS_SERVICE,
        member: "CloseNotification",
        signature: "u",
        body: [id],
      })
      .catch(() => undefined);
  }

  onSignal(message: DbusMessage): void {
    if (message.type !== "signal" || message.interface !== NOTIFICATIONS_SERVICE) return;
    const id = Number(message.body[0]);
    const notification = this.byId.get(id);
    if (notification === undefined) {
      // Only while an answer is on its way can a signal be about to name one of ours.
      if (this.inFlight === 0 || (message.member !== "ActionInvoked" && message.member !== "NotificationClosed"))
        return;
      const list = this.early.get(id) ?? [];
      list.push(message);
      this.early.set(id, list);
      // The limit counts ids, not signals. A Map keeps insertion order, so the 65th id pushes out
      // the one first seen.
      if (this.early.size > MAX_EARLY_SIGNALS) this.early.delete(this.early.keys().next().value!);
      return;
    }
    if (message.member === "ActionInvoked" && message.body[1] === DEFAULT_ACTION) {
      // Removing the entry at the click means that a NotificationClosed which follows finds no
      // notification, so a clicked one does not also emit close.
      this.byId.delete(Number(message.body[0]));
      notification.emit("click", undefined);
    } else if (message.member === "NotificationClosed") {
      this.byId.delete(Number(message.body[0]));
      notification.emit("close", undefined);
    }
  }
}

export interface FreedesktopNotificationsOptions {
  /** The session bus address; DBUS_SESSION_BUS_ADDRESS by default. */
  address?: string;
  appName?: string;
}

class UnavailableNotification extends BusNotification {
  override show(): void {
    // Deferred so that a caller who attaches its failed listener right after show() still hears
    // the event.
    queueMicrotask(() => this.emit("failed", { error: "No notification service runs on this desktop." }));
  }

  override close(): void {}
}

const unavailable = (): FreedesktopNotifications => ({
  isSupported: () => false,
  create: (options: NotificationOptions) => new UnavailableNotification(options.title, options.body, null),
  dispose: () => undefined,
});

/**
 * Connects to the session bus and follows the notification service. Without a bus the
 * answer is an adapter that is never supported.
 */
export async function createFreedesktopNotifications(
  options: FreedesktopNotificationsOptions = {},
): Promise<FreedesktopNotifications> {
  const address = options.address ?? process.env.DBUS_SESSION_BUS_ADDRESS ?? "";
  if (address === "") return unavailable();
  let connection: DbusConnection;
  try {
    connection = await connectDbus(address);
  } catch {
    return unavailable();
  }
  const service = new BusNotificationService(connection, options.appName ?? "Vexa");
  let owned = false;
  let activatable = false;
  connection.onMessage((message) => {
    if (
      message.type === "signal" &&
      message.interface === busDaemon.interface &&
      message.member === "NameOwnerChanged" &&
      message.body[0] === NOTIFICATIONS_SERVICE
    ) {
      // The body is name, old owner, new owner; a blank new owner means that the service left the
      // bus.
      owned = message.body[2] !== "";
      return;
    }
    service.onSignal(message);
  });
  const bus = (member: string, signature = "", body: (string | number)[] = []) =>
    connection.call({ ...busDaemon, member, ...(signature ? { signature, body } : {}) });
  try {
    // The bus passes broadcast signals to a connection only if one of its match rules fits;
    // without this one, clicks and closes sent as broadcasts would not arrive.
    await bus("AddMatch", "s", [`type='signal',interface='${NOTIFICATIONS_SERVICE}',path='${NOTIFICATIONS_PATH}'`]);
    await bus("AddMatch", "s", [
      `type='signal',interface='${busDaemon.interface}',member='NameOwnerChanged',arg0='${NOTIFICATIONS_SERVICE}'`,
    ]);
    // Asked after the owner rule is in place, so a change between the two steps is not missed.
    owned = (await bus("NameHasOwner", "s", [NOTIFICATIONS_SERVICE]))[0] === true;
    const [names] = await bus("ListActivatableNames");
    activatable = Array.isArray(names) && names.includes(NOTIFICATIONS_SERVICE);
  } catch {
    connection.close();
    return unavailable();
  }
  return {
    // Evaluated at each call, so it follows owned as the service comes and goes; activatable is
    // read once, while connecting.
    isSupported: () => !connection.isClosed() && (owned || activatable),
    create: (notificationOptions) => new BusNotification(notificationOptions.title, notificationOptions.body, service),
    dispose: () => connection.close(),
  };
}
