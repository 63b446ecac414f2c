/**
 * The backend's own requests to a provider, one small client per endpoint kind over the
 * official SDKs: its model list, one minimal request to a model (the connection test),
 * and descriptions of images (the vision relay).
 *
 * - The base URL passes the custom provider rules before any connection: HTTPS, or plain
 *   HTTP to a loopback address.
 * - The key travels only in the request header: `x-api-key` for "anthropic", a Bearer
 *   `authorization` for the OpenAI kinds; a provider without a key sends neither. Neither
 *   SDK reads the backend's environment or its own credential files for anything else.
 * - Each attempt has the caller's deadline; the SDK retries twice, nothing else retries.
 * - Failures are `ProviderRequestError`s with a validation category and a plain sentence.
 * - The SDKs (./provider-sdk-clients) load with a client's first request.
 */
import { getCustomProviderBaseUrlError, type EndpointKind } from "../../src/shared/providers/index";
import { ProviderRequestError } from "./provider-errors";

export interface ProviderClientOptions {
  readonly endpoint: EndpointKind;
  readonly baseUrl: string;
  readonly key?: string;
  /** Deadline of one attempt. */
  readonly deadlineMs: number;
}

export interface ProviderImage {
  readonly mimeType: string;
  /** Base64 of the image bytes. */
  readonly data: string;
}

export interface ProviderEndpointClient {
  readonly endpoint: EndpointKind;
  listModels(signal?: AbortSignal): Promise<string[]>;
  /** One minimal request to the model; settles once the model answered. */
  ping(model: string, signal?: AbortSignal): Promise<void>;
  /** The model's description of one image, guided by `instruction`. */
  describeImage(model: string, image: ProviderImage, instruction: string, signal?: AbortSignal): Promise<string>;
}

/** The base URL, or the `bad-url` failure of the rule it breaks. */
export function checkedProviderBaseUrl(baseUrl: string): URL {
  const trimmed = baseUrl.trim();
  const problem = getCustomProviderBaseUrlError(trimmed);
  if (problem !== undefined) throw new ProviderRequestError("bad-url", problem);
  return new URL(trimmed);
}

/** The requests of a client, without its endpoint kind. */
export type EndpointRequests = Omit<ProviderEndpointClient, "endpoint">;

/** A client of one endpoint kind at the provider's base URL. Fails with `bad-url` first. */
export function createProviderClient(options: ProviderClientOptions): ProviderEndpointClient {
  const url = checkedProviderBaseUrl(options.baseUrl);
  let loading: Promise<EndpointRequests> | undefined;
  const requests = (): Promise<EndpointRequests> =>
    (loading ??= import("./provider-sdk-clients").then((sdk) => sdk.sdkEndpointClient(url, options)));
  return {
    endpoint: options.endpoint,
    listModels: async (signal) => (await requests()).listModels(signal),
    ping: async (model, signal) => (await requests()).ping(model, signal),
    describeImage: async (model, image, instruction, signal) =>
      (await requests()).describeImage(model, image, instruction, signal),
  };
}
