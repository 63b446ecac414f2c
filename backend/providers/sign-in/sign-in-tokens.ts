// The tokens of a sign-in, kept only in the secrets table under the identity's provider id
// (as one JSON text in the place of an API key, so the snapshot's `hasKey` shows them).
import { registerSecretValue } from "@vexa/diagnostics";
import { z } from "zod";
import type { ProviderKeys } from "../provider-keys";

const tokenText = z.string().min(1).max(8_192);

export const signInTokensSchema = z.strictObject({
  accessToken: tokenText,
  refreshToken: tokenText.optional(),
  idToken: tokenText.optional(),
  /** The account the tokens belong to, where the issuer names one. */
  accountId: z.string().min(1).max(512).optional(),
  /** When the access token expires, in milliseconds since the epoch. */
  expiresAt: z.number().int().positive().optional(),
});

export type SignInTokens = z.infer<typeof signInTokensSchema>;

/** A token expiring within this time is refreshed before an agent's launch. */
export const REFRESH_MARGIN_MS = 5 * 60_000;

function registered(tokens: SignInTokens): SignInTokens {
  for (const value of [tokens.accessToken, tokens.refreshToken, tokens.idToken])
    if (value !== undefined) registerSecretValue(value);
  return tokens;
}

/** The tokens in a stored key's text; nothing when it does not hold a sign-in. */
export function parseSignInTokens(text: string | undefined): SignInTokens | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed = signInTokensSchema.safeParse(JSON.parse(text));
    return parsed.success ? registered(parsed.data) : undefined;
  } catch {
    return undefined;
  }
}

export function expiresSoon(tokens: SignInTokens, now: number): boolean {
  return tokens.expiresAt !== undefined && tokens.expiresAt - now <= REFRESH_MARGIN_MS;
}

export interface SignInTokenStore {
  read(providerId: string): Promise<SignInTokens | undefined>;
  put(providerId: string, tokens: SignInTokens): Promise<void>;
  remove(providerId: string): boolean;
}

export function createSignInTokenStore(keys: ProviderKeys): SignInTokenStore {
  return {
    async read(providerId) {
      return parseSignInTokens(await keys.read(providerId));
    },
    put: (providerId, tokens) => keys.put(providerId, JSON.stringify(registered(signInTokensSchema.parse(tokens)))),
    remove: (providerId) => keys.remove(providerId),
  };
}
