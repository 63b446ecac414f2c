// Page calls of any size over a raw desktop test client: arguments above the inline limit
// are uploaded in pages, a paged result is read page by page and released, as the desktop's
// payload client does.
import {
  RUNTIME_PAYLOAD_INLINE_BYTES,
  RUNTIME_PAYLOAD_PAGE_BYTES,
} from "../../src/shared/desktop-connection/constants";
import type { DesktopTestClient } from "./backend-process";

export type PageCallOutcome = { ok: true; result: any } | { ok: false; error: Record<string, any> };

/** Reads a paged result whole and releases its snapshot. */
export async function readSnapshot(
  client: DesktopTestClient,
  clientId: string,
  channel: string,
  descriptor: { snapshotId: string; byteLength: number },
): Promise<Buffer> {
  const pages: Buffer[] = [];
  let offset = 0;
  while (offset < descriptor.byteLength) {
    const page = await client.request({
      kind: "invoke",
      protocolVersion: 1,
      clientId,
      channel,
      args: [],
      acceptPayload: 1,
      transfer: { kind: "read", snapshotId: descriptor.snapshotId, offset },
    });
    if (page.ok !== true) throw new Error(`payload read failed: ${JSON.stringify(page.error)}`);
    pages.push(Buffer.from(page.result.data as string, "base64"));
    offset = page.result.nextOffset as number;
  }
  await client.request({
    kind: "invoke",
    protocolVersion: 1,
    clientId,
    channel,
    args: [],
    acceptPayload: 1,
    transfer: { kind: "release", snapshotId: descriptor.snapshotId },
  });
  return Buffer.concat(pages);
}

/** Invokes a channel for a page document; large arguments and results travel in pages. */
export async function pageCall(
  client: DesktopTestClient,
  clientId: string,
  channel: string,
  args: unknown[],
): Promise<PageCallOutcome> {
  const encoded = Buffer.from(JSON.stringify(args), "utf8");
  const frame = { kind: "invoke", protocolVersion: 1, clientId, channel, acceptPayload: 1 };
  let reply: Record<string, any>;
  if (encoded.byteLength <= RUNTIME_PAYLOAD_INLINE_BYTES) {
    reply = await client.request({ ...frame, args });
  } else {
    const step = (transfer: Record<string, unknown>) => client.request({ ...frame, args: [], transfer });
    const upload = await step({ kind: "upload", byteLength: encoded.byteLength });
    if (upload.ok !== true) return { ok: false, error: upload.error };
    const snapshotId = upload.result.$payload.snapshotId as string;
    for (let offset = 0; offset < encoded.byteLength; offset += RUNTIME_PAYLOAD_PAGE_BYTES) {
      const data = encoded.subarray(offset, offset + RUNTIME_PAYLOAD_PAGE_BYTES).toString("base64");
      const ack = await step({ kind: "append", snapshotId, offset, data });
      if (ack.ok !== true) return { ok: false, error: ack.error };
    }
    reply = await step({ kind: "commit", snapshotId });
  }
  if (reply.ok !== true) return { ok: false, error: reply.error };
  const result = reply.result;
  if (typeof result !== "object" || result === null || !("$payload" in result)) return { ok: true, result };
  const bytes = await readSnapshot(client, clientId, channel, result.$payload);
  return { ok: true, result: JSON.parse(bytes.toString("utf8")) };
}
