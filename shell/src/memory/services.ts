/*
 * Implements menus, tray, notifications, dock and string encryption in plain memory, so that
 * callers can drive them and tests can read what happened. Most classes just store what they are
 * given in readable fields. Two objects are shared on purpose: MemoryMenus hands its one pop-up
 * list to each menu it builds, and notifications hold a common behaviour object through which
 * failures are armed. MemorySafeStorage is different in that it really encrypts, with a key
 * derived once and then kept.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import type {
  LinuxStorageBackend,
  MenuItemOptions,
  MenuPopupOptions,
  NotificationOptions,
  Platform,
  ShellDock,
  ShellImage,
  ShellMenu,
  ShellMenus,
  ShellNotification,
  ShellNotificationEvents,
  ShellSafeStorage,
  ShellTray,
  ShellTrayEvents,
  ShellWindow,
} from "../desktop-shell";
import { Emitter } from "../common/emitter";

// ---------------------------------------------------------------------------
// Menus

export interface PopupRecord {
  menu: MemoryMenu;
  window: ShellWindow | null;
  x: number | undefined;
  y: number | undefined;
  open: boolean;
}

export class MemoryMenu implements ShellMenu {
  popupRecord: PopupRecord | null = null;
  private onClose: (() => void) | undefined;

  constructor(
    readonly items: readonly MenuItemOptions[],
    private readonly popups: PopupRecord[],
  ) {}

  popup(options: MenuPopupOptions = {}): void {
    // Closing first lets the previous pop-up's onClose run before the next line overwrites it.
    this.closePopup();
    this.onClose = options.onClose;
    this.popupRecord = { menu: this, window: options.window ?? null, x: options.x, y: options.y, open: true };
    // The list holds the same object as popupRecord, so a later close also shows in the history as
    // open: false.
    this.popups.push(this.popupRecord);
  }

  closePopup(): void {
    const record = this.popupRecord;
    if (!record || !record.open) return;
    record.open = false;
    // The callback is taken out before it is called. If it opens the menu again, the new onClose
    // is kept rather than wiped afterwards.
    const onClose = this.onClose;
    this.onClose = undefined;
    onClose?.();
  }
}

/** Finds an item by a path of labels, ids or roles. */
export function findMenuItem(items: readonly MenuItemOptions[], path: readonly string[]): MenuItemOptions | null {
  let level: readonly MenuItemOptions[] = items;
  let found: MenuItemOptions | null = null;
  for (const step of path) {
    // The first match on a level wins, with no return to later siblings. For ["viewMenu",
    // "zoomIn"] the first step finds the View menu by role and the second searches its submenu. A
    // step below an item without a submenu finds nothing, and an empty path gives null.
    found = level.find((item) => item.label === step || item.id === step || item.role === step) ?? null;
    if (!found) return null;
    level = found.submenu ?? [];
  }
  return found;
}

export class MemoryMenus implements ShellMenus {
  readonly popups: PopupRecord[] = [];
  private applicationMenu: MemoryMenu | null = null;

  build(template: readonly MenuItemOptions[]): MemoryMenu {
    // The template is kept by reference, so later changes to it show up in the menu's items.
    return new MemoryMenu(template, this.popups);
  }

  getApplicationMenu(): MemoryMenu | null {
    return this.applicationMenu;
  }

  setApplicationMenu(menu: ShellMenu | null): void {
    this.applicationMenu = menu as MemoryMenu | null;
  }
}

// ---------------------------------------------------------------------------
// Tray and notifications

export class MemoryTray extends Emitter<ShellTrayEvents> implements ShellTray {
  /**
   * Once set it is not reset, and the setters then ignore calls silently instead of throwing.
   */
  private destroyed = false;
  toolTip = "";
  contextMenu: ShellMenu | null = null;

  constructor(public image: ShellImage) {
    super();
  }

  setImage(image: ShellImage): void {
    if (!this.destroyed) this.image = image;
  }

  setToolTip(text: string): void {
    if (!this.destroyed) this.toolTip = text;
  }

  setContextMenu(menu: ShellMenu | null): void {
    if (!this.destroyed) this.contextMenu = menu;
  }

  destroy(): void {
    this.destroyed = true;
    this.clear();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export interface NotificationBehaviour {
  /** Error to throw from the next create(). */
  failCreate: Error | null;
  /** Error to throw from the next show(). */
  failShow: Error | null;
  /** The system confirms every notification at once. */
  confirmShown: boolean;
}

export class MemoryNotification extends Emitter<ShellNotificationEvents> implements ShellNotification {
  shown = false;
  closed = false;
  readonly title: string;
  readonly body: string;

  constructor(
    readonly options: NotificationOptions,
    private readonly behaviour: NotificationBehaviour,
    /** When it was created, by the shell's clock. */
    readonly createdAt: number,
  ) {
    super();
    this.title = options.title;
    this.body = options.body;
  }

  show(): void {
    const failure = this.behaviour.failShow;
    if (failure) {
      // Disarmed before throwing, so one armed error fails one show(). `shown` stays false for the
      // failed call.
      this.behaviour.failShow = null;
      throw failure;
    }
    this.shown = true;
    // Emitted inside show(), so listeners have to be attached beforehand to receive it.
    if (this.behaviour.confirmShown) this.emit("show", undefined);
  }

  close(): void {
    // Sets the flag only; a "close" event has to be emitted separately.
    this.closed = true;
  }
}

// ---------------------------------------------------------------------------
// Dock (macOS)

export class MemoryDock implements ShellDock {
  readonly bounces = new Map<number, "critical" | "informational">();
  /**
   * Ids count up from 1, so a real id cannot be mistaken for the -1 of a refused bounce.
   */
  private nextBounce = 1;
  refuseBounces = false;
  icon: ShellImage | null = null;
  private badge = "";

  bounce(type: "critical" | "informational" = "informational"): number {
    if (this.refuseBounces) return -1;
    const id = this.nextBounce++;
    this.bounces.set(id, type);
    return id;
  }

  cancelBounce(id: number): void {
    this.bounces.delete(id);
  }

  setIcon(image: ShellImage): void {
    this.icon = image;
  }

  setBadge(text: string): void {
    this.badge = text;
  }

  getBadge(): string {
    return this.badge;
  }
}

// ---------------------------------------------------------------------------
// String encryption

const CIPHER_PREFIX = Buffer.from("mem1");

/**
 * Reversible encryption keyed by the application name and the storage backend, fixed at
 * first use, so a ciphertext opens only under the same identity.
 */
export class MemorySafeStorage implements ShellSafeStorage {
  available: boolean;
  backend: LinuxStorageBackend;
  private key: Buffer | null = null;
  readonly getSelectedStorageBackend?: () => LinuxStorageBackend;

  constructor(
    platform: Platform,
    options: { available: boolean; backend: LinuxStorageBackend },
    private readonly appName: () => string,
  ) {
    this.available = options.available;
    this.backend = options.backend;
    // Off Linux the property stays undefined, so callers must check that it exists before calling
    // it.
    if (platform === "linux") this.getSelectedStorageBackend = () => this.backend;
  }

  private fixedKey(): Buffer {
    if (!this.key) {
      // The \0 separators keep name and backend apart, so "ab" + "c" and "a" + "bc" hash
      // differently. SHA-256 yields the 32 bytes that AES-256 requires.
      this.key = createHash("sha256").update(`memory-shell\0${this.appName()}\0${this.backend}`).digest();
    }
    return this.key;
  }

  isEncryptionAvailable(): boolean {
    // Merely asking counts as first use: the key is fixed here, and later changes of name or
    // backend no longer affect it.
    this.fixedKey();
    return this.available;
  }

  encryptString(text: string): Uint8Array {
    if (!this.available) {
      throw new Error("Error while encrypting the text provided to encryptString. Encryption is not available.");
    }
    // A fresh nonce per call makes equal texts encrypt differently, and GCM must not reuse one
    // under the same key.
    const nonce = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.fixedKey(), nonce);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    // Layout: bytes 0-3 prefix, 4-15 nonce, 16-31 authentication tag, then the encrypted text.
    // decryptString slices at these same offsets, so change both together.
    return new Uint8Array(Buffer.concat([CIPHER_PREFIX, nonce, cipher.getAuthTag(), body]));
  }

  decryptString(ciphertext: Uint8Array): string {
    if (!this.available) {
      throw new Error("Error while decrypting the ciphertext provided to decryptString. Decryption is not available.");
    }
    const bytes = Buffer.from(ciphertext);
    try {
      // The minimum is 4 + 12 + 16 = 32 bytes, which is exactly the size of an encrypted empty
      // text, so that one still passes.
      if (bytes.length < 32 || !bytes.subarray(0, 4).equals(CIPHER_PREFIX)) throw new Error("not a ciphertext");
      const decipher = createDecipheriv("aes-256-gcm", this.fixedKey(), bytes.subarray(4, 16));
      decipher.setAuthTag(bytes.subarray(16, 32));
      // final() throws if the tag does not match, as with another key or altered bytes. The catch
      // turns each failure in this block into one message.
      return Buffer.concat([decipher.update(bytes.subarray(32)), decipher.final()]).toString("utf8");
    } catch {
      throw new Error("Error while decrypting the ciphertext provided to decryptString.");
    }
  }
}
