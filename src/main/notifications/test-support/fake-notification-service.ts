// A fake org.freedesktop.Notifications service on a session bus: it records Notify calls and
// emits ActionInvoked and NotificationClosed as a desktop would.
import { busDaemon, connectDbus, type DbusConnection, type DbusValue } from "../../../../shell/src/dbus/wire";
import { NOTIFICATIONS_PATH, NOTIFICATIONS_SERVICE } from "../freedesktop";

export interface FakeNotificationService {
  /** The bodies of the Notify calls, in order; a notification's id is its place plus one. */
  readonly notified: DbusValue[][];
  /** The user clicks the notification with the id. */
  invoke(id: number, action: string): void;
  close(): void;
}

/** Takes the service's name on the bus at the address; refuses when another process holds it. */
export async function startFakeNotificationService(address: string): Promise<FakeNotificationService> {
  const connection: DbusConnection = await connectDbus(address);
  const notified: DbusValue[][] = [];
  const emit = (member: string, signature: string, body: DbusValue[]) =>
    connection.signal({ path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS_SERVICE, member, signature, body });
  connection.onMessage((message) => {
    if (message.type !== "call" || message.interface !== NOTIFICATIONS_SERVICE) return;
    if (message.member === "Notify") {
      notified.push(message.body);
      connection.reply(message, "u", [notified.length]);
    } else if (message.member === "CloseNotification") {
      connection.reply(message);
      emit("NotificationClosed", "uu", [message.body[0] as number, 3]);
    } else {
      connection.replyError(message, "org.freedesktop.DBus.Error.UnknownMethod", "Unknown method.");
    }
  });
  const [granted] = await connection.call({
    ...busDaemon,
    member: "RequestName",
    signature: "su",
    body: [NOTIFICATIONS_SERVICE, 4],
  });
  if (granted !== 1) {
    connection.close();
    throw new Error(`The notification service's name is taken on ${address}.`);
  }
  return {
    notified,
    invoke(id, action) {
      emit("ActionInvoked", "us", [id, action]);
      emit("NotificationClosed", "uu", [id, 2]);
    },
    close: () => connection.close(),
  };
}
