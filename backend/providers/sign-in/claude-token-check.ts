// A pasted Claude token is checked with one Messages request before it is stored.
import { SignInError } from "./sign-in-errors";

export const CLAUDE_TOKEN_CHECK_MODEL = "claude-haiku-4-5";
const CHECK_DEADLINE_MS = 30_000;
const MAX_TOKEN_LENGTH = 8_192;

export const CLAUDE_TOKEN_REFUSED = "Claude refused this token. Check that it was copied whole, or create a new one.";

/** The trimmed token once Claude accepted it; fails with a sentence that never holds it. */
export async function validateClaudeToken(options: {
  readonly apiBaseUrl: string;
  readonly token: string;
  readonly signal: AbortSignal;
}): Promise<string> {
  const token = options.token.trim();
  if (token === "") throw new SignInError("Paste the Claude token first.");
  if (token.length > MAX_TOKEN_LENGTH || /[\s\0]/.test(token))
    throw new SignInError("This does not look like a Claude token: it must be one line without spaces.");
  let response: Response;
  try {
    response = await fetch(`${options.apiBaseUrl.replace(/\/+$/, "")}/v1/messages`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${token}`,
        "anthropic-version": "2023-06-01",
        "anthropic-beta": "oauth-2025-04-20",
        "content-type": "application/json",
      },
      body: JSON.stringify({
        model: CLAUDE_TOKEN_CHECK_MODEL,
        max_tokens: 1,
        messages: [{ role: "user", content: "ping" }],
      }),
      redirect: "error",
      signal: AbortSignal.any([options.signal, AbortSignal.timeout(CHECK_DEADLINE_MS)]),
    });
  } catch {
    if (options.signal.aborted) throw new SignInError("The sign-in was cancelled.", true);
    throw new SignInError("Claude could not be reached to check the token. Check the network and try again.");
  }
  await response.body?.cancel().catch(() => undefined);
  if (response.status === 401 || response.status === 403) throw new SignInError(CLAUDE_TOKEN_REFUSED);
  // Any other answer came from Claude with the token accepted (a busy or unknown model is not the token's fault).
  if (response.status >= 500) throw new SignInError("Claude did not answer the token check. Try again later.");
  return token;
}
