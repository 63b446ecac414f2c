/*
 * Exercises the function made by createSignInRefresh, which takes a provider record and yields the
 * tokens and API address for a launch. A fixed clock, a one-slot token store and a fake OAuth
 * server shared by the cases make both the returned and the stored tokens checkable.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROVIDER_SETUP } from "../../../src/shared/agent-runtime/index";
import type { StoredModelProvider } from "../../../src/shared/providers/index";
import { startFakeOAuthServer, type FakeOAuthServer } from "../../../test/test-support/fake-providers/oauth";
import { createSignInRefresh } from "./sign-in-refresh";
import type { SignInTokens, SignInTokenStore } from "./sign-in-tokens";

/**
 * Fixed, so that expiry times can be compared exactly instead of within a tolerance.
 */
const NOW = 1_800_000_000_000;
let fake: FakeOAuthServer;
beforeAll(async () => {
  fake = await startFakeOAuthServer();
});
// The optional call covers a server that failed to start, when fake is still unset.
afterAll(() => fake?.close());

/**
 * Holds one set of tokens and ignores the id passed to it, so it suits tests with a single
 * identity. The added current() reads the slot without a promise.
 */
function memoryTokens(initial: SignInTokens): SignInTokenStore & { current(): SignInTokens | undefined } {
  let stored: SignInTokens | undefined = initial;
  return {
    read: async () => stored,
    put: async (_id, tokens) => void (stored = tokens),
    remove: () => ((stored = undefined), true),
    current: () => stored,
  };
}

const xai: StoredModelProvider = {
  id: "xai-subscription",
  name: "Grok (xAI sign-in)",
  type: "xai-subscription",
  models: ["grok"],
  apiEndpoints: ["openai"],
};

describe("the sign-in before a launch", () => {
  const refreshOf = (tokens: SignInTokenStore) =>
    createSignInRefresh({ tokens, endpoints: (name) => fake.endpoints[name]!, now: () => NOW });

  it("renews and stores a token that expires within five minutes", async () => {
    const granted = fake.grant();
    const tokens = memoryTokens({
      accessToken: granted.access_token,
      refreshToken: granted.refresh_token,
      expiresAt: NOW + 60_000,
    });
    const launch = await refreshOf(tokens)(xai);
    expect(launch?.tokens.accessToken).not.toBe(granted.access_token);
    expect(launch?.apiBaseUrl).toBe(fake.url);
    expect(tokens.current()).toEqual(launch?.tokens);
    // The new expiry counts from the fixed clock: one hour after NOW, replacing the 60 seconds
    // that were left.
    expect(tokens.current()!.expiresAt).toBe(NOW + 3_600_000);
  });

  it("keeps a token that lasts longer, without a request", async () => {
    // Earlier cases may already have sent requests to the shared server, so the count is compared
    // with its value here, not with zero.
    const before = fake.tokenRequests.length;
    const tokens = memoryTokens({ accessToken: "still-good", refreshToken: "r", expiresAt: NOW + 3_600_000 });
    expect((await refreshOf(tokens)(xai))?.tokens.accessToken).toBe("still-good");
    expect(fake.tokenRequests.length).toBe(before);
  });

  it("a refused renewal fails with the set-up text and keeps the stored tokens", async () => {
    // Expired by one millisecond, with a refresh token that was not obtained from the fake's
    // grant.
    const stale = { accessToken: "old", refreshToken: "unknown-refresh", expiresAt: NOW - 1 };
    const tokens = memoryTokens(stale);
    await expect(refreshOf(tokens)(xai)).rejects.toThrow(PROVIDER_SETUP);
    // A failed renewal must neither overwrite nor remove what was stored.
    expect(tokens.current()).toEqual(stale);
  });
});
