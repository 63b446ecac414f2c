// System services of the in-memory shell: tray, notifications, dock, images, power and
// session, theme, string encryption, crash reporter and hand-offs to the OS, each with
// its test control.
import type {
  CrashReporterOptions,
  DesktopShell,
  LinuxStorageBackend,
  Platform,
  ShellImage,
  ShellPowerEvents,
} from "../desktop-shell";
import { Emitter, cancellable, eventsOf } from "../common/emitter";
import { createImages } from "../common/images";
import { MemoryDock, MemoryNotification, MemorySafeStorage, MemoryTray, type NotificationBehaviour } from "./services";

export interface MemorySystemOptions {
  platform: Platform;
  now: () => number;
  appName: () => string;
  encryption?: { available?: boolean; backend?: LinuxStorageBackend };
  notificationsSupported?: boolean;
  confirmNotifications?: boolean;
  traySupported?: boolean;
  powerShutdownEvent?: boolean;
  darkTheme?: boolean;
}

export type MemorySystemShell = Pick<
  DesktopShell,
  "trays" | "notifications" | "dock" | "images" | "power" | "theme" | "safeStorage" | "crashReporter" | "os"
>;

export interface MemorySystemControls {
  readonly trays: readonly MemoryTray[];
  readonly notifications: {
    readonly all: readonly MemoryNotification[];
    failNextCreate(error: Error): void;
    failNextShow(error: Error): void;
  };
  readonly dock: MemoryDock | null;
  readonly power: {
    emit(event: "suspend" | "resume"): void;
    /** Answers whether a listener prevented the shutdown. */
    shutdown(): boolean;
  };
  readonly theme: { setDark(dark: boolean): void };
  readonly encryption: {
    setAvailable(available: boolean): void;
    setBackend(backend: LinuxStorageBackend): void;
  };
  readonly images: { place(path: string, image: ShellImage): void };
  readonly crashReporter: { readonly options: CrashReporterOptions | null };
  readonly os: {
    readonly opened: readonly { kind: "path" | "item" | "external"; target: string }[];
    /** The next openPath or openExternal fails with this error. */
    failNextOpen(error: Error): void;
  };
}

function notificationServices(options: MemorySystemOptions): {
  shell: DesktopShell["notifications"];
  controls: MemorySystemControls["notifications"];
} {
  const all: MemoryNotification[] = [];
  // One object is shared by all notifications of this shell. An error armed through the controls
  // therefore also reaches notifications created earlier, at their next show().
  const behaviour: NotificationBehaviour = {
    failCreate: null,
    failShow: null,
    confirmShown: options.confirmNotifications ?? false,
  };
  const shell: DesktopShell["notifications"] = {
    isSupported: () => options.notificationsSupported ?? true,
    create: (notificationOptions) => {
      const failure = behaviour.failCreate;
      if (failure) {
        // Cleared before throwing, so only one create() fails. The failed call adds nothing to
        // `all`.
        behaviour.failCreate = null;
        throw failure;
      }
      // The options are copied one level deep, so a caller that reassigns a field later does not
      // alter the record.
      const notification = new MemoryNotification({ ...notificationOptions }, behaviour, options.now());
      all.push(notification);
      return notification;
    },
  };
  return {
    shell,
    controls: {
      all,
      failNextCreate: (error) => void (behaviour.failCreate = error),
      failNextShow: (error) => void (behaviour.failShow = error),
    },
  };
}

function osServices(): { shell: DesktopShell["os"]; controls: MemorySystemControls["os"] } {
  const opened: { kind: "path" | "item" | "external"; target: string }[] = [];
  let failure: Error | null = null;
  const open = async (kind: "path" | "external", target: string): Promise<void> => {
    // The armed error is taken and cleared in one go, so it fails a single call. Being thrown in
    // an async function, it reaches the caller as a rejected promise, and the failed target is not
    // listed in `opened`.
    const next = failure;
    failure = null;
    if (next) throw next;
    opened.push({ kind, target });
  };
  return {
    shell: {
      openPath: (path) => open("path", path),
      // Bypasses open(), so it neither fails with an armed error nor uses it up: that error waits
      // for the next openPath or openExternal.
      showItemInFolder: (path) => void opened.push({ kind: "item", target: path }),
      openExternal: (url) => open("external", url),
    },
    controls: { opened, failNextOpen: (error) => void (failure = error) },
  };
}

export function createMemorySystem(options: MemorySystemOptions): {
  shell: MemorySystemShell;
  controls: MemorySystemControls;
} {
  const trays: MemoryTray[] = [];
  const notifications = notificationServices(options);
  const os = osServices();
  // The shell and the controls share this one instance, and both are null off macOS.
  const dock = options.platform === "darwin" ? new MemoryDock() : null;
  const powerEvents = new Emitter<ShellPowerEvents>();
  const themeEvents = new Emitter<{ updated: undefined }>();
  let dark = options.darkTheme ?? false;
  const safeStorage = new MemorySafeStorage(
    options.platform,
    { available: options.encryption?.available ?? true, backend: options.encryption?.backend ?? "gnome_libsecret" },
    options.appName,
  );
  // createImages receives this same map, into which the controls place images later on.
  const placedImages = new Map<string, ShellImage>();
  let crashOptions: CrashReporterOptions | null = null;
  const shell: MemorySystemShell = {
    trays: {
      isSupported: () => options.traySupported ?? true,
      create: (image) => {
        const tray = new MemoryTray(image);
        trays.push(tray);
        return tray;
      },
    },
    notifications: notifications.shell,
    dock,
    images: createImages(placedImages),
    power: { ...eventsOf(powerEvents), deliversShutdown: options.powerShutdownEvent ?? options.platform !== "win32" },
    theme: { ...eventsOf(themeEvents), shouldUseDarkColors: () => dark },
    safeStorage,
    crashReporter: {
      // The clone freezes the options as they were at start, whatever the caller changes later. A
      // second start replaces the first record.
      start: (crashReporterOptions) => void (crashOptions = structuredClone(crashReporterOptions)),
      isStarted: () => crashOptions !== null,
    },
    os: os.shell,
  };
  const controls: MemorySystemControls = {
    trays,
    notifications: notifications.controls,
    dock,
    power: {
      emit: (event) => powerEvents.emit(event, undefined),
      shutdown: () => {
        // A new event for each call, so a prevention from an earlier shutdown does not carry over.
        // Listeners run during emit, which is why the result can be read straight afterwards.
        const event = cancellable({});
        powerEvents.emit("shutdown", event);
        return event.defaultPrevented;
      },
    },
    theme: {
      setDark: (value) => {
        // Setting the current value again is not a change, so no "updated" event goes out.
        if (dark === value) return;
        // Assigned before the event, so a listener that calls shouldUseDarkColors() already gets
        // the new value.
        dark = value;
        themeEvents.emit("updated", undefined);
      },
    },
    encryption: {
      setAvailable: (available) => void (safeStorage.available = available),
      // Changes the reported backend at once, but the key only if none has been derived yet. To
      // test another identity, call this before the first use of safeStorage.
      setBackend: (backend) => void (safeStorage.backend = backend),
    },
    images: { place: (path, image) => void placedImages.set(path, image) },
    crashReporter: {
      // A getter is needed because start() reassigns the variable; a plain property would stay at
      // the initial null.
      get options() {
        return crashOptions;
      },
    },
    os: os.controls,
  };
  return { shell, controls };
}
