// Who calls: one caller context per page, made from the page's sender id on its first
// request and kept until the page is gone.
import { randomUUID } from "node:crypto";
import type { IpcEvent, ShellContents } from "../../../shell/src/desktop-shell";

export const SENDER_ID_NOT_POSITIVE_MESSAGE = "Desktop caller sender id must be positive.";

export interface CallerContext {
  readonly senderId: number;
  readonly surface: "desktop";
  readonly location: "local";
  /** "application-window" for a window's own page, "embedded-page" otherwise. */
  readonly principalKind: "application-window" | "embedded-page";
  readonly actionOrigin: "renderer-ipc";
  /** Unique for the life of the page; the ownership key of its caller leases. */
  readonly leaseId: string;
}

const contexts = new WeakMap<ShellContents, CallerContext>();

/** The ownership key of a context's leases. */
export function ownershipKeyOf(context: CallerContext): string {
  return context.leaseId;
}

export function callerContextForEvent(event: Pick<IpcEvent, "sender" | "senderWindow">): CallerContext {
  const sender = event.sender;
  if (!(sender.id > 0)) throw new Error(SENDER_ID_NOT_POSITIVE_MESSAGE);
  const cached = contexts.get(sender);
  if (cached !== undefined) return cached;
  const context: CallerContext = Object.freeze({
    senderId: sender.id,
    surface: "desktop",
    location: "local",
    principalKind: event.senderWindow !== null ? "application-window" : "embedded-page",
    actionOrigin: "renderer-ipc",
    leaseId: `desktop:${sender.id}:${randomUUID()}`,
  });
  contexts.set(sender, context);
  sender.once("destroyed", () => contexts.delete(sender));
  return context;
}
