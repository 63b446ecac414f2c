// The device authorization grant (RFC 8628): the device code is asked for, the user enters
// its user code at the verification address, and the token endpoint is polled at the
// server's interval (five seconds more after each "slow_down") until the code's expiry.
import { postForm, tokensOfAnswer } from "./oauth-requests";
import { cancelledError, SignInError } from "./sign-in-errors";
import type { SignInTokens } from "./sign-in-tokens";

export const DEVICE_GRANT_TYPE = "urn:ietf:params:oauth:grant-type:device_code";
const DEFAULT_INTERVAL_S = 5;
const SLOW_DOWN_STEP_S = 5;
const DEFAULT_EXPIRY_S = 900;

export const DEVICE_CODE_EXPIRED = "The device code expired before it was authorised. Start the sign-in again.";
export const DEVICE_ACCESS_DENIED = "The sign-in was refused on the verification page.";

export interface DeviceIssuer {
  readonly deviceAuthorizationUrl: string;
  readonly tokenUrl: string;
  readonly clientId: string;
  readonly scope: string;
}

export interface DeviceSession {
  readonly userCode: string;
  readonly verificationUri: string;
  readonly verificationUriComplete?: string;
}

/** A started device sign-in: what the user is shown, and what the poll needs (kept in the backend). */
export interface DeviceGrant {
  readonly session: DeviceSession;
  readonly deviceCode: string;
  readonly intervalMs: number;
  /** The code's expiry, in milliseconds since the epoch: the deadline of the wait. */
  readonly expiresAt: number;
}

const text = (value: unknown) => (typeof value === "string" && value.length > 0 ? value : undefined);

function httpsOrLoopback(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol === "https:" || (url.protocol === "http:" && url.hostname === "127.0.0.1")) return url.toString();
  } catch {
    // not an address
  }
  return undefined;
}

export async function beginDeviceSignIn(
  issuer: DeviceIssuer,
  signal: AbortSignal,
  now: () => number,
): Promise<DeviceGrant> {
  const answer = await postForm(
    issuer.deviceAuthorizationUrl,
    { client_id: issuer.clientId, scope: issuer.scope },
    signal,
    "The sign-in service could not be reached.",
  );
  if (!answer.ok) throw new SignInError("The sign-in service refused to start the sign-in. Try again later.");
  const { body } = answer;
  const deviceCode = text(body.device_code);
  const userCode = text(body.user_code);
  const verificationUri = httpsOrLoopback(text(body.verification_uri));
  if (deviceCode === undefined || userCode === undefined || verificationUri === undefined)
    throw new SignInError("The sign-in service gave an answer Vexa cannot use.");
  const complete = httpsOrLoopback(text(body.verification_uri_complete));
  const interval = typeof body.interval === "number" && body.interval > 0 ? body.interval : DEFAULT_INTERVAL_S;
  const expiresIn = typeof body.expires_in === "number" && body.expires_in > 0 ? body.expires_in : DEFAULT_EXPIRY_S;
  return {
    session: { userCode, verificationUri, ...(complete === undefined ? {} : { verificationUriComplete: complete }) },
    deviceCode,
    intervalMs: interval * 1000,
    expiresAt: now() + expiresIn * 1000,
  };
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(cancelledError());
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancelledError());
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/** Polls until the user authorises the device; fails on refusal, expiry or cancel. */
export async function waitForDeviceSignIn(options: {
  readonly issuer: DeviceIssuer;
  readonly grant: DeviceGrant;
  readonly signal: AbortSignal;
  readonly now: () => number;
}): Promise<SignInTokens> {
  const { issuer, grant, signal, now } = options;
  let intervalMs = grant.intervalMs;
  for (;;) {
    const left = grant.expiresAt - now();
    if (left <= 0) throw new SignInError(DEVICE_CODE_EXPIRED);
    // A pause cut short by the expiry ends at the expiry, even when its timer fires a little early.
    const waitMs = Math.min(intervalMs, left);
    await pause(waitMs, signal);
    if (waitMs === left || now() >= grant.expiresAt) throw new SignInError(DEVICE_CODE_EXPIRED);
    const answer = await postForm(
      issuer.tokenUrl,
      { grant_type: DEVICE_GRANT_TYPE, device_code: grant.deviceCode, client_id: issuer.clientId },
      signal,
      "The sign-in service could not be reached.",
    ).catch((error: unknown) => {
      if (signal.aborted) throw cancelledError();
      throw error;
    });
    if (answer.ok) return tokensOfAnswer(answer.body, now());
    switch (answer.failure.error) {
      case "authorization_pending":
        continue;
      case "slow_down":
        intervalMs += SLOW_DOWN_STEP_S * 1000;
        continue;
      case "expired_token":
        throw new SignInError(DEVICE_CODE_EXPIRED);
      case "access_denied":
        throw new SignInError(DEVICE_ACCESS_DENIED);
      default:
        throw new SignInError("The sign-in service refused the sign-in. Try again.");
    }
  }
}
