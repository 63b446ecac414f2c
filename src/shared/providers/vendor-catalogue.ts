// The official vendors: their built-in models (with pinned endpoint kinds, image input,
// effort profiles and context windows), default endpoint kinds, regions and web pages, and
// the rules that read them.
import type { EndpointKind } from "./provider-records";
import { effortProfile, UNSUPPORTED_EFFORT_PROFILE, type ReasoningEffortProfile } from "./reasoning-effort";

export interface VendorModelEntry {
  readonly id: string;
  readonly apiEndpoint?: EndpointKind;
  readonly multimodal: boolean;
  readonly effort: ReasoningEffortProfile;
  readonly contextWindow: number;
  /** False for a model a Codex session cannot use over the Chat Completions bridge (it needs what only Responses offers). */
  readonly bridge?: false;
}

export interface VendorRegion {
  readonly id: string;
  readonly modelIds?: readonly string[];
  readonly apiKeyUrl?: string;
  readonly modelsListUrl?: string;
  readonly defaultModel?: string;
}

export interface VendorEntry {
  readonly id: string;
  readonly label: string;
  readonly models: readonly VendorModelEntry[];
  readonly apiEndpoints?: readonly EndpointKind[];
  readonly responsesModels?: readonly string[];
  readonly regions?: readonly VendorRegion[];
  readonly apiKeyUrl?: string;
  readonly modelsListUrl?: string;
  readonly defaultModel?: string;
  /** The window of a model the vendor serves but the list does not name. */
  readonly defaultContextWindow: number;
}

/** The kinds of a vendor whose entry names none. */
export const DEFAULT_VENDOR_API_ENDPOINTS: readonly EndpointKind[] = Object.freeze(["openai"]);

const model = (
  id: string,
  contextWindow: number,
  fields: Partial<Omit<VendorModelEntry, "id" | "contextWindow">> = {},
): VendorModelEntry =>
  Object.freeze({
    id,
    contextWindow,
    multimodal: fields.multimodal ?? false,
    effort: fields.effort ?? UNSUPPORTED_EFFORT_PROFILE,
    ...(fields.apiEndpoint === undefined ? {} : { apiEndpoint: fields.apiEndpoint }),
    ...(fields.bridge === false ? { bridge: false as const } : {}),
  });
const vendor = (entry: VendorEntry): VendorEntry => Object.freeze(entry);

const CLAUDE_EFFORT = effortProfile("low", "medium", "high", "max");
/**
 * Reasoning models whose chat API wants the reasoning of the turn's earlier tool calls sent
 * back: Responses keeps it as reasoning items, which the Chat Completions bridge drops.
 */
const NEEDS_REASONING_ITEMS = { bridge: false } as const;
const GPT_EFFORT = effortProfile("minimal", "low", "medium", "high");
const TENCENT_REGIONS: readonly VendorRegion[] = [
  {
    id: "china",
    apiKeyUrl: "https://console.cloud.tencent.com/hunyuan/api-key",
    modelsListUrl: "https://cloud.tencent.com/document/product/1729/104753",
  },
  {
    id: "international",
    modelIds: ["hunyuan-turbos-latest"],
    apiKeyUrl: "https://console.tencentcloud.com/hunyuan/api-key",
  },
];

export const OFFICIAL_VENDORS: readonly VendorEntry[] = Object.freeze([
  vendor({
    id: "anthropic",
    label: "Anthropic",
    apiEndpoints: ["anthropic"],
    models: [
      model("claude-opus-4-1", 200_000, { multimodal: true, effort: CLAUDE_EFFORT }),
      model("claude-sonnet-4-5", 200_000, { multimodal: true, effort: CLAUDE_EFFORT }),
      model("claude-haiku-4-5", 200_000, { multimodal: true }),
    ],
    apiKeyUrl: "https://console.anthropic.com/settings/keys",
    modelsListUrl: "https://docs.anthropic.com/en/docs/about-claude/models",
    defaultModel: "claude-sonnet-4-5",
    defaultContextWindow: 200_000,
  }),
  vendor({
    id: "openai",
    label: "OpenAI",
    apiEndpoints: ["openai", "responses"],
    models: [
      model("gpt-5", 400_000, { multimodal: true, effort: GPT_EFFORT }),
      model("gpt-5-mini", 400_000, { multimodal: true, effort: GPT_EFFORT }),
      model("gpt-4.1", 1_047_576, { multimodal: true }),
      model("gpt-4o", 128_000, { multimodal: true }),
    ],
    apiKeyUrl: "https://platform.openai.com/api-keys",
    modelsListUrl: "https://platform.openai.com/docs/models",
    defaultModel: "gpt-5",
    defaultContextWindow: 128_000,
  }),
  vendor({
    id: "deepseek",
    label: "DeepSeek",
    apiEndpoints: ["openai", "anthropic"],
    models: [model("deepseek-chat", 128_000), model("deepseek-reasoner", 128_000, NEEDS_REASONING_ITEMS)],
    apiKeyUrl: "https://platform.deepseek.com/api_keys",
    modelsListUrl: "https://api-docs.deepseek.com/quick_start/pricing",
    defaultModel: "deepseek-chat",
    defaultContextWindow: 128_000,
  }),
  vendor({
    id: "minimax",
    label: "MiniMax",
    apiEndpoints: ["openai", "anthropic"],
    models: [model("MiniMax-M2", 204_800)],
    apiKeyUrl: "https://platform.minimax.io/user-center/basic-information/interface-key",
    defaultModel: "MiniMax-M2",
    defaultContextWindow: 204_800,
  }),
  vendor({
    id: "xai",
    label: "xAI",
    apiEndpoints: ["openai", "responses", "anthropic"],
    models: [
      model("grok-4", 256_000, { multimodal: true, effort: effortProfile("low", "high") }),
      model("grok-code-fast-1", 256_000),
    ],
    apiKeyUrl: "https://console.x.ai",
    modelsListUrl: "https://docs.x.ai/docs/models",
    defaultModel: "grok-4",
    defaultContextWindow: 256_000,
  }),
  vendor({
    id: "opencode",
    label: "OpenCode Zen",
    apiEndpoints: ["openai"],
    responsesModels: ["gpt-5"],
    models: [
      model("gpt-5", 400_000, { multimodal: true, effort: GPT_EFFORT }),
      model("claude-sonnet-4-5", 200_000, { apiEndpoint: "anthropic", multimodal: true }),
    ],
    apiKeyUrl: "https://opencode.ai/auth",
    defaultContextWindow: 128_000,
  }),
  vendor({
    id: "opencode-go",
    label: "OpenCode Go",
    apiEndpoints: ["openai"],
    models: [model("kimi-k2", 128_000)],
    apiKeyUrl: "https://opencode.ai/auth",
    defaultContextWindow: 128_000,
  }),
  vendor({
    id: "nvidia",
    label: "NVIDIA",
    apiEndpoints: ["openai"],
    models: [],
    apiKeyUrl: "https://build.nvidia.com/settings/api-keys",
    modelsListUrl: "https://build.nvidia.com/models",
    defaultContextWindow: 128_000,
  }),
  vendor({
    id: "tencent",
    label: "Tencent Hunyuan",
    apiEndpoints: ["openai"],
    models: [model("hunyuan-turbos-latest", 32_000), model("hunyuan-t1-latest", 64_000, NEEDS_REASONING_ITEMS)],
    regions: TENCENT_REGIONS,
    defaultContextWindow: 32_000,
  }),
  vendor({
    id: "tencentcodingplan",
    label: "Tencent Coding Plan",
    apiEndpoints: ["openai", "anthropic"],
    models: [model("hunyuan-2.0-instruct", 128_000)],
    regions: TENCENT_REGIONS,
    defaultContextWindow: 128_000,
  }),
  vendor({
    id: "tencenttokenplan",
    label: "Tencent Token Plan",
    apiEndpoints: ["openai"],
    models: [model("hunyuan-turbos-latest", 32_000)],
    regions: TENCENT_REGIONS,
    defaultContextWindow: 32_000,
  }),
]);

export const VENDORS_BY_ID: Readonly<Record<string, VendorEntry>> = Object.freeze(
  Object.fromEntries(OFFICIAL_VENDORS.map((entry) => [entry.id, entry])),
);

function vendorOf(vendorId: string | undefined): VendorEntry | undefined {
  return vendorId !== undefined && Object.hasOwn(VENDORS_BY_ID, vendorId) ? VENDORS_BY_ID[vendorId] : undefined;
}

function modelOf(vendorId: string | undefined, modelId: string | undefined): VendorModelEntry | undefined {
  return modelId === undefined ? undefined : vendorOf(vendorId)?.models.find((entry) => entry.id === modelId);
}

/** The region whose id is given, else the first region, else none. */
function regionOf(entry: VendorEntry, regionId: string | undefined): VendorRegion | undefined {
  return entry.regions?.find((region) => region.id === regionId) ?? entry.regions?.[0];
}

/** Ids of a fetched list marked as the one-million-token variants are not models of their own. */
const isLongContextVariant = (id: string): boolean => id.slice(-4).toLowerCase() === "[1m]";

/** The model ids to offer for an official vendor, from its region, its fetched list or its built-in models. */
export function getOfficialVendorModelIds(
  vendorId: string,
  regionId?: string,
  fetchedModels?: readonly string[],
): string[] {
  const entry = vendorOf(vendorId);
  if (entry === undefined) return [];
  const discovered = (fetchedModels ?? []).filter((id) => !isLongContextVariant(id));
  const builtIn = entry.models.map((entry) => entry.id);
  if (vendorId === "deepseek" && discovered.length > 0) return [...new Set([...discovered, ...builtIn])];
  const region = regionOf(entry, regionId);
  if (region?.modelIds !== undefined) return [...region.modelIds];
  return discovered.length > 0 ? discovered : builtIn;
}

export function resolveVendorApiKeyUrl(vendorId: string, regionId?: string): string | undefined {
  const entry = vendorOf(vendorId);
  return entry === undefined ? undefined : (regionOf(entry, regionId)?.apiKeyUrl ?? entry.apiKeyUrl);
}

export function resolveVendorModelsUrl(vendorId: string, regionId?: string): string | undefined {
  const entry = vendorOf(vendorId);
  return entry === undefined ? undefined : (regionOf(entry, regionId)?.modelsListUrl ?? entry.modelsListUrl);
}

export function resolveVendorApiEndpoints(vendorId: string | undefined): readonly EndpointKind[] {
  return vendorOf(vendorId)?.apiEndpoints ?? DEFAULT_VENDOR_API_ENDPOINTS;
}

export function isVendorModelResponsesSupported(vendorId: string, modelId: string | undefined): boolean {
  const entry = vendorOf(vendorId);
  if (modelId === undefined || modelId === "" || entry === undefined) return false;
  const pinned = modelOf(vendorId, modelId)?.apiEndpoint;
  if (pinned !== undefined) return pinned === "responses";
  return (entry.apiEndpoints ?? []).includes("responses") || (entry.responsesModels ?? []).includes(modelId);
}

export function resolveVendorModelApiEndpoints(vendorId: string, modelId: string | undefined): EndpointKind[] {
  const pinned = modelOf(vendorId, modelId)?.apiEndpoint;
  if (pinned !== undefined) return [pinned];
  const kinds = [...resolveVendorApiEndpoints(vendorId)];
  if (!kinds.includes("responses") && isVendorModelResponsesSupported(vendorId, modelId)) kinds.push("responses");
  return kinds;
}

export function isVendorModelMultimodal(vendorId: string | undefined, modelId: string | undefined): boolean {
  return modelOf(vendorId, modelId)?.multimodal ?? false;
}

/** Whether the Chat Completions bridge carries the vendor's model (an unknown vendor or model: yes). */
export function isVendorModelBridgeable(vendorId: string | undefined, modelId: string | undefined): boolean {
  return modelOf(vendorId, modelId)?.bridge !== false;
}

export function vendorModelEffortProfile(
  vendorId: string | undefined,
  modelId: string | undefined,
): ReasoningEffortProfile {
  return modelOf(vendorId, modelId)?.effort ?? UNSUPPORTED_EFFORT_PROFILE;
}

export function defaultVendorModel(vendorId: string, regionId?: string): string | undefined {
  const entry = vendorOf(vendorId);
  return entry === undefined ? undefined : (regionOf(entry, regionId)?.defaultModel ?? entry.defaultModel);
}

/** The context window of a vendor's model in tokens; the vendor's default for a model it does not list; nothing for an unknown vendor. */
export function resolveModelContextWindow(vendorId: string, modelId: string | undefined): number | undefined {
  const entry = vendorOf(vendorId);
  return entry === undefined ? undefined : (modelOf(vendorId, modelId)?.contextWindow ?? entry.defaultContextWindow);
}
