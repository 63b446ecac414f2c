// A socket the web RPC client drives in tests: it records what is sent (text frames read as
// JSON, binary frames as they are) and is opened, answered and dropped by hand.
import type { WebRpcSocket } from "../browser/web-rpc-client";

export class FakeWebRpcSocket implements WebRpcSocket {
  constructor(
    readonly url: string,
    readonly protocols: string[] = [],
  ) {}
  readyState = 0;
  sent: Record<string, any>[] = [];
  /** The binary frames sent, in order. */
  sentBytes: Uint8Array[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(data: string | Uint8Array) {
    if (typeof data === "string") this.sent.push(JSON.parse(data) as Record<string, any>);
    else this.sentBytes.push(data);
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  /** Answers the request sent with this path, as the backend answers it. */
  reply(path: string, reply: unknown) {
    const frame = this.sent.find((entry) => entry.kind === "invoke" && entry.path === path);
    this.receive({ kind: "reply", id: frame!.id, ok: true, result: reply });
  }
}
