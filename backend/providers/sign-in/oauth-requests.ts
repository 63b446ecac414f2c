// The token requests of the sign-ins (RFC 6749 and RFC 8628): form bodies over POST, so no
// code or token is ever part of an address; failures are plain sentences without them.
import { SignInError } from "./sign-in-errors";
import type { SignInTokens } from "./sign-in-tokens";

/** How long one request to an issuer may take. */
export const ISSUER_REQUEST_DEADLINE_MS = 30_000;

export interface OAuthErrorAnswer {
  readonly error: string;
  readonly description?: string;
  readonly status: number;
}

export type FormAnswer =
  | { readonly ok: true; readonly body: Record<string, unknown> }
  | { readonly ok: false; readonly failure: OAuthErrorAnswer };

/** Posts a form and reads the JSON answer; network failures and unreadable answers fail with `unreachable`. */
export async function postForm(
  url: string,
  fields: Readonly<Record<string, string>>,
  signal: AbortSignal,
  unreachable: string,
): Promise<FormAnswer> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
      body: new URLSearchParams(fields).toString(),
      redirect: "error",
      signal: AbortSignal.any([signal, AbortSignal.timeout(ISSUER_REQUEST_DEADLINE_MS)]),
    });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new SignInError(unreachable);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  if (response.ok) return { ok: true, body: record };
  const description = typeof record.error_description === "string" ? record.error_description.slice(0, 300) : undefined;
  return {
    ok: false,
    failure: {
      error: typeof record.error === "string" ? record.error : `http_${response.status}`,
      ...(description === undefined ? {} : { description }),
      status: response.status,
    },
  };
}

const text = (value: unknown) => (typeof value === "string" && value.length > 0 ? value : undefined);

/** The tokens of a token answer; `previous` keeps a refresh token the answer does not renew. */
export function tokensOfAnswer(body: Record<string, unknown>, now: number, previous?: SignInTokens): SignInTokens {
  const accessToken = text(body.access_token);
  if (accessToken === undefined) throw new SignInError("The sign-in service answered without a token.");
  const expiresIn = typeof body.expires_in === "number" && body.expires_in > 0 ? body.expires_in : undefined;
  const refreshToken = text(body.refresh_token) ?? previous?.refreshToken;
  const idToken = text(body.id_token) ?? previous?.idToken;
  return {
    accessToken,
    ...(refreshToken === undefined ? {} : { refreshToken }),
    ...(idToken === undefined ? {} : { idToken }),
    ...(previous?.accountId === undefined ? {} : { accountId: previous.accountId }),
    ...(expiresIn === undefined ? {} : { expiresAt: now + Math.round(expiresIn * 1000) }),
  };
}

/** Renews the tokens with their refresh token. */
export async function refreshTokens(options: {
  readonly tokenUrl: string;
  readonly clientId: string;
  readonly tokens: SignInTokens;
  readonly signal: AbortSignal;
  readonly now: () => number;
}): Promise<SignInTokens> {
  const { tokens } = options;
  if (tokens.refreshToken === undefined) throw new SignInError("The sign-in has expired. Sign in again.");
  const answer = await postForm(
    options.tokenUrl,
    { grant_type: "refresh_token", refresh_token: tokens.refreshToken, client_id: options.clientId },
    options.signal,
    "The sign-in service could not be reached to renew the sign-in.",
  );
  if (!answer.ok) throw new SignInError("The sign-in has expired. Sign in again.");
  return tokensOfAnswer(answer.body, options.now(), tokens);
}
