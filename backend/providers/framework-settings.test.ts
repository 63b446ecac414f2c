/*
 * Checks how a framework, a provider record and a stored key are turned into the environment
 * variables, files and model name of one agent launch. Small builders make provider records, and
 * `plan` feeds them to `planFrameworkSettings` with defaults that a test can override. Most tests
 * inspect the returned plan or the refusal it throws; the last one also passes a plan to
 * `writeFrameworkSettings` and checks the result on disk. The rule that runs through the cases is
 * where a secret may appear: an API key belongs in the environment and not in a settings file, and
 * a bridged agent does not get it at all.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PROVIDER_SETUP, type AgentFrameworkId } from "../../src/shared/agent-runtime/index";
import {
  MODEL_ROUTE_PREFIX_PATTERN,
  stripModelRoutePrefix,
  type EndpointKind,
  type StoredModelProvider,
} from "../../src/shared/providers/index";
import {
  planFrameworkSettings,
  providerRouteDigest,
  writeFrameworkSettings,
  type FrameworkSettingsInput,
} from "./framework-settings";
import type { StoredProviderKey } from "./provider-connection";

/**
 * Distinctive enough to be searched for as plain text, so a leak into a file or a serialized plan
 * shows up as a substring match.
 */
const KEY = "sk-frame-7d1e52b0c4a9";
/**
 * Planned paths are compared as strings under this folder; no test writes to it.
 */
const FOLDER = "/data/agent-runtime/s1";

/**
 * The id follows from the endpoint, and the route prefix is derived from the id. The bridge cases
 * below spell out "gw-anthropic" and "gw-responses", so they must change together with this
 * pattern. `extra` is spread last and can replace any field.
 */
function custom(
  endpoint: EndpointKind,
  baseUrl: string,
  extra: Partial<StoredModelProvider> = {},
): StoredModelProvider {
  return {
    id: `gw-${endpoint}`,
    name: `Gateway ${endpoint}`,
    type: "custom",
    models: ["m1"],
    apiEndpoints: [endpoint],
    baseUrl,
    ...extra,
  };
}
const official = (vendorId: string, apiEndpoints: EndpointKind[]): StoredModelProvider => ({
  id: `off-${vendorId}`,
  name: vendorId,
  type: "official",
  vendorId,
  models: ["m1"],
  apiEndpoints,
});

/**
 * The third state, "unreadable", appears only in the refusal table: there it fails even for a
 * loopback provider, which would run with no key.
 */
const present: StoredProviderKey = { state: "present", value: KEY };
const none: StoredProviderKey = { state: "none" };

/**
 * A missing provider still needs an id, hence "gone". Since `extra` comes last, a test can
 * override the effort or add a model, a sign-in or a bridge without repeating the rest.
 */
function plan(
  frameworkId: AgentFrameworkId,
  provider: StoredModelProvider | undefined,
  key: StoredProviderKey,
  extra: Partial<FrameworkSettingsInput> = {},
) {
  return planFrameworkSettings({
    frameworkId,
    providerId: provider?.id ?? "gone",
    provider,
    key,
    reasoningEffort: "default",
    folder: FOLDER,
    ...extra,
  });
}

/**
 * Rebuilds the expected prefix from the provider id: the first 16 of the digest's 64 hex
 * characters after "lumbra-". A change in the prefix format therefore fails here instead of moving
 * the expectation along with it.
 */
const route = (id: string) => `lumbra-${providerRouteDigest(id).slice(0, 16)}`;

describe("framework provider settings", () => {
  // framework × provider type × endpoint kind → environment names, model and file.
  it.each([
    [
      "claude-code: keyless loopback anthropic",
      "claude-code",
      custom("anthropic", "http://127.0.0.1:9/gw"),
      none,
      [
        "ANTHROPIC_BASE_URL",
        "ANTHROPIC_DEFAULT_HAIKU_MODEL",
        "ANTHROPIC_MODEL",
        "ANTHROPIC_SMALL_FAST_MODEL",
        "CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC",
        "CLAUDE_CONFIG_DIR",
        "DISABLE_AUTOUPDATER",
        "DISABLE_ERROR_REPORTING",
        "DISABLE_TELEMETRY",
        "HOME",
      ],
      "m1",
      undefined,
    ],
    [
      "claude-code: official anthropic",
      "claude-code",
      official("anthropic", ["anthropic"]),
      present,
      [
        "ANTHROPIC_API_KEY",
        "ANTHROPIC_BASE_URL",
        "ANTHROPIC_DEFAULT_HAIKU_MODEL",
        "ANTHROPIC_MODEL",
        "ANTHROPIC_SMALL_FAST_MODEL",
        "CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC",
        "CLAUDE_CONFIG_DIR",
        "DISABLE_AUTOUPDATER",
        "DISABLE_ERROR_REPORTING",
        "DISABLE_TELEMETRY",
        "HOME",
      ],
      "m1",
      undefined,
    ],
    [
      "codex: keyless loopback responses",
      "codex",
      custom("responses", "http://localhost:9/v1"),
      none,
      ["CODEX_HOME"],
      "m1",
      "codex/config.toml",
    ],
    [
      "codex: official openai",
      "codex",
      official("openai", ["openai", "responses"]),
      present,
      ["CODEX_HOME", "OPENAI_API_KEY"],
      "m1",
      "codex/config.toml",
    ],
    [
      "opencode: keyless loopback chat completions",
      "opencode",
      custom("openai", "http://127.0.0.1:9/v1"),
      none,
      ["OPENCODE_CONFIG"],
      "routed",
      "opencode/opencode.json",
    ],
    [
      "opencode: remote anthropic gateway",
      "opencode",
      custom("anthropic", "https://gw.example.com/anthropic"),
      present,
      ["ANTHROPIC_API_KEY", "OPENCODE_CONFIG"],
      "routed",
      "opencode/opencode.json",
    ],
    [
      "opencode: official deepseek",
      "opencode",
      official("deepseek", ["openai", "anthropic"]),
      present,
      ["OPENAI_API_KEY", "OPENCODE_CONFIG"],
      "routed",
      "opencode/opencode.json",
    ],
    [
      "opencode: remote responses gateway",
      "opencode",
      custom("responses", "https://gw.example.com/v1"),
      present,
      ["OPENAI_API_KEY", "OPENCODE_CONFIG"],
      "routed",
      "opencode/opencode.json",
    ],
    [
      "codebuddy: keyless loopback chat completions",
      "codebuddy",
      custom("openai", "http://127.0.0.1:9/v1"),
      none,
      ["CODEBUDDY_BASE_URL", "CODEBUDDY_MODEL", "CODEBUDDY_SMALL_FAST_MODEL"],
      "routed",
      undefined,
    ],
    [
      "codebuddy: official nvidia",
      "codebuddy",
      official("nvidia", ["openai"]),
      present,
      ["CODEBUDDY_API_KEY", "CODEBUDDY_BASE_URL", "CODEBUDDY_MODEL", "CODEBUDDY_SMALL_FAST_MODEL"],
      "routed",
      undefined,
    ],
  ] as const)("%s", (_name, frameworkId, provider, key, names, model, file) => {
    // No sign-in, relay or bridge is passed, so each row goes through a direct provider connection
    // and then the builder of its framework.
    const settings = plan(frameworkId, provider, key);
    // The whole set of names is compared, so an additional variable fails as well as a missing
    // one. The expected names are copied before sorting because the table is read-only.
    expect(Object.keys(settings.env).sort()).toEqual([...names].sort());
    // Counts the variables whose value is the key: exactly one when a key is stored, none
    // otherwise. A second copy under another name would fail.
    const keyed = Object.entries(settings.env).filter(([, value]) => value === KEY);
    expect(keyed).toHaveLength(key.state === "present" ? 1 : 0);
    // "routed" is a marker of this table, not a model name. It stands for the prefix form that
    // opencode and codebuddy use, while the other two frameworks get the bare "m1".
    expect(settings.model).toBe(model === "routed" ? `${route(provider.id)}/m1` : "m1");
    // Cuts off the folder and its slash: "/data/agent-runtime/s1/codex/config.toml" becomes
    // "codex/config.toml". An undefined `file` means that the plan must hold no files at all.
    expect(settings.files.map((entry) => entry.path.slice(FOLDER.length + 1))).toEqual(
      file === undefined ? [] : [file],
    );
    for (const entry of settings.files) expect(entry.content).not.toContain(KEY);
  });

  it("writes codex's provider block from the record, naming the key's variable", () => {
    // "max" has no counterpart of its own in the OpenAI effort map and is written as "xhigh",
    // which is why the expected line differs from the input.
    const [file] = plan("codex", official("openai", ["openai", "responses"]), present, {
      reasoningEffort: "max",
    }).files;
    // Blank lines and comments are dropped, but order still counts. In TOML a key belongs to the
    // table header above it, so the model and effort lines must come before `[analytics]` to stay
    // top-level settings.
    expect(file!.content.split("\n").filter((line) => line !== "" && !line.startsWith("#"))).toEqual([
      'model = "m1"',
      'model_provider = "lumbra"',
      'model_reasoning_effort = "xhigh"',
      "check_for_update_on_startup = false",
      "[analytics]",
      "enabled = false",
      "[model_providers.lumbra]",
      'name = "openai"',
      'base_url = "https://api.openai.com/v1"',
      'wire_api = "responses"',
      "requires_openai_auth = false",
      'env_key = "OPENAI_API_KEY"',
      "request_max_retries = 0",
      "stream_max_retries = 0",
    ]);
  });

  it("writes opencode's provider under the route prefix, the key as a variable reference", () => {
    // The trailing slash is deliberate: it is stripped before "/v1" is added, giving
    // ".../anthropic/v1" and not ".../anthropic//v1". The record names no output limit, so the
    // output becomes the smaller of 16,384 and the context of 200,000.
    const provider = custom("anthropic", "https://gw.example.com/anthropic/", {
      contextWindow: 200_000,
      modelLabels: { m1: "Model One" },
    });
    const settings = plan("opencode", provider, present, { reasoningEffort: "high" });
    const config = JSON.parse(settings.files[0]!.content) as Record<string, any>;
    const id = route(provider.id);
    // `toMatchObject` compares the listed fields only, so others, such as `$schema`, may be
    // present without failing the test.
    expect(config).toMatchObject({
      provider: {
        [id]: {
          npm: "@ai-sdk/anthropic",
          name: "Gateway anthropic",
          options: { baseURL: "https://gw.example.com/anthropic/v1", apiKey: "{env:ANTHROPIC_API_KEY}" },
          models: { m1: { name: "Model One", tool_call: true, limit: { context: 200_000, output: 16_384 } } },
        },
      },
      enabled_providers: [id],
      model: `${id}/m1`,
      small_model: `${id}/m1`,
      autoupdate: false,
      share: "disabled",
      lsp: false,
      formatter: false,
      snapshot: false,
      agent: { title: { disable: true } },
      permission: { read: "ask", edit: "ask", bash: "ask", webfetch: "ask" },
    });
    // The shared helpers must recognise the prefix that the planner writes: stripping "lumbra-<16
    // hex>/m1" has to give back "m1", the name the provider knows.
    expect(settings.model).toMatch(MODEL_ROUTE_PREFIX_PATTERN);
    expect(stripModelRoutePrefix(settings.model!)).toBe("m1");
    // The reverse of the case above: this record names an output limit but no context, so 2048 is
    // kept and the context falls back to 128,000.
    const keyless = JSON.parse(
      plan("opencode", custom("openai", "http://127.0.0.1:9/v1", { maxOutputTokens: 2048 }), none).files[0]!.content,
    );
    // Without a key the property is left out entirely, so the file does not refer to a variable
    // that the environment lacks.
    expect(JSON.stringify(keyless)).not.toContain("apiKey");
    // opencode refuses a limit without both numbers.
    expect(Object.values(keyless.provider as Record<string, any>)[0].models.m1.limit).toEqual({
      context: 128_000,
      output: 2048,
    });
  });

  it("passes the reasoning effort to the frameworks that take one", () => {
    // Claude Code gets the effort unmapped in a variable. With "default" that variable is not set,
    // which is why the environment lists in the first table do not have it.
    expect(
      plan("claude-code", official("anthropic", ["anthropic"]), present, { reasoningEffort: "xhigh" }).env
        .CLAUDE_CODE_EFFORT_LEVEL,
    ).toBe("xhigh");
    // For opencode the effort goes into the model's own options, and only for endpoints other than
    // Anthropic. The provider's key is a digest, so the test takes the first and only entry.
    const config = JSON.parse(
      plan("opencode", custom("openai", "http://127.0.0.1:9/v1"), none, { reasoningEffort: "low" }).files[0]!.content,
    );
    expect(Object.values(config.provider as Record<string, any>)[0].models.m1.options).toEqual({
      reasoningEffort: "low",
    });
  });

  it.each([
    ["a provider that is gone", "claude-code", undefined, none, PROVIDER_SETUP],
    ["an official provider without its key", "claude-code", official("anthropic", ["anthropic"]), none, PROVIDER_SETUP],
    [
      "a remote custom provider without its key",
      "opencode",
      custom("openai", "https://gw.example.com/v1"),
      none,
      PROVIDER_SETUP,
    ],
    [
      "a key that cannot be decrypted",
      "opencode",
      custom("openai", "http://127.0.0.1:9/v1"),
      { state: "unreadable" },
      PROVIDER_SETUP,
    ],
    [
      "a bridged Codex target",
      "codex",
      custom("openai", "http://127.0.0.1:9/v1"),
      none,
      "Codex Chat Completions bridge",
    ],
    [
      "a bridged CodeBuddy target",
      "codebuddy",
      custom("anthropic", "http://127.0.0.1:9"),
      none,
      "CodeBuddy protocol bridge",
    ],
    [
      "a provider the framework cannot drive",
      "claude-code",
      custom("openai", "http://127.0.0.1:9/v1"),
      none,
      "The active model isn't compatible with Claude Code.",
    ],
    [
      "a stored plain-HTTP address to another host",
      "opencode",
      custom("openai", "http://gw.example.com/v1"),
      present,
      "Remote model URLs must use HTTPS.",
    ],
    [
      "a model the provider does not offer",
      "opencode",
      custom("openai", "http://127.0.0.1:9/v1"),
      none,
      'Configured model is unavailable: "other"',
    ],
  ] as const)("refuses %s", (_name, frameworkId, provider, key, text) => {
    // The row's title selects the unknown model, so the two strings must stay equal. If they drift
    // apart the provider's own model is used, the plan succeeds and nothing is thrown.
    const model = _name === "a model the provider does not offer" ? "other" : undefined;
    // A string given to `toThrow` matches any part of the message, so a row can name just the
    // telling words. The two bridge rows are refused because `plan` passes no
    // `bridgeModelRequests` here.
    expect(() => plan(frameworkId, provider, key as StoredProviderKey, model === undefined ? {} : { model })).toThrow(
      text,
    );
  });

  it.each([
    [
      "codex over a chat provider",
      "codex",
      custom("openai", "http://127.0.0.1:9/v1"),
      { agentProtocol: "responses", endpoint: "openai", modelPrefix: undefined },
    ],
    [
      "codebuddy over an Anthropic provider",
      "codebuddy",
      custom("anthropic", "http://127.0.0.1:9"),
      { agentProtocol: "openai", endpoint: "anthropic", modelPrefix: `${route("gw-anthropic")}/` },
    ],
    [
      "codebuddy over a Responses provider",
      "codebuddy",
      custom("responses", "http://127.0.0.1:9/v1"),
      { agentProtocol: "openai", endpoint: "responses", modelPrefix: `${route("gw-responses")}/` },
    ],
  ] as const)(
    "points %s at its bridge route, whose token is its only key",
    (_name, frameworkId, provider, expected) => {
      // Collects each request for a route. Comparing the whole array later also proves that
      // exactly one route was opened.
      const opened: {
        agentProtocol: string;
        endpoint: string;
        modelPrefix: string | undefined;
        key: string | undefined;
      }[] = [];
      const bridgeModelRequests: FrameworkSettingsInput["bridgeModelRequests"] = ({
        agentProtocol,
        upstream,
        modelPrefix,
      }) => {
        // The bridge receives the provider's real key, because it is the side that calls the
        // provider.
        opened.push({ agentProtocol, endpoint: upstream.endpoint, modelPrefix, key: upstream.key });
        return { baseUrl: "http://127.0.0.1:7/route/v1", token: "bridge-token-1" };
      };
      // A loopback provider could run without a key; one is passed so that there is something that
      // could leak to the agent.
      const settings = plan(frameworkId, provider, present, { bridgeModelRequests });
      // `toEqual` treats an undefined property like a missing one, so the Codex row passes
      // although no `modelPrefix` is sent for it.
      expect(opened).toEqual([{ ...expected, key: KEY }]);
      // The plan reports the protocol the agent speaks, not the provider's: Codex over a chat
      // provider gives "responses" although the upstream endpoint is "openai".
      expect(settings.endpoint).toBe(expected.agentProtocol);
      // Serializing the complete plan covers environment, files and folders in one search: the key
      // must be nowhere, the route's address and token somewhere.
      const written = JSON.stringify(settings);
      expect(written).not.toContain(KEY);
      expect(written).toContain("bridge-token-1");
      expect(written).toContain("http://127.0.0.1:7/route/v1");
    },
  );

  it("adds only the model for a subscription signed in through the framework", () => {
    const shared: StoredModelProvider = {
      id: "claude",
      name: "Claude",
      type: "claude-shared",
      models: ["opus"],
      apiEndpoints: ["anthropic"],
    };
    // No tokens are passed and none are needed: the framework's own log-in is used, so the planner
    // leaves HOME and the configuration folder alone.
    expect(plan("claude-code", shared, none)).toMatchObject({ env: { ANTHROPIC_MODEL: "opus" }, files: [] });
    // Refused by the compatibility check, before any subscription settings are built.
    expect(() => plan("opencode", shared, none)).toThrow("isn't compatible with OpenCode");
  });

  describe("a subscription signed in by Vexa", () => {
    const TOKEN = "oauth-access-3f9c0b7e21";
    const subscription = (type: StoredModelProvider["type"], apiEndpoints: EndpointKind[]): StoredModelProvider => ({
      id: `sub-${type}`,
      name: `Sub ${type}`,
      type,
      models: ["m1"],
      apiEndpoints,
    });
    // Returns a fragment to spread into the planner's input. `apiBaseUrl` is left out unless
    // given; of the subscriptions tested here only xAI's needs it. The clock is fixed, so the auth
    // file does not depend on when the test runs.
    const signIn = (apiBaseUrl?: string) => ({
      signIn: {
        tokens: { accessToken: TOKEN, refreshToken: "oauth-refresh-77" },
        now: 1_700_000_000_000,
        ...(apiBaseUrl === undefined ? {} : { apiBaseUrl }),
      },
    });

    it("gives Claude its OAuth token variable in a home of its own", () => {
      // The stored key is `none` on purpose: a subscription takes its credentials from the sign-in
      // tokens.
      const settings = plan("claude-code", subscription("claude-isolated", ["anthropic"]), none, signIn());
      expect(settings.env).toMatchObject({ CLAUDE_CODE_OAUTH_TOKEN: TOKEN, ANTHROPIC_MODEL: "m1" });
      expect(settings.env.HOME).toContain(FOLDER);
      expect(settings.env).not.toHaveProperty("ANTHROPIC_API_KEY");
      expect(settings.files).toEqual([]);
    });

    // With tokens both types give the same plan. They differ without them: the shared one launches
    // on Codex's own log-in, the isolated one is refused.
    it.each(["codex-isolated", "codex-shared"] as const)("gives %s an auth.json in a private Codex home", (type) => {
      const settings = plan("codex", subscription(type, ["responses"]), none, signIn());
      // An exact match, so the token is not in the environment. Codex finds it through CODEX_HOME,
      // in the `auth.json` of that folder.
      expect(settings.env).toEqual({ CODEX_HOME: join(FOLDER, "codex") });
      const auth = settings.files.find((file) => file.path === join(FOLDER, "codex", "auth.json"));
      expect(JSON.parse(auth!.content)).toMatchObject({
        OPENAI_API_KEY: null,
        tokens: { access_token: TOKEN, refresh_token: "oauth-refresh-77" },
      });
      // The sign-in file is the one place on disk meant to hold tokens; the configuration next to
      // it must not.
      expect(settings.files.find((file) => file.path.endsWith("config.toml"))!.content).not.toContain(TOKEN);
    });

    it("reaches xAI's API with the access token as the framework's key", () => {
      // From the connection onward this is an ordinary opencode launch: the access token takes the
      // place of an API key, so the file only refers to the variable. "/v1" is added to the
      // sign-in's address because the endpoint chosen is not Anthropic's.
      const settings = plan(
        "opencode",
        subscription("xai-subscription", ["anthropic", "openai", "responses"]),
        none,
        signIn("https://api.x.example"),
      );
      expect(settings.env.OPENAI_API_KEY).toBe(TOKEN);
      expect(settings.files[0]!.content).toContain("https://api.x.example/v1");
      expect(settings.files[0]!.content).not.toContain(TOKEN);
    });

    // "codex-shared" is not in this table because it can launch without tokens.
    it.each([
      ["claude-code", "claude-isolated", ["anthropic"]],
      ["codex", "codex-isolated", ["responses"]],
      ["opencode", "xai-subscription", ["openai"]],
    ] as const)("refuses %s on a %s that is not signed in, with the set-up text", (framework, type, kinds) => {
      expect(() => plan(framework, subscription(type, [...kinds]), none)).toThrow(PROVIDER_SETUP);
    });
  });

  const made: string[] = [];
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it("writes its files 0600 in 0700 folders", async () => {
    // The "session" folder does not exist yet, so `writeFrameworkSettings` has to create it, and
    // its mode is then the one under test.
    const folder = join(mkdtempSync(join(tmpdir(), "framework-settings-")), "session");
    // Registered before anything is written, so a failing assertion does not leave the session
    // folder behind.
    made.push(folder);
    const settings = planFrameworkSettings({
      frameworkId: "codex",
      providerId: "off-openai",
      provider: official("openai", ["responses"]),
      key: present,
      reasoningEffort: "default",
      folder,
    });
    // Folders are created before the files inside them. An explicit chmod follows each mkdir,
    // because the umask can reduce the mode given to mkdir and an existing folder would keep its
    // old one.
    await writeFrameworkSettings(folder, settings);
    const path = settings.files[0]!.path;
    // `mode` also carries the file type; the mask keeps the permission bits, so 0o100600 becomes
    // 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(folder, "codex")).mode & 0o777).toBe(0o700);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(readFileSync(path, "utf8")).not.toContain(KEY);
  });
});
