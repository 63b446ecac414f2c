// The subscription sign-ins of a real backend against a fake sign-in service on 127.0.0.1:
// each flow signs in and out, a wrong state or verifier is refused, the redirect port is
// closed afterwards, the Codex tool's own sign-in is imported (a malformed one refused by a
// sentence naming its folder), and no token is found in the clear under any root.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { providerKeyRef } from "../../../src/shared/providers/index";
import type { SettingsSnapshot } from "../../../src/shared/settings/settings-document";
import { cleanUp, makeConfigRoot } from "../../../test/integration/desktop-connection/harness";
import { startFakeOAuthServer, type FakeOAuthServer } from "../../../test/test-support/fake-providers/oauth";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { prepareConversation, send, terminalEvent } from "../../agents/test-support/runtime";

let temp: string;
let configRoot: string;
let dataRoot: string;
let codexHome: string;
let backend: ScriptedBackend;
let fake: FakeOAuthServer;
/** What the fake browser does with an address the backend opens. */
let browser: (url: string) => void;
const opened: string[] = [];

const visit = (url: string) => void fetch(url, { redirect: "follow" }).catch(() => undefined);

beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), "sign-in-"));
  dataRoot = join(temp, "data");
  // A chosen data folder that is absent at the start is waited for.
  mkdirSync(dataRoot, { mode: 0o700 });
  codexHome = join(temp, "codex-home");
  mkdirSync(join(temp, "tmp"));
  mkdirSync(codexHome);
  const claude = join(temp, "claude");
  writeFileSync(claude, "#!/bin/sh\nexit 0\n");
  chmodSync(claude, 0o755);
  configRoot = makeConfigRoot();
  mkdirSync(configRoot, { recursive: true, mode: 0o700 });
  writeFileSync(
    join(configRoot, "settings.json"),
    JSON.stringify({ version: 1, revision: 0, dataRoot, claude: { resolvedPath: claude } }),
    { mode: 0o600 },
  );
  fake = await startFakeOAuthServer({ acceptedToken: "sk-ant-oat01-pasted-token-4b1f9e" });
  browser = visit;
  backend = await startScriptedBackend({
    configRoot,
    env: { TMPDIR: join(temp, "tmp"), CODEX_HOME: codexHome },
    nativeRequests: (request) => {
      if (request.operation !== "open-external") throw new Error("Unsupported native operation.");
      opened.push(String(request.url));
      browser(String(request.url));
      return null;
    },
  });
  for (const [name, url] of Object.entries(fake.endpoints))
    await backend.page.testControl({ command: "set-external-endpoint", name, url });
}, 120_000);

afterAll(async () => {
  await cleanUp();
  await fake?.close();
  rmSync(temp, { recursive: true, force: true });
});

const settings = () => backend.page.api.settings;
const providerOf = (snapshot: SettingsSnapshot, id: string) => snapshot.providers?.find((p) => p.id === id);
const redirectPortOf = (url: string) => Number(new URL(new URL(url).searchParams.get("redirect_uri")!).port);

function portRefuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

function filesHolding(root: string, text: string): string[] {
  const needle = Buffer.from(text, "utf8");
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => readFileSync(path).includes(needle));
}

describe("browser sign-ins with PKCE and state", () => {
  it.each([
    ["Codex", () => settings().loginIsolatedCodex(), () => settings().logoutIsolatedCodex(), "codex-subscription"],
    [
      "Claude",
      () => settings().loginIsolatedClaudeBrowser(),
      () => settings().logoutIsolatedClaude(),
      "claude-subscription",
    ],
  ] as const)("signs in to %s, closes the redirect port, and signs out", async (_name, login, logout, id) => {
    opened.length = 0;
    expect(await login()).toEqual({ ok: true });
    const address = new URL(opened[0]!);
    expect(address.searchParams.get("code_challenge_method")).toBe("S256");
    expect(address.searchParams.get("state")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await portRefuses(redirectPortOf(opened[0]!))).toBe(true);
    expect(providerOf(await settings().getSettings(), id)).toMatchObject({ hasKey: true });
    expect(await logout()).toEqual({ ok: true });
    expect(providerOf(await settings().getSettings(), id)).toMatchObject({ hasKey: false });
  });

  it("refuses an answer with another state, and a code exchanged without the right verifier", async () => {
    fake.forgeNextState("forged-state-value");
    opened.length = 0;
    const forged = await settings().loginIsolatedCodex();
    expect(forged).toEqual({ ok: false, message: "The sign-in answer did not belong to this sign-in. Try again." });
    expect(await portRefuses(redirectPortOf(opened[0]!))).toBe(true);

    fake.expectNextChallenge("a-challenge-of-another-verifier-000000000000");
    const refused = await settings().loginIsolatedClaudeBrowser();
    expect(refused).toEqual({ ok: false, message: "The sign-in service refused the sign-in. Try again." });
    expect(fake.tokenRequests.at(-1)).toMatchObject({ grantType: "authorization_code", refused: true });
  });

  it("allows one sign-in per identity, and a cancel ends it and closes its port", async () => {
    browser = () => undefined;
    opened.length = 0;
    const running = settings().loginIsolatedCodex();
    await expect.poll(() => opened.length).toBe(1);
    expect(await settings().loginIsolatedCodex()).toEqual({ ok: false, message: "A sign-in is already in progress." });
    await settings().cancelCodexLogin();
    expect(await running).toEqual({ ok: false, message: "The sign-in was cancelled.", cancelled: true });
    expect(await portRefuses(redirectPortOf(opened[0]!))).toBe(true);
    browser = visit;
  });
});

describe("Claude with a pasted token and with the runtime's own sign-in", () => {
  it("checks a pasted token with one request and stores only one that Claude accepts", async () => {
    expect(await settings().loginIsolatedClaude("sk-ant-oat01-wrong")).toEqual({
      ok: false,
      message: "Claude refused this token. Check that it was copied whole, or create a new one.",
    });
    expect(await settings().loginIsolatedClaude("  sk-ant-oat01-pasted-token-4b1f9e \n")).toEqual({ ok: true });
    expect(providerOf(await settings().getSettings(), "claude-subscription")).toMatchObject({
      type: "claude-isolated",
      hasKey: true,
    });
  });

  it("runs the runtime's sign-in command and disconnects without touching the runtime", async () => {
    expect(await settings().loginSharedClaude()).toEqual({ ok: true });
    expect(providerOf(await settings().getSettings(), "claude-shared")).toMatchObject({ type: "claude-shared" });
    expect(await settings().logoutSharedClaude()).toEqual({ ok: true });
    expect(providerOf(await settings().getSettings(), "claude-shared")).toBeUndefined();
  });

  it("refuses bad arguments before anything runs", async () => {
    const before = await settings().getSettings();
    const invoke = settings().loginIsolatedClaude as unknown as (...args: unknown[]) => Promise<unknown>;
    await expect(invoke(42)).rejects.toThrow("A Claude sign-in takes the pasted token as its text.");
    await expect(invoke()).rejects.toThrow("A Claude sign-in takes the pasted token as its text.");
    const login = settings().loginIsolatedCodex as unknown as (...args: unknown[]) => Promise<unknown>;
    // The issuer is an installation setting: a request cannot name one.
    await expect(login({ issuer: "http://127.0.0.1:1" })).rejects.toThrow("This sign-in command takes no argument.");
    expect((await settings().getSettings()).revision).toBe(before.revision);
  });
});

describe("the xAI device code", () => {
  it("polls through pending and slow_down, and stores the provider once authorised", async () => {
    fake.setDevicePolls(["authorization_pending", "slow_down", "approve"]);
    // A code nobody waited for gives way to a new one; a code being waited for does not.
    await settings().beginXaiOAuthLogin();
    const session = await settings().beginXaiOAuthLogin();
    expect(session).toMatchObject({ userCode: "WDJB-MJHT", verificationUriComplete: expect.stringContaining("WDJB") });
    const waiting = settings().waitXaiOAuthLogin();
    await expect(settings().beginXaiOAuthLogin()).rejects.toThrow("A sign-in is already in progress.");
    expect(await waiting).toEqual({ ok: true });
    const [, second, third] = fake.pollTimes.slice(-3);
    // After slow_down the interval grows by five seconds.
    expect(third! - second!).toBeGreaterThanOrEqual(5_500);
    expect(providerOf(await settings().getSettings(), "xai-subscription")).toMatchObject({
      hasKey: true,
      model: "grok-4",
      models: expect.arrayContaining(["grok-4"]),
    });

    // A conversation on the signed-in subscription: the agent gets the token as its key variable.
    const conversation = await prepareConversation(backend, "Hello", {
      agentConfiguration: { providerId: "xai-subscription", model: "grok-4", reasoningEffort: "default" },
    });
    const ended = terminalEvent(backend.page, conversation.sessionId);
    await send(backend.page, conversation, "Hello");
    expect(await ended).toMatchObject({ kind: "stop" });
    const names = await (await backend.agent(conversation.providerSessionId)).environmentNames();
    expect(names).toEqual(expect.arrayContaining(["OPENCODE_CONFIG", "OPENAI_API_KEY"]));
    expect(names).not.toContain("ANTHROPIC_API_KEY");

    const after = await settings().logoutXaiOAuth();
    expect(providerOf(after, "xai-subscription")).toMatchObject({ hasKey: false });
  }, 30_000);

  it.each([
    ["expired_token", "The device code expired before it was authorised. Start the sign-in again."],
    ["access_denied", "The sign-in was refused on the verification page."],
  ] as const)("fails on %s with a sentence", async (answer, message) => {
    fake.setDevicePolls(["authorization_pending", answer]);
    await settings().beginXaiOAuthLogin();
    await expect(settings().waitXaiOAuthLogin()).rejects.toThrow(message);
  });

  it("ends the wait on a cancel", async () => {
    fake.setDevicePolls(["authorization_pending"]);
    await settings().beginXaiOAuthLogin();
    const waiting = settings().waitXaiOAuthLogin();
    waiting.catch(() => undefined);
    await settings().cancelXaiOAuthLogin();
    await expect(waiting).rejects.toThrow("The sign-in was cancelled.");
    // The identity is free again.
    await settings().beginXaiOAuthLogin();
    await settings().cancelXaiOAuthLogin();
  });
});

describe("the Codex tool's own sign-in", () => {
  it("refuses a missing or malformed auth.json with a sentence naming its folder, and imports a sound one", async () => {
    await expect(settings().upsertProvider({ type: "codex-shared" })).rejects.toThrow(
      `No Codex sign-in was found in ${codexHome}.`,
    );
    writeFileSync(join(codexHome, "auth.json"), JSON.stringify({ tokens: { access_token: 7 } }));
    await expect(settings().upsertProvider({ type: "codex-shared" })).rejects.toThrow(codexHome);
    writeFileSync(
      join(codexHome, "auth.json"),
      JSON.stringify({
        OPENAI_API_KEY: null,
        tokens: { access_token: "codex-imported-access-7c21", refresh_token: "codex-imported-refresh-9d04" },
      }),
    );
    const snapshot = await settings().upsertProvider({ type: "codex-shared" });
    expect(providerOf(snapshot, "codex-subscription")).toMatchObject({ type: "codex-shared", hasKey: true });
    // Saved again without asking, the file is not read: a broken file changes nothing.
    writeFileSync(join(codexHome, "auth.json"), "not json");
    await expect(settings().upsertProvider({ type: "codex-shared" })).resolves.toBeDefined();
    await expect(
      settings().upsertProvider({ type: "codex-shared", reimportCodexAuthentication: true }),
    ).rejects.toThrow(`The Codex sign-in in ${codexHome} is not in a form Vexa can import.`);
  });
});

describe("where the tokens are", () => {
  it("keeps no token in the clear under the configuration root, the data root, the logs or the temporary folder", async () => {
    const secrets = [...fake.issued, "sk-ant-oat01-pasted-token-4b1f9e", "codex-imported-access-7c21"];
    expect(secrets.length).toBeGreaterThan(4);
    const roots = [configRoot, dataRoot, join(temp, "tmp")];
    for (const secret of secrets) for (const root of roots) expect(filesHolding(root, secret)).toEqual([]);
    expect(providerKeyRef("codex-subscription")).toContain("codex-subscription");
  });
});
