// A fake sign-in service on 127.0.0.1: an OAuth issuer (authorization code with PKCE S256,
// state carried back, refresh tokens), a device authorization server (RFC 8628) answering a
// scripted sequence of poll results, and a Messages endpoint that accepts one Bearer token.
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/**
 * The first four go out as the error of a 400 answer; "approve" hands out tokens. They are played
 * as scripted, without regard to the time passed.
 */
export type DevicePollAnswer = "authorization_pending" | "slow_down" | "expired_token" | "access_denied" | "approve";

export interface FakeOAuthOptions {
  /** The device poll answers in order; the last repeats. ["approve"] by default. */
  readonly devicePolls?: readonly DevicePollAnswer[];
  /** The device code's lifetime in seconds (900 by default) and poll interval (answered as given). */
  readonly deviceExpiresIn?: number;
  readonly deviceInterval?: number;
  /** The access tokens' lifetime in seconds (3600 by default). */
  readonly expiresIn?: number;
  /** The token the Messages endpoint accepts. */
  readonly acceptedToken?: string;
}

export interface FakeOAuthServer {
  readonly url: string;
  /** The addresses by sign-in endpoint name. */
  readonly endpoints: Readonly<Record<string, string>>;
  /** Every access and refresh token handed out. */
  readonly issued: string[];
  /** The token requests, by grant type, with whether each was refused. */
  readonly tokenRequests: { grantType: string; refused: boolean; fields: Record<string, string> }[];
  /** The poll times of the device grant, in milliseconds. */
  readonly pollTimes: number[];
  /** The next authorization redirect carries this state instead of the request's. */
  forgeNextState(state: string): void;
  /** The next code exchange is checked against this verifier's challenge instead of the one sent. */
  expectNextChallenge(challenge: string): void;
  /**
   * A device under way keeps its poll count, so a new list is read from that position, not from
   * its start: after two polls, ["slow_down", "approve"] answers "approve" at once. The list needs
   * at least one entry.
   */
  setDevicePolls(polls: readonly DevicePollAnswer[]): void;
  /**
   * The Messages endpoint does not accept tokens from grant by itself; a test passes one here, or
   * in the options, first.
   */
  setAcceptedToken(token: string): void;
  /** Hands out tokens as a finished sign-in would have. */
  grant(): { access_token: string; refresh_token: string; expires_in: number };
  close(): Promise<void>;
}

const token = (prefix: string) => `${prefix}-${randomBytes(18).toString("hex")}`;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

export async function startFakeOAuthServer(options: FakeOAuthOptions = {}): Promise<FakeOAuthServer> {
  const sockets = new Set<Socket>();
  const codes = new Map<string, { challenge: string; redirectUri: string; clientId: string }>();
  const refreshTokens = new Set<string>();
  const devices = new Map<string, { polls: number }>();
  const issued: string[] = [];
  const tokenRequests: FakeOAuthServer["tokenRequests"] = [];
  const pollTimes: number[] = [];
  let forgedState: string | undefined;
  let forcedChallenge: string | undefined;
  let devicePolls = [...(options.devicePolls ?? ["approve"])];
  let acceptedToken = options.acceptedToken;
  const expiresIn = options.expiresIn ?? 3600;

  // Every way to tokens ends here: the three grant types and the test's own call. The refresh
  // token is put in refreshTokens so that a later refresh_token request finds it; issued is a log
  // from which nothing is removed.
  const grant = () => {
    const access = token("fake-access");
    const refresh = token("fake-refresh");
    issued.push(access, refresh);
    refreshTokens.add(refresh);
    return { access_token: access, refresh_token: refresh, token_type: "Bearer", expires_in: expiresIn };
  };

  const handleToken = (response: ServerResponse, fields: Record<string, string>) => {
    const record = (refused: boolean) => tokenRequests.push({ grantType: fields.grant_type ?? "", refused, fields });
    switch (fields.grant_type) {
      case "authorization_code": {
        const entry = codes.get(fields.code ?? "");
        // A code is gone after its first use, even when the checks below refuse it, so a retry
        // with a corrected verifier fails too.
        codes.delete(fields.code ?? "");
        const verifier = fields.code_verifier ?? "";
        const challenge = createHash("sha256").update(verifier, "ascii").digest("base64url");
        // PKCE with S256: the unpadded base64url SHA-256 of the verifier must equal the challenge
        // stored with the code. The redirect URI must match as an exact string, and the verifier
        // must have 43 to 128 of the allowed characters.
        const ok =
          entry !== undefined &&
          entry.redirectUri === fields.redirect_uri &&
          entry.clientId === fields.client_id &&
          /^[A-Za-z0-9._~-]{43,128}$/.test(verifier) &&
          challenge === entry.challenge;
        record(!ok);
        return ok ? json(response, 200, grant()) : json(response, 400, { error: "invalid_grant" });
      }
      case "refresh_token": {
        // Set.delete answers whether the token was there, so this one call both checks it and uses
        // it up; a second request with the same token gets invalid_grant.
        const ok = refreshTokens.delete(fields.refresh_token ?? "");
        record(!ok);
        return ok ? json(response, 200, grant()) : json(response, 400, { error: "invalid_grant" });
      }
      case "urn:ietf:params:oauth:grant-type:device_code": {
        pollTimes.push(Date.now());
        const device = devices.get(fields.device_code ?? "");
        if (device === undefined) {
          record(true);
          return json(response, 400, { error: "invalid_grant" });
        }
        // The index stops at the last entry. With ["authorization_pending", "approve"], the first
        // poll reads index 0 and has to wait, the second reads index 1 and gets tokens; with
        // "authorization_pending" alone, index 0 answers every poll.
        const answer = devicePolls[Math.min(device.polls, devicePolls.length - 1)]!;
        device.polls += 1;
        record(answer !== "approve");
        if (answer === "approve") {
          // Approval ends the device code: a further poll gets invalid_grant. The other answers
          // leave it in place.
          devices.delete(fields.device_code ?? "");
          return json(response, 200, grant());
        }
        return json(response, 400, { error: answer });
      }
      default:
        record(true);
        return json(response, 400, { error: "unsupported_grant_type" });
    }
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://fake");
    const body = await readBody(request);
    if (request.method === "GET" && url.pathname === "/oauth/authorize") {
      const query = url.searchParams;
      if (query.get("response_type") !== "code" || query.get("code_challenge_method") !== "S256") {
        return json(response, 400, { error: "invalid_request" });
      }
      const redirectUri = query.get("redirect_uri") ?? "";
      const code = token("fake-code");
      codes.set(code, {
        challenge: forcedChallenge ?? query.get("code_challenge") ?? "",
        redirectUri,
        clientId: query.get("client_id") ?? "",
      });
      // Used for one code, then cleared, so later sign-ins store the challenge they send.
      // forgedState below works the same way.
      forcedChallenge = undefined;
      const target = new URL(redirectUri);
      target.searchParams.set("code", code);
      target.searchParams.set("state", forgedState ?? query.get("state") ?? "");
      forgedState = undefined;
      response.writeHead(302, { location: target.toString() });
      return response.end();
    }
    if (request.method === "POST" && url.pathname === "/oauth/token") {
      return handleToken(response, Object.fromEntries(new URLSearchParams(body)));
    }
    if (request.method === "POST" && url.pathname === "/oauth/device/code") {
      const deviceCode = token("fake-device");
      devices.set(deviceCode, { polls: 0 });
      const userCode = "WDJB-MJHT";
      // The lifetime and interval are only told to the client; nothing here checks them against
      // the clock, so expiry and slow_down come from the scripted polls alone.
      return json(response, 200, {
        device_code: deviceCode,
        user_code: userCode,
        verification_uri: `${origin}/device`,
        verification_uri_complete: `${origin}/device?user_code=${userCode}`,
        expires_in: options.deviceExpiresIn ?? 900,
        interval: options.deviceInterval ?? 1,
      });
    }
    if (request.method === "POST" && url.pathname === "/v1/messages") {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
      // The undefined test matters while no token is set: a request without a Bearer header would
      // otherwise match, undefined being equal to undefined.
      if (bearer === undefined || bearer !== acceptedToken)
        return json(response, 401, {
          type: "error",
          error: { type: "authentication_error", message: "Invalid token." },
        });
      return json(response, 200, {
        id: "msg_fake",
        type: "message",
        role: "assistant",
        content: [{ type: "text", text: "pong" }],
        model: "fake",
        stop_reason: "end_turn",
        usage: { input_tokens: 1, output_tokens: 1 },
      });
    }
    return json(response, 404, { error: "not_found" });
  };

  const server = createServer((request, response) => {
    // Once the headers are out the status can no longer change, so the connection is cut instead.
    // A missing redirect_uri at the authorise step ends here as a 500, because new URL throws on
    // it.
    handle(request, response).catch(() => {
      if (!response.headersSent) json(response, 500, { error: "server_error" });
      else response.destroy();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  // handle uses this constant although it is declared later; it runs only on a request, and by
  // then the value is set.
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    endpoints: {
      "codex-authorize": `${origin}/oauth/authorize`,
      "codex-token": `${origin}/oauth/token`,
      "claude-authorize": `${origin}/oauth/authorize`,
      "claude-token": `${origin}/oauth/token`,
      "claude-api": origin,
      "xai-device-authorization": `${origin}/oauth/device/code`,
      "xai-token": `${origin}/oauth/token`,
      "xai-api": origin,
    },
    issued,
    tokenRequests,
    pollTimes,
    forgeNextState: (state) => void (forgedState = state),
    // Takes effect at the next authorise request, where the value is stored with the new code;
    // codes already issued keep theirs. The value is compared as a challenge, so it is the hash,
    // not the verifier.
    expectNextChallenge: (challenge) => void (forcedChallenge = challenge),
    setDevicePolls: (polls) => void (devicePolls = [...polls]),
    setAcceptedToken: (value) => void (acceptedToken = value),
    grant,
    close() {
      // Cutting the sockets first keeps server.close from waiting on an unanswered connection. The
      // error its callback may get is ignored, so closing twice resolves too.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
