// Before an agent's launch, a sign-in whose access token expires within five minutes is
// renewed with its refresh token and stored again; a failed renewal is the set-up text.
import type { StoredModelProvider } from "../../../src/shared/providers/index";
import { providerSetupError } from "../provider-connection";
import { refreshTokens } from "./oauth-requests";
import { CLAUDE_CLIENT_ID, CODEX_CLIENT_ID, XAI_CLIENT_ID, type SignInEndpoints } from "./sign-in-issuers";
import type { SignInLaunch } from "../framework-settings";
import { expiresSoon, type SignInTokens, type SignInTokenStore } from "./sign-in-tokens";

/** Renews the provider's sign-in when it is about to expire; answers what the launch needs of it. */
export type SignInRefresh = (provider: StoredModelProvider) => Promise<SignInLaunch | undefined>;

const REFRESH_DEADLINE_MS = 30_000;

export function createSignInRefresh(options: {
  readonly tokens: SignInTokenStore;
  readonly endpoints: SignInEndpoints;
  readonly now?: () => number;
}): SignInRefresh {
  const now = options.now ?? Date.now;
  const issuerOf = (type: StoredModelProvider["type"]) => {
    switch (type) {
      case "codex-shared":
      case "codex-isolated":
        return { tokenUrl: options.endpoints("codex-token"), clientId: CODEX_CLIENT_ID };
      case "claude-isolated":
        return { tokenUrl: options.endpoints("claude-token"), clientId: CLAUDE_CLIENT_ID };
      case "xai-subscription":
        return { tokenUrl: options.endpoints("xai-token"), clientId: XAI_CLIENT_ID };
      default:
        return undefined;
    }
  };
  return async (provider) => {
    const issuer = issuerOf(provider.type);
    if (issuer === undefined) return undefined;
    const launchWith = (tokens: SignInTokens): SignInLaunch => ({
      tokens,
      now: now(),
      ...(provider.type === "xai-subscription" ? { apiBaseUrl: options.endpoints("xai-api") } : {}),
    });
    const tokens = await options.tokens.read(provider.id);
    if (tokens === undefined) return undefined;
    if (!expiresSoon(tokens, now())) return launchWith(tokens);
    try {
      const renewed = await refreshTokens({
        ...issuer,
        tokens,
        signal: AbortSignal.timeout(REFRESH_DEADLINE_MS),
        now,
      });
      await options.tokens.put(provider.id, renewed);
      return launchWith(renewed);
    } catch {
      throw providerSetupError(`The sign-in of "${provider.name}" has expired; sign in again in Model settings.`);
    }
  };
}
