export * from "./delivery";
export * from "./handler";
export * from "./unread-view";
export {
  createFreedesktopNotifications,
  NOTIFICATIONS_PATH,
  NOTIFICATIONS_SERVICE,
  type FreedesktopNotifications,
  type FreedesktopNotificationsOptions,
} from "./freedesktop";
export * from "./activation";
