/**
 * The provider settings of one runtime session: what the launch of an agent target
 * (framework, provider, model, effort) adds so that the framework talks to that provider.
 *
 * - The base URL and endpoint kind come from the provider record; the key only ever goes
 *   into the agent's environment (never argv, a file, a log or an event).
 * - A settings file the framework reads is written 0600 into the session's private folder
 *   (0700), and never holds the key: the file names the variable that does.
 * - "opencode" and "codebuddy" name the model "lumbra-<16 hex of SHA-256(provider id)>/model".
 * - opencode's file also turns off what it would do in the background (language servers,
 *   formatters, snapshots, title requests) and makes read, edit, bash and webfetch ask; its
 *   base URL is the model request relay's route when the launch gives one (opencode has no
 *   setting for its retries).
 * - A provider that is gone, or that needs a key it lacks, fails with the set-up text.
 * - A target that needs the protocol bridge (`requiresChatCompletionsBridge`) is pointed at
 *   a bridge route, whose token is the only key the agent gets; without a route it is refused,
 *   and so is a Codex target whose model the bridge does not carry (`isModelBridgeSupported`).
 *
 * | framework   | environment                                                         | file              |
 * |-------------|---------------------------------------------------------------------|-------------------|
 * | claude-code | ANTHROPIC_BASE_URL, ANTHROPIC_MODEL (+ small/fast), HOME, CLAUDE_CONFIG_DIR, DISABLE_* | none |
 * | codex       | CODEX_HOME                                                          | codex/config.toml |
 * | opencode    | OPENCODE_CONFIG                                                     | opencode/opencode.json |
 * | codebuddy   | CODEBUDDY_BASE_URL, CODEBUDDY_MODEL (+ small/fast)                  | none              |
 * plus the key variable when the provider has a key.
 */
import { createHash } from "node:crypto";
import { chmod, mkdir, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { writeDurableJsonFile } from "@vexa/durable-json";
import type { ReasoningEffort } from "@vexa/session-model";
import {
  agentFrameworkOf,
  failureText,
  PROVIDER_SETUP,
  type AgentFramework,
  type AgentFrameworkId,
} from "../../src/shared/agent-runtime/index";
import {
  isClaudeSubscriptionProvider,
  isCodexSubscriptionProvider,
  isModelBridgeSupported,
  isProviderUsableByFramework,
  modelRouteId,
  providerEndpoints,
  requiresChatCompletionsBridge,
  type EndpointKind,
  type StoredModelProvider,
} from "../../src/shared/providers/index";
import type { AgentProtocol } from "./bridge/bridge-server";
import { codexAuthFileContent } from "./sign-in/codex-auth-file";
import type { SignInTokens } from "./sign-in/sign-in-tokens";
import {
  effectiveProviderModel,
  ProviderSetupError,
  requireProvider,
  resolveProviderConnection,
  type ProviderConnection,
  type StoredProviderKey,
} from "./provider-connection";

export const SETTINGS_FOLDER_MODE = 0o700;
export const SETTINGS_FILE_MODE = 0o600;

export interface FrameworkSettingsInput {
  readonly frameworkId: AgentFrameworkId;
  readonly providerId: string;
  /** The stored record; nothing when the provider is gone. */
  readonly provider: StoredModelProvider | undefined;
  readonly key: StoredProviderKey;
  readonly model?: string;
  readonly reasoningEffort: ReasoningEffort;
  /** The session's private runtime folder. */
  readonly folder: string;
  /** Where a framework that retries on its own sends its model requests instead (the model request relay): given the provider's base URL, the one to use. */
  readonly relayModelRequests?: (baseUrl: string) => string;
  /** A protocol bridge route for a target whose framework speaks another protocol than its provider. */
  readonly bridgeModelRequests?: (request: BridgeRequest) => { readonly baseUrl: string; readonly token: string };
  /** The tokens of a subscription signed in by Vexa, and the address of the vendor's API where the agent needs one. */
  readonly signIn?: SignInLaunch;
}

export interface SignInLaunch {
  readonly tokens: SignInTokens;
  readonly apiBaseUrl?: string;
  readonly now: number;
}

/** What a bridge route is opened for: the agent's protocol and the provider's own connection. */
export interface BridgeRequest {
  readonly agentProtocol: AgentProtocol;
  readonly upstream: ProviderConnection;
  /** What the framework puts before the model's name. */
  readonly modelPrefix?: string;
}

export interface FrameworkSettingsFile {
  readonly path: string;
  readonly content: string;
}

export interface FrameworkSettings {
  /** Added to the agent's environment. */
  readonly env: Readonly<Record<string, string>>;
  /** Written before the agent starts. */
  readonly files: readonly FrameworkSettingsFile[];
  /** Folders of the framework's own, created 0700 before the agent starts. */
  readonly folders: readonly string[];
  /** The model as the framework names it; nothing when the framework chooses. */
  readonly model?: string;
  /** The endpoint kind the framework speaks to the provider. */
  readonly endpoint?: EndpointKind;
}

const OPENAI_EFFORT: Readonly<Record<Exclude<ReasoningEffort, "default">, string>> = {
  low: "low",
  medium: "medium",
  high: "high",
  xhigh: "xhigh",
  max: "xhigh",
};

/** The SHA-256 of a provider id as hex: the key of its route prefix. */
export function providerRouteDigest(providerId: string): string {
  return createHash("sha256").update(providerId, "utf8").digest("hex");
}

function bridgeRefusal(framework: AgentFramework): ProviderSetupError {
  const name = framework.id === "codex" ? "Codex Chat Completions bridge" : `${framework.displayName} protocol bridge`;
  const needed = framework.id === "codex" ? "the OpenAI Responses API" : "the OpenAI Chat Completions API";
  return new ProviderSetupError(
    "provider-bridge",
    `This provider needs the ${name}, which this version of Vexa does not have; choose a provider that speaks ${needed}.`,
  );
}

/** Why a Codex session cannot use a model its bridge does not carry. */
export const MODEL_BRIDGE_UNSUPPORTED =
  "This model is not supported over the Codex Chat Completions bridge. Pick another model for a Codex session.";

// TOML basic strings take JSON's escapes; DEL must be escaped as well.
function tomlString(value: string): string {
  return JSON.stringify(value).replace(/\u007f/g, "\\u007f");
}

interface BuildContext {
  readonly folder: string;
  readonly effort: ReasoningEffort;
  readonly routeId: string;
  /** The agent reaches its provider through the protocol bridge. */
  readonly bridged: boolean;
  readonly relay?: (baseUrl: string) => string;
}

interface Builder {
  (connection: ProviderConnection, context: BuildContext): FrameworkSettings;
}

const claudeCode: Builder = (connection, { folder, effort }) => {
  const configDir = join(folder, "claude");
  const home = join(folder, "claude-home");
  const env: Record<string, string> = {
    ANTHROPIC_BASE_URL: connection.baseUrl,
    ANTHROPIC_MODEL: connection.model,
    ANTHROPIC_DEFAULT_HAIKU_MODEL: connection.model,
    ANTHROPIC_SMALL_FAST_MODEL: connection.model,
    // A home and a configuration of its own: nothing of the user's Claude set-up is read.
    HOME: home,
    CLAUDE_CONFIG_DIR: configDir,
    // Nothing of its own over the network: no telemetry, updates, error reports or other traffic.
    DISABLE_TELEMETRY: "1",
    DISABLE_AUTOUPDATER: "1",
    DISABLE_ERROR_REPORTING: "1",
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
  };
  if (effort !== "default") env.CLAUDE_CODE_EFFORT_LEVEL = effort;
  if (connection.key !== undefined) env.ANTHROPIC_API_KEY = connection.key;
  return { env, files: [], folders: [configDir, home], model: connection.model, endpoint: connection.endpoint };
};

const codex: Builder = (connection, { folder, effort, bridged }) => {
  const home = join(folder, "codex");
  const lines = [
    "# Written by Vexa for one conversation. The API key is in the environment variable named below.",
    `model = ${tomlString(connection.model)}`,
    `model_provider = "lumbra"`,
    ...(effort === "default" ? [] : [`model_reasoning_effort = ${tomlString(OPENAI_EFFORT[effort])}`]),
    // Nothing of its own over the network: no update check, no analytics.
    "check_for_update_on_startup = false",
    // The provider's own web search is a Responses tool that Chat Completions cannot carry.
    ...(bridged ? [`web_search = "disabled"`] : []),
    "",
    "[analytics]",
    "enabled = false",
    "",
    "[model_providers.lumbra]",
    `name = ${tomlString(connection.provider.name)}`,
    `base_url = ${tomlString(connection.baseUrl)}`,
    `wire_api = "responses"`,
    "requires_openai_auth = false",
    ...(connection.key === undefined ? [] : [`env_key = "OPENAI_API_KEY"`]),
    // A failed model request ends the turn with the provider's answer instead of retrying unseen.
    "request_max_retries = 0",
    "stream_max_retries = 0",
    "",
  ];
  return {
    env: { CODEX_HOME: home, ...(connection.key === undefined ? {} : { OPENAI_API_KEY: connection.key }) },
    files: [{ path: join(home, "config.toml"), content: lines.join("\n") }],
    folders: [home],
    model: connection.model,
    endpoint: connection.endpoint,
  };
};

const OPENCODE_PACKAGES: Readonly<Record<EndpointKind, string>> = {
  openai: "@ai-sdk/openai-compatible",
  responses: "@ai-sdk/openai",
  anthropic: "@ai-sdk/anthropic",
};
const keyVariable = (endpoint: EndpointKind) => (endpoint === "anthropic" ? "ANTHROPIC_API_KEY" : "OPENAI_API_KEY");

/** The token limits opencode is given for a provider that names none. */
const OPENCODE_DEFAULT_CONTEXT = 128_000;
const OPENCODE_DEFAULT_OUTPUT = 16_384;

const OPENCODE_PERMISSIONS = Object.freeze({ read: "ask", edit: "ask", bash: "ask", webfetch: "ask" });

const opencode: Builder = (connection, { folder, effort, routeId, relay }) => {
  const { provider, endpoint, model } = connection;
  const configDir = join(folder, "opencode");
  // The AI SDK's Anthropic provider takes its base URL with the version segment.
  const providerURL = endpoint === "anthropic" ? `${connection.baseUrl.replace(/\/+$/, "")}/v1` : connection.baseUrl;
  // opencode retries failed model requests by rules of its own; through the relay the runtime holds them to Vexa's.
  const baseURL = relay === undefined ? providerURL : relay(providerURL);
  // opencode refuses a limit without both numbers.
  const context = provider.contextWindow ?? OPENCODE_DEFAULT_CONTEXT;
  const limit = { context, output: provider.maxOutputTokens ?? Math.min(OPENCODE_DEFAULT_OUTPUT, context) };
  const modelEntry = {
    name: provider.modelLabels?.[model] ?? model,
    tool_call: true,
    ...(provider.supportsImageInput === true ? { attachment: true } : {}),
    limit,
    ...(effort === "default" || endpoint === "anthropic"
      ? {}
      : { options: { reasoningEffort: OPENAI_EFFORT[effort] } }),
  };
  const routed = `${routeId}/${model}`;
  const config = {
    $schema: "https://opencode.ai/config.json",
    provider: {
      [routeId]: {
        npm: OPENCODE_PACKAGES[endpoint],
        name: provider.name,
        options: { baseURL, ...(connection.key === undefined ? {} : { apiKey: `{env:${keyVariable(endpoint)}}` }) },
        models: { [model]: modelEntry },
      },
    },
    enabled_providers: [routeId],
    model: routed,
    small_model: routed,
    autoupdate: false,
    share: "disabled",
    // Nothing of its own in the background: no language servers, formatters, snapshots
    // or title requests; the tools that read, change or run ask, so the application's
    // permission flow answers them.
    lsp: false,
    formatter: false,
    snapshot: false,
    agent: { title: { disable: true } },
    permission: OPENCODE_PERMISSIONS,
  };
  const path = join(configDir, "opencode.json");
  return {
    env: {
      OPENCODE_CONFIG: path,
      ...(connection.key === undefined ? {} : { [keyVariable(endpoint)]: connection.key }),
    },
    files: [{ path, content: `${JSON.stringify(config, null, 2)}\n` }],
    folders: [configDir],
    model: routed,
    endpoint,
  };
};

const codebuddy: Builder = (connection, { routeId }) => {
  const routed = `${routeId}/${connection.model}`;
  return {
    env: {
      CODEBUDDY_BASE_URL: connection.baseUrl,
      CODEBUDDY_MODEL: routed,
      CODEBUDDY_SMALL_FAST_MODEL: routed,
      ...(connection.key === undefined ? {} : { CODEBUDDY_API_KEY: connection.key }),
    },
    files: [],
    folders: [],
    model: routed,
    endpoint: connection.endpoint,
  };
};

const BUILDERS: Readonly<Record<AgentFrameworkId, Builder>> = { "claude-code": claudeCode, codex, opencode, codebuddy };

const claudeIsolation = (folder: string) => {
  const configDir = join(folder, "claude");
  const home = join(folder, "claude-home");
  return { configDir, home };
};

/**
 * A subscription: the framework's own log-in (shared Claude; shared Codex before an import),
 * or Vexa's tokens as the framework reads a sign-in (Codex: `auth.json` in a private home;
 * Claude: its OAuth token variable).
 */
function subscriptionSettings(
  provider: StoredModelProvider,
  model: string | undefined,
  framework: AgentFramework,
  input: FrameworkSettingsInput,
): FrameworkSettings | undefined {
  const withModel = model === undefined ? {} : { model };
  const tokens = input.signIn?.tokens;
  if (provider.type === "claude-shared" && framework.id === "claude-code") {
    return {
      env: model === undefined ? {} : { ANTHROPIC_MODEL: model },
      files: [],
      folders: [],
      ...withModel,
      endpoint: "anthropic",
    };
  }
  if (isCodexSubscriptionProvider(provider) && framework.id === "codex") {
    if (tokens === undefined) {
      if (provider.type === "codex-shared")
        return { env: {}, files: [], folders: [], ...withModel, endpoint: "responses" };
      return undefined;
    }
    const home = join(input.folder, "codex");
    const config = [
      "# Written by Vexa for one conversation.",
      ...(model === undefined ? [] : [`model = ${tomlString(model)}`]),
      "check_for_update_on_startup = false",
      "",
      "[analytics]",
      "enabled = false",
      "",
    ];
    return {
      env: { CODEX_HOME: home },
      files: [
        { path: join(home, "config.toml"), content: config.join("\n") },
        { path: join(home, "auth.json"), content: codexAuthFileContent(tokens, input.signIn!.now) },
      ],
      folders: [home],
      ...withModel,
      endpoint: "responses",
    };
  }
  if (provider.type === "claude-isolated" && framework.id === "claude-code" && tokens !== undefined) {
    const { configDir, home } = claudeIsolation(input.folder);
    return {
      env: {
        CLAUDE_CODE_OAUTH_TOKEN: tokens.accessToken,
        ...(model === undefined ? {} : { ANTHROPIC_MODEL: model }),
        HOME: home,
        CLAUDE_CONFIG_DIR: configDir,
        DISABLE_TELEMETRY: "1",
        DISABLE_AUTOUPDATER: "1",
        DISABLE_ERROR_REPORTING: "1",
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
      },
      files: [],
      folders: [configDir, home],
      ...withModel,
      endpoint: "anthropic",
    };
  }
  return undefined;
}

/** The xAI sign-in's connection: the vendor's API with the access token as the key. */
function xaiConnection(
  provider: StoredModelProvider,
  framework: AgentFramework,
  input: FrameworkSettingsInput,
): ProviderConnection | undefined {
  const { signIn } = input;
  if (signIn?.apiBaseUrl === undefined) return undefined;
  const endpoint = framework.supportedApiTypes.find((kind) => providerEndpoints(provider).includes(kind));
  const model = effectiveProviderModel(provider, input.model);
  if (endpoint === undefined || model === undefined) return undefined;
  const api = signIn.apiBaseUrl.replace(/\/+$/, "");
  return {
    provider,
    endpoint,
    baseUrl: endpoint === "anthropic" ? api : `${api}/v1`,
    key: signIn.tokens.accessToken,
    model,
  };
}

/** The connection of an agent whose provider speaks another protocol: the bridge's route and token in place of the provider's address and key. */
function bridgedConnection(
  input: FrameworkSettingsInput,
  provider: StoredModelProvider,
  framework: AgentFramework,
  routeId: string,
): ProviderConnection {
  if (input.bridgeModelRequests === undefined) throw bridgeRefusal(framework);
  const codex = framework.id === "codex";
  const model = effectiveProviderModel(provider, input.model);
  if (codex && model !== undefined && !isModelBridgeSupported(provider, model))
    throw new ProviderSetupError("provider-bridge", MODEL_BRIDGE_UNSUPPORTED);
  const agentProtocol: AgentProtocol = codex ? "responses" : "openai";
  const upstream = resolveProviderConnection(
    provider,
    input.key,
    codex ? ["openai"] : ["responses", "anthropic"],
    input.model,
  );
  const route = input.bridgeModelRequests({
    agentProtocol,
    upstream,
    ...(framework.id === "codebuddy" ? { modelPrefix: `${routeId}/` } : {}),
  });
  return { provider, endpoint: agentProtocol, baseUrl: route.baseUrl, key: route.token, model: upstream.model };
}

function signInMissing(provider: StoredModelProvider): ProviderSetupError {
  return new ProviderSetupError(
    "provider-sign-in",
    `${PROVIDER_SETUP} "${provider.name}" is not signed in; sign in again in Model settings.`,
  );
}

/** What the launch of the target adds; fails with a plain sentence when it cannot run. */
export function planFrameworkSettings(input: FrameworkSettingsInput): FrameworkSettings {
  const framework = agentFrameworkOf(input.frameworkId);
  if (framework === undefined)
    throw new ProviderSetupError(
      "provider-incompatible",
      `Unknown agent framework: ${JSON.stringify(input.frameworkId)}.`,
    );
  const provider = requireProvider(input.providerId, input.provider);
  const kinds = { apiEndpoints: providerEndpoints(provider) };
  if (!isProviderUsableByFramework({ type: provider.type, ...kinds }, framework)) {
    throw new ProviderSetupError(
      "provider-incompatible",
      failureText("model-incompatible", { framework: framework.displayName }),
    );
  }
  const routeId = modelRouteId(providerRouteDigest(provider.id));
  if (provider.type === "xai-subscription") {
    const connection = xaiConnection(provider, framework, input);
    if (connection === undefined) throw signInMissing(provider);
    return BUILDERS[framework.id](connection, {
      folder: input.folder,
      effort: input.reasoningEffort,
      routeId,
      bridged: false,
      ...(input.relayModelRequests === undefined ? {} : { relay: input.relayModelRequests }),
    });
  }
  if (isCodexSubscriptionProvider(provider) || isClaudeSubscriptionProvider(provider)) {
    const settings = subscriptionSettings(provider, effectiveProviderModel(provider, input.model), framework, input);
    if (settings !== undefined) return settings;
    throw signInMissing(provider);
  }
  const bridged = requiresChatCompletionsBridge(kinds, framework);
  const connection = bridged
    ? bridgedConnection(input, provider, framework, routeId)
    : resolveProviderConnection(provider, input.key, framework.supportedApiTypes, input.model);
  return BUILDERS[framework.id](connection, {
    folder: input.folder,
    effort: input.reasoningEffort,
    routeId,
    bridged,
    ...(input.relayModelRequests === undefined ? {} : { relay: input.relayModelRequests }),
  });
}

/** Creates the folders (0700) and writes the files (0600) of the settings. */
export async function writeFrameworkSettings(folder: string, settings: FrameworkSettings): Promise<void> {
  const folders = new Set([folder, ...settings.folders, ...settings.files.map((file) => dirname(file.path))]);
  for (const path of folders) {
    await mkdir(path, { recursive: true, mode: SETTINGS_FOLDER_MODE });
    await chmod(path, SETTINGS_FOLDER_MODE);
  }
  for (const file of settings.files) await writeDurableJsonFile(file.path, file.content, { mode: SETTINGS_FILE_MODE });
}

/** Removes a session's settings folder and everything in it. */
export function removeFrameworkSettings(folder: string): Promise<void> {
  return rm(folder, { recursive: true, force: true });
}
