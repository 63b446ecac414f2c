// The provider commands of a real backend against the fake providers: a saved key is found
// nowhere in the clear, a connection test maps each failure to its category and records it
// on the provider, plain HTTP to another host is refused before any connection, and the
// active provider and framework accept only what exists.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BASE_URL_HTTPS_MESSAGE, providerKeyRef } from "../../src/shared/providers/index";
import type { ProviderSaveRequest } from "../../src/shared/settings/runtime-setup";
import type { SettingsSnapshot } from "../../src/shared/settings/settings-document";
import { cleanUp, makeConfigRoot } from "../../test/integration/desktop-connection/harness";
import {
  defaultFakeAnswer,
  startFakeProvider,
  type FakeAnswerScript,
  type FakeProviderServer,
} from "../../test/test-support/fake-providers/index";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";

/**
 * Distinctive enough that finding it in a file or an event can only mean this key was written
 * there.
 */
const KEY = "sk-saved-gateway-5e1f0a9c3b77d2";
let temp: string;
let dataRoot: string;
let backend: ScriptedBackend;
let fake: FakeProviderServer;

// The order matters: the folders and the settings file have to exist before the backend starts and
// reads them. The long limit covers the start of a whole backend.
beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), "provider-channels-"));
  dataRoot = join(temp, "data");
  // A chosen data folder that is absent at the start is waited for.
  mkdirSync(dataRoot, { mode: 0o700 });
  // The backend gets a temporary folder of its own, so that its temporary files can be searched
  // for the key too.
  mkdirSync(join(temp, "tmp"));
  const configRoot = makeConfigRoot();
  mkdirSync(configRoot, { recursive: true, mode: 0o700 });
  // Points the backend at the data folder inside `temp`, which the key search covers and the
  // teardown removes.
  writeFileSync(join(configRoot, "settings.json"), JSON.stringify({ version: 1, revision: 0, dataRoot }), {
    mode: 0o600,
  });
  fake = await startFakeProvider({ models: ["fast-1"] });
  backend = await startScriptedBackend({ configRoot, env: { TMPDIR: join(temp, "tmp") } });
}, 120_000);

// The folder goes last, after its users have stopped. `fake` is optional here because a setup that
// failed early never assigned it.
afterAll(async () => {
  await cleanUp();
  await fake?.close();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * A function, not a constant: `backend` is assigned only in `beforeAll`, after this line has run.
 */
const settings = () => backend.page.api.settings;
/**
 * A valid request without a key. `fields` is spread last, so even an explicit undefined, as in
 * `baseUrl: undefined`, replaces the default.
 */
const gateway = (fields: Partial<ProviderSaveRequest> = {}): ProviderSaveRequest => ({
  type: "custom",
  name: "Gateway",
  baseUrl: fake.baseUrl("openai"),
  apiEndpoint: "openai",
  model: "fast-1",
  ...fields,
});
const providerOf = (snapshot: SettingsSnapshot, id: string) =>
  snapshot.providers?.find((provider) => provider.id === id);

/**
 * Compares raw bytes, so binary files such as databases are searched as well as text. It finds the
 * text only as plain UTF-8. `parentPath` is the folder of each nested entry, which the recursive
 * listing needs for a full path.
 */
function filesHolding(root: string, text: string): string[] {
  const needle = Buffer.from(text, "utf8");
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => readFileSync(path).includes(needle));
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The second await matters: until the close is done,
  // a connection could still be accepted.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Set by the first test below and used by later groups, so these tests depend on running in order
 * and cannot be picked out singly.
 */
let savedId: string;

describe("saving a provider", () => {
  it("keeps the key only in the encrypted secrets: the answer, the events and the files under every root never hold it", async () => {
    const snapshot = await settings().upsertProvider(gateway({ key: KEY }));
    const saved = snapshot.providers!.find((provider) => provider.name === "Gateway")!;
    savedId = saved.id;
    // `hasKey` is how the page learns that a key is stored, without receiving it.
    expect(saved).toMatchObject({
      type: "custom",
      baseUrl: fake.baseUrl("openai"),
      apiEndpoints: ["openai"],
      models: ["fast-1"],
      model: "fast-1",
      hasKey: true,
      needsKey: false,
    });
    // Testing by id makes the backend use the stored key, so the key has been written, read back
    // and sent before the searches below.
    expect(await settings().validateProvider({ providerId: savedId })).toMatchObject({ ok: true, applied: true });
    // The key went only in the request's header.
    expect(fake.requests.at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(JSON.stringify(snapshot)).not.toContain(KEY);
    expect(JSON.stringify(backend.page.received)).not.toContain(KEY);
    // An empty list is expected rather than a false flag, so a failure prints the paths of the
    // files that hold the key.
    for (const root of [backend.configRoot, dataRoot, join(temp, "tmp")]) expect(filesHolding(root, KEY)).toEqual([]);
  });

  // Each row spoils the valid gateway request in one way. The official vendor row clears the
  // default address with undefined; the last row names an id that is not stored, which makes it an
  // edit of a missing provider.
  it.each([
    ["plain HTTP to another host", { baseUrl: "http://gateway.example.com/v1" }, BASE_URL_HTTPS_MESSAGE],
    [
      "credentials in the address",
      { baseUrl: "https://user:pw@gateway.example.com/v1" },
      "Remove credentials from the Base URL and use the API key field.",
    ],
    [
      "an official vendor without a key",
      { type: "official", vendorId: "openai", baseUrl: undefined },
      "API key is required.",
    ],
    [
      "an unknown vendor",
      { type: "official", vendorId: "nowhere", key: "sk-x-123456789" },
      "The provider must name a vendor Vexa knows.",
    ],
    ["a provider that does not exist", { id: "missing" }, "The provider no longer exists."],
  ] as const)("refuses %s before any connection or write", async (_case, fields, message) => {
    // Both values are read before the attempts: an unchanged count means the fake heard nothing,
    // and an unchanged revision means no settings were written.
    const requests = fake.requests.length;
    const { revision } = await settings().getSettings();
    await expect(settings().upsertProvider(gateway(fields as Partial<ProviderSaveRequest>))).rejects.toThrow(message);
    // The same fields go through the connection test, which has to apply the same checks as saving
    // and fail with the same sentence.
    await expect(
      settings().validateProvider({ edit: gateway(fields as Partial<ProviderSaveRequest>) }),
    ).rejects.toThrow(message);
    expect(fake.requests.length).toBe(requests);
    expect((await settings().getSettings()).revision).toBe(revision);
  });

  it("gives a subscription its fixed identity whatever id the request carries", async () => {
    // The id "mine" is ignored: the record is stored under "claude-shared", and nothing can be
    // found under the requested id.
    const snapshot = await settings().upsertProvider({ type: "claude-shared", id: "mine" });
    expect(providerOf(snapshot, "claude-shared")).toMatchObject({ type: "claude-shared", apiEndpoints: ["anthropic"] });
    expect(providerOf(snapshot, "mine")).toBeUndefined();
    expect(snapshot.claudeSubscriptionProviderId).toBe("claude-shared");
  });
});

describe("testing a provider", () => {
  // Each row gives the fake's behaviour and, if needed, a model to ask for. The unknown model row
  // keeps the normal answer, as the fake itself turns down a model outside its list.
  it.each([
    ["401", "auth", () => ({ status: 401 }), undefined],
    ["an unknown model", "model-not-found", defaultFakeAnswer, "no-such-model"],
    ["a server that never answers", "timeout", () => ({ hang: true }), undefined],
    ["503", "server-error", () => ({ status: 503 }), undefined],
  ] as [string, string, FakeAnswerScript, string | undefined][])(
    "maps %s to %s and records it on the provider, and a later success clears it",
    async (_case, category, answer, model) => {
      fake.script(answer);
      // Lets the row that never answers end after 300 ms instead of the normal deadline.
      await backend.page.testControl({ command: "set-provider-request-deadline", ms: 300 });
      try {
        const result = await settings().validateProvider({
          providerId: savedId,
          ...(model === undefined ? {} : { model }),
        });
        // `applied` is true because the test named a stored provider, on which the outcome can be
        // recorded.
        expect(result).toMatchObject({ ok: false, category, applied: true });
        const failure = providerOf(await settings().getSettings(), savedId)!.lastValidationFailure;
        // A row without a model falls back to the provider's saved one, so the recorded target is
        // "fast-1" there and "no-such-model" in the unknown model row.
        expect(failure).toMatchObject({ category, target: { model: model ?? "fast-1", endpoint: "openai" } });
      } finally {
        // Runs even when an expectation fails, because the fake and the backend are shared: a
        // script or deadline left behind would break the tests that follow.
        fake.script(defaultFakeAnswer);
        await backend.page.testControl({ command: "set-provider-request-deadline" });
      }
      // The same provider now passes, which must remove the recorded failure. It also leaves the
      // next row a clean start.
      expect(await settings().validateProvider({ providerId: savedId })).toMatchObject({ ok: true });
      expect(providerOf(await settings().getSettings(), savedId)!.lastValidationFailure).toBeUndefined();
    },
  );

  it("maps a refused connection to network", async () => {
    const port = await closedPort();
    // An `edit` without an id describes a provider that is not stored, so there is no record to
    // write to and `applied` is false.
    expect(
      await settings().validateProvider({ edit: gateway({ baseUrl: `http://127.0.0.1:${port}/v1` }) }),
    ).toMatchObject({ ok: false, category: "network", applied: false });
  });

  it("saveValidatedProvider saves only what passed, with its snapshot", async () => {
    fake.script(() => ({ status: 401 }));
    try {
      const refused = await settings().saveValidatedProvider(
        gateway({ name: "Refused", key: "sk-refused-4b2c1d0e9f" }),
      );
      // The comparison is of the whole object: a refused save returns an empty id and no snapshot,
      // only the validation.
      expect(refused).toEqual({
        providerId: "",
        validation: expect.objectContaining({ ok: false, category: "auth", applied: false }),
      });
      expect((await settings().getSettings()).providers?.some((provider) => provider.name === "Refused")).toBe(false);
    } finally {
      fake.script(defaultFakeAnswer);
    }
    // The fake answers normally again. No key is passed, so the saved record shows `hasKey: false`
    // although the test succeeded.
    const saved = await settings().saveValidatedProvider(gateway({ name: "Checked" }));
    expect(saved.validation).toMatchObject({ ok: true, applied: true });
    expect(providerOf(saved.snapshot!, saved.providerId)).toMatchObject({ name: "Checked", hasKey: false });
  });
});

describe("the active provider and framework", () => {
  it("activates a stored provider with a model it lists, and refuses others", async () => {
    const snapshot = await settings().setActiveProvider({ id: savedId, model: "fast-1" });
    expect(snapshot).toMatchObject({ activeProviderId: savedId, activeModel: "fast-1" });
    // "fast-1" is the only model this provider lists, so any other name is refused even though the
    // provider exists.
    await expect(settings().setActiveProvider({ id: savedId, model: "other" })).rejects.toThrow(
      'does not list the model "other"',
    );
    await expect(settings().setActiveProvider({ id: "gone" })).rejects.toThrow("The provider no longer exists.");
    // Read after both refusals, so it also shows that they left the earlier choice usable.
    expect((await settings().getPreflight()).activeProviderReady).toBe(true);
  });

  it("switches among the four frameworks only", async () => {
    const { revision } = await settings().getSettings();
    expect((await settings().setAgentFramework({ id: "codex" })).agentFrameworkId).toBe("codex");
    // The cast gets the bad id past the type checker, so that the backend's own check is what
    // refuses it.
    await expect(settings().setAgentFramework({ id: "gemini" as "codex" })).rejects.toThrow(
      "The agent framework must be",
    );
    // One step for the accepted switch and none for the refused one: from revision 7, say, the
    // result must be 8.
    expect((await settings().getSettings()).revision).toBe(revision + 1);
    await settings().setAgentFramework({ id: "opencode" });
  });
});

describe("refreshing and removing a provider", () => {
  // Lists the references of the stored credentials, so a test can see a key's entry appear and
  // vanish.
  const secretRefs = async () =>
    ((await backend.page.client.hostRequest("test-credentials", [{ command: "refs" }])) as { refs: string[] }).refs;

  it("stores the vendor's model list, and answers a failure as a sentence without the key", async () => {
    // A provider of its own, because this test shuts it down halfway to cause a failure; the
    // shared fake has to stay up. It offers two models while the saved record starts with one.
    const listing = await startFakeProvider({ models: ["fast-1", "deep-2"] });
    try {
      const key = "sk-refresh-9c1d7e2f4a";
      const snapshot = await settings().upsertProvider(
        gateway({ name: "Listing", baseUrl: listing.baseUrl("openai"), key }),
      );
      const id = snapshot.providers!.find((provider) => provider.name === "Listing")!.id;
      expect(await settings().refreshProviderModels({ providerId: id })).toEqual({
        ok: true,
        models: ["fast-1", "deep-2"],
      });
      expect(providerOf(await settings().getSettings(), id)!.models).toEqual(["fast-1", "deep-2"]);
      await listing.close();
      // With the server gone the call still resolves, with `ok: false` and a message, instead of
      // rejecting.
      const failed = await settings().refreshProviderModels({ providerId: id });
      expect(failed).toMatchObject({ ok: false, message: expect.any(String) });
      expect(JSON.stringify(failed)).not.toContain(key);
      // A failed refresh keeps the list from the last good one.
      expect(providerOf(await settings().getSettings(), id)!.models).toEqual(["fast-1", "deep-2"]);
      await settings().deleteProvider({ id });
    } finally {
      // Covers a failure before the close above. After a normal run this is a second close, whose
      // possible rejection is ignored.
      await listing.close().catch(() => undefined);
    }
  });

  it.each([
    ["with inherit: the scenario models that named it follow the main model", "inherit"],
    ["without a handling: the scenario models keep naming it", undefined],
  ] as const)("removes the record, its key and the active choice %s", async (_case, handling) => {
    // The handling is part of the name, so each row finds its own record: "Doomed inherit" or
    // "Doomed undefined".
    const snapshot = await settings().upsertProvider(
      gateway({ name: `Doomed ${handling}`, key: "sk-doomed-1f2e3d4c5b" }),
    );
    const id = snapshot.providers!.find((provider) => provider.name === `Doomed ${handling}`)!.id;
    const fixed = { mode: "fixed", providerId: id, model: "fast-1", reasoningEffort: "medium" } as const;
    // From here the provider is named in three places: the active choice, the reviewer model and
    // the vision model. The deletion has to deal with each.
    await settings().setActiveProvider({ id, model: "fast-1" });
    await settings().setReviewerModel({ configuration: fixed });
    await settings().setVisionModel({ configuration: { providerId: id, model: "fast-1", reasoningEffort: "medium" } });
    // Shows that the key's entry exists first; without this, its absence after the deletion would
    // prove nothing.
    expect(await secretRefs()).toContain(providerKeyRef(id));

    // The field is left out altogether when there is no handling, rather than sent as undefined.
    const after = await settings().deleteProvider({
      id,
      ...(handling === undefined ? {} : { scenarioModelHandling: handling }),
    });
    expect(providerOf(after, id)).toBeUndefined();
    // Cleared in both rows: the handling decides only about the scenario models, not the active
    // choice.
    expect(after.activeProviderId).toBeUndefined();
    expect(await secretRefs()).not.toContain(providerKeyRef(id));
    if (handling === "inherit") {
      // The reviewer has an explicit inherit mode, while the vision model follows the main one by
      // having no configuration.
      expect(after.reviewerModel).toEqual({ mode: "inherit" });
      expect(after.visionModel).toBeUndefined();
    } else {
      // Both settings still name the id of the provider just removed.
      expect(after.reviewerModel).toEqual(fixed);
      expect(after.visionModel).toMatchObject({ providerId: id });
      // Undoes those leftovers, so later tests do not meet settings that name a missing provider.
      await settings().setReviewerModel({ configuration: { mode: "inherit" } });
      await settings().setVisionModel({ configuration: null });
    }
  });

  // The calls are wrapped in functions because the table is built before `beforeAll` runs, when
  // neither `backend` nor `savedId` has a value. The casts let malformed requests past the type
  // checker.
  it.each([
    ["delete", () => settings().deleteProvider({ id: "missing" }), "The provider no longer exists."],
    [
      "delete",
      () => settings().deleteProvider({ id: savedId, scenarioModelHandling: "drop" as "inherit" }),
      "scenarioModelHandling",
    ],
    [
      "delete",
      () => (settings().deleteProvider as (...args: unknown[]) => Promise<unknown>)({ id: savedId, extra: 1 }),
      "A provider is removed by its id",
    ],
    ["refresh", () => settings().refreshProviderModels({ providerId: "missing" }), "The provider no longer exists."],
    ["refresh", () => (settings().refreshProviderModels as (...args: unknown[]) => Promise<unknown>)(), "argument"],
  ] as const)("a bad %s request fails and changes nothing", async (_kind, call, message) => {
    const { revision, providers } = await settings().getSettings();
    await expect(call()).rejects.toMatchObject({ message: expect.stringContaining(message) });
    // Two of the bad deletions name the real `savedId`, so an equal provider list shows that it
    // was not removed along the way.
    expect(await settings().getSettings()).toMatchObject({ revision, providers });
  });
});
