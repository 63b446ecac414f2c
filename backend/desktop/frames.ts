// The backend's side of the shared frame schemas: decoding what a desktop sends,
// checking what the backend sends, and the constants the connection uses.
import {
  EXCESSIVE_DESKTOP_REQUESTS_REASON,
  INVALID_DESKTOP_REQUEST_REASON,
  MAX_RUNTIME_PAYLOAD_BYTES,
  RECONNECT_DESKTOP_ATTACHMENT_REASON,
  RUNTIME_PAYLOAD_CHANNELS,
  RUNTIME_PAYLOAD_IDLE_MS,
  RUNTIME_PAYLOAD_INLINE_BYTES,
  RUNTIME_PAYLOAD_PAGE_BYTES,
  RUNTIME_PAYLOAD_UPLOAD_CHANNELS,
  TEST_CONTROL_PAYLOAD_CHANNELS,
  TEST_CONTROL_PAYLOAD_UPLOAD_CHANNELS,
  TOO_MANY_RENDERER_DOCUMENTS_REASON,
} from "../../src/shared/desktop-connection/constants";
import {
  backendFrameSchema,
  decodeDesktopFrame as decodeSharedDesktopFrame,
  eventFrameSchema,
  type DesktopFrame,
  type HostFrame as SharedHostFrame,
  type InvokeFrame,
  type NativeOutcome,
  type NotificationViewFrame,
  type ShutdownFrame,
  notificationActionFrameSchema,
} from "../../src/shared/desktop-connection/frames";
import { parseRpcJson, stringifyRpcJson } from "../../src/shared/desktop-connection/rpc-json";
import type { z } from "zod";
import type { PayloadPage } from "./payload-snapshots";

export type DesktopInvokeFrame = InvokeFrame;
export type DesktopShutdownFrame = ShutdownFrame;
export type HostFrame = SharedHostFrame;
export type DesktopNativeOutcome = NativeOutcome;
export type DesktopNotificationViewFrame = NotificationViewFrame;
export type DesktopNotificationActionFrame = z.infer<typeof notificationActionFrameSchema>;

export const POLICY_CLOSE_REASONS = {
  invalid: INVALID_DESKTOP_REQUEST_REASON,
  excessive: EXCESSIVE_DESKTOP_REQUESTS_REASON,
  documents: TOO_MANY_RENDERER_DOCUMENTS_REASON,
  retired: RECONNECT_DESKTOP_ATTACHMENT_REASON,
} as const;

/** A desktop frame, or nothing when the text is not one valid frame. */
export function decodeDesktopFrame(text: string | undefined): DesktopFrame | undefined {
  if (text === undefined) return undefined;
  const decoded = decodeSharedDesktopFrame(text);
  return decoded.ok ? decoded.frame : undefined;
}

export function encodeFrameText(value: unknown): string {
  return stringifyRpcJson(value);
}

/** The text of a successful reply whose result is already RPC JSON text; `id` is a request id, a safe integer. */
export function encodeReplyWithResultText(id: number, resultText: string): string {
  // A safe integer's JSON text is its decimal text.
  return `{"kind":"reply","id":${id},"ok":true,"result":${resultText}}`;
}

/** The frame's bytes with the payload's UTF-8 JSON text copied into place. */
function writeBytesFrame(head: string, payload: Uint8Array): Buffer {
  const headBytes = Buffer.byteLength(head, "utf8");
  const frame = Buffer.allocUnsafe(headBytes + payload.byteLength + 1);
  frame.write(head, 0, "utf8");
  frame.set(payload, headBytes);
  frame[frame.byteLength - 1] = 0x7d;
  return frame;
}

/**
 * The bytes of an event frame as `encodeFrameText` would give them; a payload whose JSON
 * text the caller already has is put in place as it is.
 */
export function encodeEventFrame(
  frame: { kind: "event"; channel: string; payload: unknown },
  payloadText?: string | Uint8Array,
): Buffer {
  if (payloadText === undefined) return Buffer.from(encodeFrameText(frame), "utf8");
  const head = `{"kind":"event","channel":${encodeFrameText(frame.channel)},"payload":`;
  if (typeof payloadText === "string") return Buffer.from(`${head}${payloadText}}`, "utf8");
  return writeBytesFrame(head, payloadText);
}

/**
 * The bytes of a successful reply carrying one result page, as `encodeFrameText` would give
 * them; the page's Base64 text needs no escaping, so it is copied into place as it is.
 */
export function encodePageReply(id: number, page: PayloadPage): Buffer {
  const head = Buffer.from(
    `{"kind":"reply","id":${encodeFrameText(id)},"ok":true,"result":{"snapshotId":${encodeFrameText(page.snapshotId)},"offset":${encodeFrameText(page.offset)},"data":"`,
    "utf8",
  );
  const { data } = page;
  const tail = `","nextOffset":${encodeFrameText(page.nextOffset)}}}`;
  const frame = Buffer.allocUnsafe(head.byteLength + data.length + tail.length);
  head.copy(frame, 0);
  frame.write(data, head.byteLength, "latin1");
  frame.write(tail, head.byteLength + data.length, "latin1");
  return frame;
}

export function parseFrameText(text: string): unknown {
  return parseRpcJson(text);
}

/** Throws unless the frame is one the desktop accepts. */
export function validateOutgoingFrame(frame: unknown): void {
  backendFrameSchema.parse(frame);
}

/** Throws unless the event frame is one the desktop accepts. */
export function validateOutgoingEventFrame(frame: { kind: "event"; channel: string; payload: unknown }): void {
  eventFrameSchema.parse(frame);
}

/** The channels that take paged payloads; the test channel's only with test control. */
export function payloadChannelSets(testControl: boolean): {
  payloadChannels: ReadonlySet<string>;
  uploadChannels: ReadonlySet<string>;
} {
  return testControl
    ? {
        payloadChannels: new Set(TEST_CONTROL_PAYLOAD_CHANNELS),
        uploadChannels: new Set(TEST_CONTROL_PAYLOAD_UPLOAD_CHANNELS),
      }
    : { payloadChannels: new Set(RUNTIME_PAYLOAD_CHANNELS), uploadChannels: new Set(RUNTIME_PAYLOAD_UPLOAD_CHANNELS) };
}

export function payloadLimits() {
  return {
    inlineBytes: RUNTIME_PAYLOAD_INLINE_BYTES,
    pageBytes: RUNTIME_PAYLOAD_PAGE_BYTES,
    maxUploadBytes: MAX_RUNTIME_PAYLOAD_BYTES,
    idleMs: RUNTIME_PAYLOAD_IDLE_MS,
  };
}
