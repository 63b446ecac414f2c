// OAuth sign-in through the real backend against the fake authorisation server: the desktop's
// external opener is recorded and its address followed by an HTTP client, as a browser would.
// Dynamic and pre-registered clients sign in, a wrong `state` is refused while the sign-in
// waits, a cancel ends it, expired tokens are refreshed unasked, a refused refresh leaves the
// server "unauthenticated", disconnecting revokes, a registration kept with the server signs in
// like a credential, and no token or secret is ever written in the clear or answered.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { startFakeOAuthServer, type FakeOAuthServer } from "../../../test/test-support/fake-oauth/fake-oauth-server";
import { freePort } from "../../../test/test-support/sshd";

/**
 * Searched for as plain text in the files and answers at the end, so it has to be a string that
 * would not turn up there by chance.
 */
const CLIENT_SECRET = "client-secret-7f3a91c2";

/**
 * One backend and one fake server serve all tests in this file. Counters, credentials and tokens
 * carry over from test to test, so later tests compare with a value taken beforehand.
 */
let backend: ScriptedBackend;
let fake: FakeOAuthServer;
/** What the next opened address does: follow it (the default), or leave it waiting. */
let follow = true;
/**
 * Grows through the whole file, so a test notes its length first or reads the last entry.
 */
const opened: string[] = [];
/**
 * Collects what was passed through remember, so the leak checks can search these answers for
 * tokens and secrets.
 */
const answers: unknown[] = [];
const wrongStateStatuses: number[] = [];

/**
 * Polls with a pause of 100 ms. The check runs at least once, and the deadline is looked at after
 * a failed check, so a slow check can overrun it. A check that throws ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The browser's part: the authorisation page redirects; a forged answer first, then the real one. */
async function browse(address: string): Promise<void> {
  // The redirect is not followed automatically: that would deliver the genuine answer straight
  // away and leave no waiting sign-in to try the forged one on.
  const authorised = await fetch(address, { redirect: "manual" });
  const location = authorised.headers.get("location");
  if (location === null) throw new Error(`The authorisation page answered ${authorised.status}.`);
  const forged = new URL(location);
  forged.searchParams.set("state", "forged-state");
  // Awaited before the genuine answer is sent, so the forged state meets a listener that is still
  // waiting.
  wrongStateStatuses.push((await fetch(forged)).status);
  // The same code with the right state still completes the sign-in, which shows that the forged
  // answer did not end the wait.
  await fetch(location);
}

/**
 * A function, because backend is assigned in beforeAll, after this line has run.
 */
const api = () => backend.page.api.settings;
/**
 * Hands the answer back unchanged, so a call can be wrapped where it stands.
 */
const remember = <T>(answer: T): T => {
  answers.push(answer);
  return answer;
};
/**
 * Asks the backend afresh on each call, which makes it usable inside until. The id has to exist,
 * since the non-null assertion checks nothing at run time.
 */
const serverOf = async (id: string) => (await api().listConnectors()).customServers.find((entry) => entry.id === id)!;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

beforeAll(async () => {
  fake = await startFakeOAuthServer();
  backend = await startScriptedBackend({
    nativeRequests: (request) => {
      if (request.operation !== "open-external") return null;
      const address = String(request.url);
      opened.push(address);
      // Not awaited, so the opener's request is answered at once while browse completes the
      // sign-in by itself. With follow false the address is merely recorded and the sign-in stays
      // open.
      if (follow) void browse(address);
      return null;
    },
  });
}, 120_000);
afterAll(async () => {
  await cleanUp();
  await fake.close();
});

describe("OAuth credentials", () => {
  it("refuses each invalid OAuth credential with its fixed message and stores nothing", async () => {
    const resourceUri = "https://mcp.example/lab";
    // Each entry pairs the fields with the message of the first rule they break. The second also
    // has an authorisation server, since without it the missing server would be reported first.
    const cases: [Record<string, unknown>, string][] = [
      [{ resourceUri, oauth: { clientId: "c1" } }, "Authorization server URL is required for a pre-registered client."],
      [
        {
          resourceUri,
          oauth: { clientId: "c1", authorizationServerUrl: fake.issuer, clientMetadataUrl: "https://a/b" },
        },
        "Client metadata URL cannot be combined with a pre-registered client.",
      ],
      [{ resourceUri, oauth: { clientSecret: "s" } }, "Client ID is required when a client secret is configured."],
      [
        { resourceUri, oauth: { clientId: "c1", authorizationServerUrl: fake.issuer, redirectUri: "not a url" } },
        "OAuth redirect URI must be a valid URL.",
      ],
      [
        {
          resourceUri,
          oauth: { clientId: "c1", authorizationServerUrl: fake.issuer, redirectUri: "http://localhost:8123/cb" },
        },
        "OAuth redirect URI must be an http://127.0.0.1 loopback URL.",
      ],
      [
        { resourceUri, oauth: { redirectUri: "http://127.0.0.1:8123/cb" } },
        "OAuth redirect URI requires a pre-registered client ID.",
      ],
      [{ resourceUri: "http://mcp.example/lab" }, "Remote MCP server URL must use HTTPS or loopback HTTP."],
    ];
    for (const [fields, message] of cases) {
      // The message is passed to expect as well, so a failure names the case it belongs to. The
      // cast lets deliberately invalid fields past the type checker.
      await expect(
        api().createDeviceCredential({ displayName: "Lab", kind: "oauth", ...fields } as never),
        message,
      ).rejects.toThrow(message);
    }
    // An empty list can be expected because no earlier test has created a credential in the shared
    // backend.
    expect((await api().listDeviceCredentials()).credentials).toEqual([]);
  });
});

describe("OAuth sign-in", () => {
  it("signs a server in by dynamic registration, refreshes expired tokens unasked, and marks a refused refresh", async () => {
    const created = remember(
      await api().createDeviceCredential({ displayName: "Lab sign-in", kind: "oauth", resourceUri: fake.mcpUrl }),
    );
    const credentialId = created.createdCredential!.id;
    const added = remember(
      await api().addCustomServer({
        name: "guarded",
        transport: "streamable_http",
        url: fake.mcpUrl,
        oauthCredentialId: credentialId,
      }),
    );
    const id = added.customServers.find((server) => server.name === "guarded")!.id;
    // The server is added without any sign-in, and its connection state settles later than the
    // answer to the call, hence the polling.
    await until(async () => (await serverOf(id)).availability === "unauthenticated", "the server to need a sign-in");
    expect((await serverOf(id)).oauth).toMatchObject({ hasTokens: false });

    // Set before the sign-in so that the tokens it issues already have the short life of two
    // seconds.
    fake.provider.control.accessTokenTtlSeconds = 2;
    remember(await api().authenticateCustomServer({ id }));
    expect(new URL(opened.at(-1)!).searchParams.get("code_challenge_method")).toBe("S256");
    // A single entry is right only while this is the first sign-in of the file; browse adds one
    // status for each address it follows.
    expect(wrongStateStatuses).toEqual([400]);
    expect(fake.provider.lastResource()).toBe(fake.mcpUrl);
    // Exact counts, for the same reason: one dynamic registration and one code exchange since the
    // fake server started.
    expect(fake.provider.counters).toMatchObject({ registrations: 1, codeExchanges: 1 });
    await until(async () => (await serverOf(id)).tools !== undefined, "the signed-in server's tools");
    expect((await serverOf(id)).oauth).toMatchObject({ hasTokens: true });
    const detail = await api().getConnectorDetail({ id });
    expect(detail.tools.map((tool) => tool.method)).toContain("echo");
    expect(JSON.stringify(detail)).not.toMatch(/at-|rt-/);

    // The access token expires: the next connection refreshes it without asking anyone.
    const opens = opened.length;
    // Waits 2.1 seconds against a life of 2, so the access token has expired by the time the retry
    // asks for a provider.
    await new Promise((resolve) => setTimeout(resolve, 2_100));
    remember(await api().retryCustomServer({ id }));
    // Tools alone could still stem from the connection before the retry, so the refresh counter
    // has to have moved too.
    await until(
      async () => (await serverOf(id)).tools !== undefined && fake.provider.counters.refreshes > 0,
      "a refresh",
    );
    // The refresh ran through a provider without an opener, so no further address was opened.
    expect(opened).toHaveLength(opens);
    const live = fake.provider.liveTokens();
    // Latin-1 maps each byte to one character, so a plain token would be found even inside a
    // binary file. Stored files, remembered answers and what the page received are searched
    // together.
    const everything = [
      ...filesUnder(backend.configRoot).map((path) => readFileSync(path).toString("latin1")),
      JSON.stringify(answers),
      JSON.stringify(backend.page.received),
    ].join("\n");
    for (const token of live) expect(everything).not.toContain(token);

    // A refused refresh leaves the server needing a new sign-in, and the pages hear of it.
    fake.provider.control.refuseRefresh = true;
    // The life is still two seconds, so the refreshed token runs out here as well and the next
    // retry has to refresh again, this time in vain.
    await new Promise((resolve) => setTimeout(resolve, 2_100));
    remember(await api().retryCustomServer({ id }));
    await until(async () => (await serverOf(id)).availability === "unauthenticated", "the refused refresh");
    // Polling proved the state; this proves that the page is also told, through a snapshot in
    // which this very server is unauthenticated.
    await backend.page.event(
      "settings:connectors-changed",
      (snapshot: { customServers: { id: string; availability?: string }[] }) =>
        snapshot.customServers.some((server) => server.id === id && server.availability === "unauthenticated"),
      { timeoutMs: 10_000 },
    );
    // A refused refresh must not start a sign-in by itself; the user has to ask for one.
    expect(opened).toHaveLength(opens);

    // Signing in again clears it; disconnecting revokes the tokens at the server.
    fake.provider.control.refuseRefresh = false;
    // Long enough that no refresh replaces the tokens between this sign-in and the disconnect, so
    // the set compared below stays the same.
    fake.provider.control.accessTokenTtlSeconds = 3600;
    // The provider may still count older tokens as live. Taking them out leaves just those of the
    // new sign-in, an access and a refresh token, hence the length of 2.
    const earlier = fake.provider.liveTokens();
    remember(await api().authenticateCustomServer({ id }));
    await until(async () => (await serverOf(id)).availability === undefined, "the second sign-in");
    const before = fake.provider.counters.revocations;
    const signedIn = fake.provider.liveTokens().filter((token) => !earlier.includes(token));
    expect(signedIn).toHaveLength(2);
    remember(await api().disconnectCustomServer({ id }));
    // Checks only that revocation was asked for; the next line checks that both tokens of this
    // sign-in are really dead.
    expect(fake.provider.counters.revocations).toBeGreaterThan(before);
    expect(fake.provider.liveTokens().filter((token) => signedIn.includes(token))).toEqual([]);
    await until(async () => (await serverOf(id)).availability === "unauthenticated", "the disconnected server");
    expect((await serverOf(id)).oauth).toMatchObject({ hasTokens: false });
    await api().removeCustomServer({ id });
  });
});

describe("OAuth sign-in of a server's own registration", () => {
  it("keeps a registration with the server itself: its secret encrypted, signed in, and dropped with it", async () => {
    // The port is picked beforehand because a pre-registered client names its full redirect
    // address, and the listener has to answer on that same address.
    const port = await freePort();
    const redirectUri = `http://127.0.0.1:${port}/oauth/callback`;
    const secret = "server-kept-secret-51d0e8";
    fake.provider.preRegister({ clientId: "kept-client", clientSecret: secret, redirectUris: [redirectUri] });
    const added = await api().addCustomServer({ name: "kept", transport: "streamable_http", url: fake.mcpUrl });
    const id = added.customServers.find((server) => server.name === "kept")!.id;
    // Kept without the secret, so it can be sent both with and without it and also serves as the
    // expected public form.
    const registration = { clientId: "kept-client", authorizationServerUrl: fake.issuer, redirectUri };

    // A registration that breaks a rule is refused with its fixed message and keeps nothing.
    await expect(
      api().updateCustomServer({ id, oauth: { clientId: "kept-client", clientSecret: secret } }),
    ).rejects.toThrow("Authorization server URL is required for a pre-registered client.");
    expect((await serverOf(id)).oauth).toBeUndefined();

    remember(await api().updateCustomServer({ id, oauth: { ...registration, clientSecret: secret } }));
    // Compares the whole object, so a secret handed back under some other field would fail the
    // test, where toMatchObject would let it pass.
    expect((await serverOf(id)).oauth).toEqual({
      hasTokens: false,
      hasClientSecret: true,
      clientId: "kept-client",
      registration,
    });
    await until(async () => (await serverOf(id)).availability === "unauthenticated", "the server to need a sign-in");

    // Earlier tests may have registered clients, so the count is noted here. It has to stay the
    // same, because this client is already known to the server.
    const registrations = fake.provider.counters.registrations;
    remember(await api().authenticateCustomServer({ id }));
    await until(async () => (await serverOf(id)).tools !== undefined, "the signed-in server's tools");
    expect(fake.provider.counters.registrations).toBe(registrations);
    expect((await serverOf(id)).oauth).toMatchObject({ hasTokens: true, hasClientSecret: true });
    // Saving the same registration again keeps the sign-in; the credential list never shows it.
    remember(await api().updateCustomServer({ id, displayName: "Kept", oauth: registration }));
    // The update sent no secret, yet hasClientSecret is still true: leaving the field out keeps
    // the stored one as long as the client id is the same.
    expect((await serverOf(id)).oauth).toMatchObject({ hasTokens: true, hasClientSecret: true });
    // The server's own registration is held under an id made from "custom-server:" and the
    // server's id, and must not appear among the credentials a user can pick.
    expect((await api().listDeviceCredentials()).credentials.map((entry) => entry.id)).not.toContain(
      `custom-server:${id}`,
    );

    // Read after the sign-in and the second save, so the files contain what both of them stored.
    const files = filesUnder(backend.configRoot).map((path) => readFileSync(path).toString("latin1"));
    for (const text of [...files, JSON.stringify(answers), JSON.stringify(backend.page.received)]) {
      expect(text).not.toContain(secret);
      for (const token of fake.provider.liveTokens()) expect(text).not.toContain(token);
    }

    // Another client id drops the stored secret and the sign-in made with the old one.
    remember(await api().updateCustomServer({ id, oauth: { ...registration, clientId: "other-client" } }));
    expect((await serverOf(id)).oauth).toMatchObject({
      hasTokens: false,
      hasClientSecret: false,
      clientId: "other-client",
    });
    // Null goes back to no sign-in at all.
    remember(await api().updateCustomServer({ id, oauth: null }));
    expect((await serverOf(id)).oauth).toBeUndefined();
    await api().removeCustomServer({ id });
  });

  it("signs a pre-registered client in with its secret, and a cancel ends a waiting sign-in", async () => {
    const port = await freePort();
    const redirectUri = `http://127.0.0.1:${port}/oauth/callback`;
    fake.provider.preRegister({ clientId: "lab-client", clientSecret: CLIENT_SECRET, redirectUris: [redirectUri] });
    const created = remember(
      await api().createDeviceCredential({
        displayName: "Pre-registered",
        kind: "oauth",
        resourceUri: fake.mcpUrl,
        oauth: {
          clientId: "lab-client",
          authorizationServerUrl: fake.issuer,
          redirectUri,
          clientSecret: CLIENT_SECRET,
        },
      }),
    );
    const credentialId = created.createdCredential!.id;
    expect(created.createdCredential).toMatchObject({ kind: "oauth", oauth: { clientId: "lab-client", redirectUri } });
    const registrations = fake.provider.counters.registrations;
    // Returns once the sign-in has finished, since the opener took the address, so the status can
    // be checked without polling.
    const signedIn = remember(await api().authenticateDeviceCredential({ id: credentialId }));
    expect(signedIn.credentials?.find((entry) => entry.id === credentialId)?.status).toBe("connected");
    expect(fake.provider.counters.registrations).toBe(registrations);

    // A sign-in nobody answers waits until it is cancelled.
    follow = false;
    // Uses the credential that has just signed in. Authenticating through this server therefore
    // starts a second sign-in for the same credential.
    const added = await api().addCustomServer({
      name: "waiting",
      transport: "streamable_http",
      url: fake.mcpUrl,
      oauthCredentialId: credentialId,
    });
    const id = added.customServers.find((server) => server.name === "waiting")!.id;
    const opens = opened.length;
    // Left unawaited, because it cannot settle before the cancel below.
    const waiting = api().authenticateCustomServer({ id });
    // Once the address has been opened the sign-in is known to be running; a cancel sent earlier
    // could find nothing to abort.
    await until(async () => opened.length > opens, "the sign-in to open its address");
    await api().cancelCustomServerAuthentication({ id });
    // The cancel arrives as a rejection of the original call, with its message intact after
    // passing through the channel.
    await expect(waiting).rejects.toThrow("The sign-in was cancelled.");
    // Restored because follow is shared, and a later sign-in would otherwise wait for an answer
    // that does not come.
    follow = true;

    // Taken after both the completed and the cancelled sign-in, so it covers what either of them
    // wrote.
    const files = filesUnder(backend.configRoot).map((path) => readFileSync(path).toString("latin1"));
    for (const text of [...files, JSON.stringify(answers), JSON.stringify(backend.page.received)])
      expect(text).not.toContain(CLIENT_SECRET);
  });
});
