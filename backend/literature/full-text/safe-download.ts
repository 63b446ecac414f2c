// Downloads one full-text PDF from an outside address into a file: every address (the first
// and each redirect's) must be allowed, its host must resolve to public addresses only, and the
// socket must have reached a public address before the request is sent. No cookie, referrer or
// credential is sent, the user agent is fixed, the body is capped and must begin with "%PDF-".
import { createHash } from "node:crypto";
import { lookup as dnsLookup } from "node:dns/promises";
import { open } from "node:fs/promises";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { connect as netConnect, isIP, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";
import type { LiteratureFullTextProgress } from "../../../src/shared/literature/literature-full-text";
import { FULL_TEXT_IDLE_MS, FULL_TEXT_MAX_REDIRECTS, FULL_TEXT_USER_AGENT } from "./full-text-addresses";
import { downloadAllowed, isTestOrigin, publicAddress } from "./download-policy";

/**
 * Fetches a PDF over sockets it opens to addresses it has already checked, and writes it to a new
 * file while counting and hashing the bytes. For each hop, `follow` checks the URL, calls the
 * caller's limit, resolves the host and sends one GET, until a 200 arrives or something throws.
 * The checked address travels beside the hostname: the socket uses the first, while TLS and the
 * Host header use the second. Only then does `downloadFullText` open the file and read the body.
 */
export interface DownloadTarget {
  readonly address: string;
  readonly port: number;
  readonly hostname: string;
  readonly secure: boolean;
}

/** How names are resolved and sockets opened (tests give their own; nothing leaves the machine). */
export interface DownloadNetwork {
  lookup(hostname: string): Promise<readonly { address: string; family: number }[]>;
  /**
   * May return a socket that is still connecting, since `ask` waits for its `connect` event to
   * check the peer.
   */
  connect(target: DownloadTarget): Socket;
}

export const systemNetwork: DownloadNetwork = {
  // `all` returns every address so that each can be checked, and `verbatim` keeps the resolver's
  // order, of which the first is used.
  lookup: (hostname) => dnsLookup(hostname, { all: true, verbatim: true }),
  // Connecting to the address avoids a second lookup that could give another answer. TLS still
  // gets the hostname as `servername`, except for IP literals, which are not valid there. ALPN
  // offers only HTTP/1.1 because `node:http` speaks nothing newer.
  connect: ({ address, port, hostname, secure }) =>
    secure
      ? tlsConnect({
          host: address,
          port,
          servername: isIP(hostname) === 0 ? hostname : undefined,
          ALPNProtocols: ["http/1.1"],
        })
      : netConnect({ host: address, port }),
};

/**
 * `limited` is set for 429 and 503 even when no wait is known, as an empty object, so its presence
 * alone tells a rate limit from other failures.
 */
export class FullTextDownloadError extends Error {
  constructor(
    message: string,
    /** Set when the site said "too many requests" or is unavailable for now. */
    readonly limited?: { readonly retryAfterSeconds?: number },
  ) {
    super(message);
    this.name = "FullTextDownloadError";
  }
}

export interface DownloadOptions {
  readonly url: string;
  /**
   * A URL that `isTestOrigin` matches against this value skips the lookup and both public-address
   * checks.
   */
  readonly httpOrigin: string;
  /**
   * Must not exist yet; the download creates it.
   */
  readonly file: string;
  readonly maxBytes: number;
  readonly signal: AbortSignal;
  readonly network?: DownloadNetwork;
  /** Called before each request; throws when the origin must not be asked now. */
  readonly beforeRequest: (origin: string) => void;
  /** The origin answered 429 or 503. */
  readonly refused: (origin: string, retryAfterSeconds: number | undefined) => void;
  readonly onProgress: (progress: LiteratureFullTextProgress) => void;
}

const PDF_MAGIC = Buffer.from("%PDF-");

/**
 * Reads both forms of `Retry-After`, a number of seconds or a date, and rounds up so that the wait
 * is never cut short: "1.5" gives 2, and a date 90.2 seconds ahead gives 91. A past date gives 0,
 * and unreadable text gives undefined.
 */
function retryAfterSeconds(header: string | undefined): number | undefined {
  if (header === undefined) return undefined;
  const seconds = Number(header.trim());
  if (Number.isFinite(seconds) && seconds >= 0) return Math.ceil(seconds);
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, Math.ceil((date - Date.now()) / 1000));
}

async function addressOf(url: URL, options: DownloadOptions, network: DownloadNetwork): Promise<string> {
  // `URL` keeps the brackets of an IPv6 literal, which `isIP` does not accept: "[fe80::1]" becomes
  // "fe80::1".
  const hostname = url.hostname.replace(/^\[|\]$/g, "");
  if (isTestOrigin(url, options.httpOrigin)) return hostname;
  const addresses = isIP(hostname) === 0 ? await network.lookup(hostname).catch(() => []) : [{ address: hostname }];
  // Must come before the next check, because `every` is true for an empty list. A failed lookup
  // also ends here.
  if (addresses.length === 0) throw new FullTextDownloadError("The full text's host could not be found.");
  // One non-public address among several refuses the host, even if the first one is public.
  if (!addresses.every((entry) => publicAddress(entry.address)))
    throw new FullTextDownloadError("The full text's host is not a public address; nothing was downloaded.");
  return addresses[0]!.address;
}

function ask(url: URL, address: string, options: DownloadOptions, network: DownloadNetwork): Promise<IncomingMessage> {
  const secure = url.protocol === "https:";
  const checked = !isTestOrigin(url, options.httpOrigin);
  const hostname = url.hostname.replace(/^\[|\]$/g, "");
  // `URL` leaves the port blank when it is the scheme's default, which reads as 0 and falls back
  // to 443 or 80.
  const port = Number(url.port) || (secure ? 443 : 80);
  return new Promise((resolve, reject) => {
    // The plain `http` client serves https too, since `createConnection` returns a socket that
    // already does TLS.
    const request = httpRequest({
      method: "GET",
      host: hostname,
      port,
      path: `${url.pathname}${url.search}`,
      headers: { host: url.host, "user-agent": FULL_TEXT_USER_AGENT, accept: "application/pdf" },
      signal: options.signal,
      createConnection: () => {
        const socket = network.connect({ address, port, hostname, secure });
        // The socket's own peer is checked too, not only what the name resolved to.
        if (checked)
          socket.once("connect", () => {
            if (!publicAddress(socket.remoteAddress))
              socket.destroy(new FullTextDownloadError("The full text's host is not a public address."));
          });
        return socket;
      },
    });
    // Limits silence on the socket, not the total time, so a slow download that keeps moving is
    // not stopped.
    request.setTimeout(FULL_TEXT_IDLE_MS, () =>
      request.destroy(new FullTextDownloadError("The full text's host stopped answering.")),
    );
    // Settles once the headers are in; the body is still unread and the caller must consume or
    // destroy it.
    request.on("response", resolve);
    request.on("error", reject);
    request.end();
  });
}

/** The response of the last address after following allowed redirects. */
async function follow(options: DownloadOptions, network: DownloadNetwork): Promise<IncomingMessage> {
  let url = new URL(options.url);
  for (let hop = 0; ; hop += 1) {
    if (!downloadAllowed(url.href, options.httpOrigin))
      throw new FullTextDownloadError("Full texts are downloaded over https only; nothing was downloaded.");
    // Runs on every hop with that hop's origin, so a redirect counts against the site it leads to.
    options.beforeRequest(url.origin);
    const address = await addressOf(url, options, network);
    const response = await ask(url, address, options, network);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location !== undefined) {
      response.destroy();
      // `hop` is the number of redirects already followed. With a maximum of 2, two are followed
      // and the third throws.
      if (hop >= FULL_TEXT_MAX_REDIRECTS) throw new FullTextDownloadError("The full text's host redirected too often.");
      // A relative location is resolved against the current address, and the loop then checks the
      // result from the start.
      url = new URL(location, url);
      continue;
    }
    if (status === 429 || status === 503) {
      response.destroy();
      const wait = retryAfterSeconds(response.headers["retry-after"]);
      // Names the origin that answered, which after a redirect is not necessarily the first one.
      options.refused(url.origin, wait);
      throw new FullTextDownloadError(`The full text's host refused the request (${status}).`, {
        ...(wait === undefined ? {} : { retryAfterSeconds: wait }),
      });
    }
    // Also catches redirects without a location and other success codes such as 206, whose body is
    // only a part.
    if (status !== 200) {
      response.destroy();
      throw new FullTextDownloadError(`The full text's host refused the request (${status}).`);
    }
    return response;
  }
}

/** Downloads the PDF into `options.file`; answers its size and SHA-256. */
export async function downloadFullText(options: DownloadOptions): Promise<{ size: number; sha256: string }> {
  const network = options.network ?? systemNetwork;
  const response = await follow(options, network);
  const declared = Number(response.headers["content-length"]);
  // A missing or malformed length becomes undefined, and progress is then reported without a
  // total.
  const totalBytes = Number.isSafeInteger(declared) && declared >= 0 ? declared : undefined;
  if (totalBytes !== undefined && totalBytes > options.maxBytes) {
    response.destroy();
    throw new FullTextDownloadError("The full text is larger than 100 MB; nothing was added.");
  }
  // The "wx" flag fails if the file exists instead of overwriting it, and the mode limits access
  // to the owner.
  const handle = await open(options.file, "wx", 0o600);
  const hash = createHash("sha256");
  let size = 0;
  let head = Buffer.alloc(0);
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      size += chunk.byteLength;
      // Counts the bytes received because the length header may be missing. A body of exactly
      // `maxBytes` is accepted.
      if (size > options.maxBytes)
        throw new FullTextDownloadError("The full text is larger than 100 MB; nothing was added.");
      // The signature may be split over chunks: "%P" matches the first two bytes, and a following
      // "DF-1" completes it. A wrong byte fails before its chunk is written.
      if (head.byteLength < PDF_MAGIC.byteLength) {
        head = Buffer.concat([head, chunk]).subarray(0, PDF_MAGIC.byteLength);
        if (!PDF_MAGIC.subarray(0, head.byteLength).equals(head))
          throw new FullTextDownloadError("The downloaded file is not a PDF; nothing was added.");
      }
      hash.update(chunk);
      await handle.write(chunk);
      options.onProgress({ receivedBytes: size, ...(totalBytes === undefined ? {} : { totalBytes }) });
    }
    // Reached when the body ended within the signature, which includes an empty body.
    if (head.byteLength < PDF_MAGIC.byteLength)
      throw new FullTextDownloadError("The downloaded file is not a PDF; nothing was added.");
    await handle.sync();
  } finally {
    response.destroy();
    await handle.close();
  }
  return { size, sha256: hash.digest("hex") };
}
