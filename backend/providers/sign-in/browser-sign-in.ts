// The browser sign-in (authorization code with PKCE S256 and state): a one-use redirect
// listener on 127.0.0.1, the issuer's page opened in the user's browser, the code exchanged
// with its verifier. The listener is closed whatever the outcome.
import { createOAuthState, createPkcePair } from "./oauth-pkce";
import { postForm, tokensOfAnswer } from "./oauth-requests";
import { openRedirectListener } from "./redirect-listener";
import { cancelledError, SignInError } from "./sign-in-errors";
import type { SignInTokens } from "./sign-in-tokens";

export interface BrowserIssuer {
  readonly authorizeUrl: string;
  readonly tokenUrl: string;
  readonly clientId: string;
  readonly scope: string;
  /** Further parameters of the authorization address. */
  readonly extraParams?: Readonly<Record<string, string>>;
}

export interface BrowserSignInOptions {
  readonly issuer: BrowserIssuer;
  /** Opens the authorization address in the user's browser. */
  readonly openBrowser: (url: string) => Promise<void>;
  readonly signal: AbortSignal;
  readonly deadlineMs?: number;
  readonly now: () => number;
  /** Hears the redirect listener's port once it listens (tests check it is closed). */
  readonly onListening?: (port: number) => void;
}

export async function runBrowserSignIn(options: BrowserSignInOptions): Promise<SignInTokens> {
  const { issuer, signal } = options;
  const pkce = createPkcePair();
  const state = createOAuthState();
  const listener = await openRedirectListener({
    state,
    signal,
    ...(options.deadlineMs === undefined ? {} : { deadlineMs: options.deadlineMs }),
  });
  try {
    options.onListening?.(listener.port);
    const address = new URL(issuer.authorizeUrl);
    const params: Record<string, string> = {
      response_type: "code",
      client_id: issuer.clientId,
      redirect_uri: listener.redirectUri,
      scope: issuer.scope,
      code_challenge: pkce.challenge,
      code_challenge_method: "S256",
      state,
      ...issuer.extraParams,
    };
    for (const [name, value] of Object.entries(params)) address.searchParams.set(name, value);
    try {
      await options.openBrowser(address.toString());
    } catch {
      throw new SignInError("The browser could not be opened for the sign-in.");
    }
    const code = await listener.code;
    const answer = await postForm(
      issuer.tokenUrl,
      {
        grant_type: "authorization_code",
        code,
        redirect_uri: listener.redirectUri,
        client_id: issuer.clientId,
        code_verifier: pkce.verifier,
      },
      signal,
      "The sign-in service could not be reached.",
    ).catch((error: unknown) => {
      if (signal.aborted) throw cancelledError();
      throw error;
    });
    if (!answer.ok) throw new SignInError("The sign-in service refused the sign-in. Try again.");
    return tokensOfAnswer(answer.body, options.now());
  } finally {
    await listener.close();
  }
}
