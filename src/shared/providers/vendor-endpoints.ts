// Where the official vendors serve each endpoint kind, and whether their models take images
// by default. A base URL is given as the SDKs and frameworks take it: with "/v1" for the
// OpenAI kinds, without it for "anthropic".
import type { EndpointKind } from "./provider-records";

export interface VendorEndpoints {
  readonly id: string;
  readonly label: string;
  readonly baseUrls: Readonly<Partial<Record<EndpointKind, string>>>;
  readonly imageInput: boolean;
}

const vendor = (record: VendorEndpoints): VendorEndpoints =>
  Object.freeze({ ...record, baseUrls: Object.freeze({ ...record.baseUrls }) });

export const VENDOR_ENDPOINTS: Readonly<Record<string, VendorEndpoints>> = Object.freeze({
  anthropic: vendor({
    id: "anthropic",
    label: "Anthropic",
    baseUrls: { anthropic: "https://api.anthropic.com" },
    imageInput: true,
  }),
  openai: vendor({
    id: "openai",
    label: "OpenAI",
    baseUrls: { openai: "https://api.openai.com/v1", responses: "https://api.openai.com/v1" },
    imageInput: true,
  }),
  deepseek: vendor({
    id: "deepseek",
    label: "DeepSeek",
    baseUrls: { openai: "https://api.deepseek.com/v1", anthropic: "https://api.deepseek.com/anthropic" },
    imageInput: false,
  }),
  minimax: vendor({
    id: "minimax",
    label: "MiniMax",
    baseUrls: { openai: "https://api.minimax.io/v1", anthropic: "https://api.minimax.io/anthropic" },
    imageInput: false,
  }),
  xai: vendor({
    id: "xai",
    label: "xAI",
    baseUrls: { openai: "https://api.x.ai/v1", responses: "https://api.x.ai/v1", anthropic: "https://api.x.ai" },
    imageInput: true,
  }),
  nvidia: vendor({
    id: "nvidia",
    label: "NVIDIA",
    baseUrls: { openai: "https://integrate.api.nvidia.com/v1" },
    imageInput: false,
  }),
});

/** The vendor's base URL for an endpoint kind, if it serves that kind. */
export function vendorBaseUrl(vendorId: string | undefined, endpoint: EndpointKind): string | undefined {
  if (vendorId === undefined || !Object.hasOwn(VENDOR_ENDPOINTS, vendorId)) return undefined;
  return VENDOR_ENDPOINTS[vendorId]!.baseUrls[endpoint];
}
