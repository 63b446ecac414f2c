// The client's opening handshake of a WebSocket (RFC 6455 section 4): the upgrade request,
// and the check of the server's answer, whose Sec-WebSocket-Accept must match the key sent.
import { createHash, randomBytes } from "node:crypto";

const ACCEPT_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
/** Largest response head read before the upgrade is given up. */
export const MAX_HANDSHAKE_RESPONSE_BYTES = 16 * 1024;

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** Visible ASCII, spaces and tabs: no line break can end a field early. */
const FIELD_VALUE = /^[\t\x20-\x7e]*$/;
const REQUEST_TARGET = /^\/[\x21-\x7e]*$/;
const HOST = /^[A-Za-z0-9.-]+(?::[0-9]{1,5})?$/;

export function handshakeKey(): string {
  return randomBytes(16).toString("base64");
}

export function acceptValue(key: string): string {
  return createHash("sha1")
    .update(key + ACCEPT_GUID)
    .digest("base64");
}

/** The upgrade request's text. Throws on a value that would break the request, without naming it. */
export function upgradeRequest(
  host: string,
  target: string,
  key: string,
  headers: Readonly<Record<string, string>>,
): string {
  if (!REQUEST_TARGET.test(target) || !HOST.test(host)) throw new TypeError("Invalid WebSocket request target.");
  const lines = [
    `GET ${target} HTTP/1.1`,
    `Host: ${host}`,
    "Upgrade: websocket",
    "Connection: Upgrade",
    `Sec-WebSocket-Key: ${key}`,
    "Sec-WebSocket-Version: 13",
  ];
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name)) throw new TypeError("Invalid header name in the WebSocket request.");
    if (!FIELD_VALUE.test(value))
      throw new TypeError(`Invalid character in the "${name}" header of the WebSocket request.`);
    lines.push(`${name}: ${value}`);
  }
  return `${lines.join("\r\n")}\r\n\r\n`;
}

export interface UpgradeResponse {
  status: number;
  /** Header values by lower-case name, in order. */
  headers: Map<string, string[]>;
}

const INVALID_RESPONSE = "Invalid HTTP response to the WebSocket upgrade.";

/** Reads a response head (status line and header lines, without the blank line). */
export function parseResponseHead(head: string): UpgradeResponse {
  const [statusLine = "", ...lines] = head.split("\r\n");
  const status = /^HTTP\/1\.[01] ([1-5][0-9]{2})(?: [^\r\n]*)?$/.exec(statusLine);
  if (status === null) throw new Error(INVALID_RESPONSE);
  const headers = new Map<string, string[]>();
  for (const line of lines) {
    const colon = line.indexOf(":");
    const name = line.slice(0, colon).toLowerCase();
    if (colon <= 0 || !TOKEN.test(name)) throw new Error(INVALID_RESPONSE);
    const values = headers.get(name) ?? [];
    values.push(line.slice(colon + 1).trim());
    headers.set(name, values);
  }
  return { status: Number(status[1]), headers };
}

/** Throws unless the response upgrades to a WebSocket for `key`, with no extension or subprotocol. */
export function checkUpgradeResponse(response: UpgradeResponse, key: string): void {
  const { status, headers } = response;
  if (status !== 101) throw Object.assign(new Error(`Unexpected server response: ${status}`), { statusCode: status });
  const upgrade = headers.get("upgrade");
  if (upgrade?.length !== 1 || upgrade[0]!.toLowerCase() !== "websocket") throw new Error("Invalid Upgrade header.");
  const connection = (headers.get("connection") ?? []).flatMap((value) =>
    value.split(",").map((token) => token.trim().toLowerCase()),
  );
  if (!connection.includes("upgrade")) throw new Error("Invalid Connection header.");
  const accept = headers.get("sec-websocket-accept");
  if (accept?.length !== 1 || accept[0] !== acceptValue(key)) throw new Error("Invalid Sec-WebSocket-Accept header.");
  if (headers.has("sec-websocket-extensions"))
    throw new Error("The server answered with an extension none was asked for.");
  if (headers.has("sec-websocket-protocol"))
    throw new Error("The server answered with a subprotocol none was asked for.");
}
