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
 */
import Anthropic from "@anthropic-ai/sdk";
import OpenAI from "openai";
import { getCustomProviderBaseUrlError, type EndpointKind } from "../../src/shared/providers/index";
import { providerRequestError, ProviderRequestError, type ProviderRequestContext } from "./provider-errors";

/** Retries of one request by the SDK. */
export const PROVIDER_SDK_RETRIES = 2;
/** Most models read from one model list. */
export const MAX_LISTED_MODELS = 1024;
/** Longest description of one image, in tokens. */
const DESCRIPTION_MAX_TOKENS = 1024;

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

function withoutTrailingSlash(url: URL): string {
  return url.href.replace(/\/+$/, "");
}

// Both SDKs send `authorization` for a key given as such; with a null header they send no
// credential at all and skip their own credential lookups.
function openAiClient(base: string, options: ProviderClientOptions): OpenAI {
  return new OpenAI({
    baseURL: base,
    apiKey: options.key ?? "no-key",
    organization: null,
    project: null,
    webhookSecret: null,
    maxRetries: PROVIDER_SDK_RETRIES,
    timeout: options.deadlineMs,
    logLevel: "off",
    ...(options.key === undefined ? { defaultHeaders: { Authorization: null } } : {}),
  });
}

function anthropicClient(base: string, options: ProviderClientOptions): Anthropic {
  return new Anthropic({
    baseURL: base,
    authToken: "unused",
    webhookKey: null,
    maxRetries: PROVIDER_SDK_RETRIES,
    timeout: options.deadlineMs,
    logLevel: "off",
    defaultHeaders: { Authorization: null, ...(options.key === undefined ? {} : { "x-api-key": options.key }) },
  });
}

async function collect(pages: AsyncIterable<{ id: string }>): Promise<string[]> {
  const ids: string[] = [];
  for await (const model of pages) {
    if (typeof model.id === "string" && model.id.length > 0 && !ids.includes(model.id)) ids.push(model.id);
    if (ids.length >= MAX_LISTED_MODELS) break;
  }
  return ids;
}

const dataUrl = (image: ProviderImage) => `data:${image.mimeType};base64,${image.data}`;

function chatCompletionsClient(client: OpenAI): Omit<ProviderEndpointClient, "endpoint"> {
  return {
    listModels: (signal) => collect(client.models.list({ signal })),
    async ping(model, signal) {
      await client.chat.completions.create({ model, messages: [{ role: "user", content: "ping" }], max_tokens: 1 }, { signal });
    },
    async describeImage(model, image, instruction, signal) {
      const answer = await client.chat.completions.create(
        {
          model,
          max_tokens: DESCRIPTION_MAX_TOKENS,
          messages: [
            {
              role: "user",
              content: [
                { type: "text", text: instruction },
                { type: "image_url", image_url: { url: dataUrl(image) } },
              ],
            },
          ],
        },
        { signal },
      );
      return answer.choices[0]?.message?.content ?? "";
    },
  };
}

function responsesClient(client: OpenAI): Omit<ProviderEndpointClient, "endpoint"> {
  return {
    listModels: (signal) => collect(client.models.list({ signal })),
    async ping(model, signal) {
      await client.responses.create({ model, input: "ping", max_output_tokens: 16 }, { signal });
    },
    async describeImage(model, image, instruction, signal) {
      const answer = await client.responses.create(
        {
          model,
          max_output_tokens: DESCRIPTION_MAX_TOKENS,
          input: [
            {
              role: "user",
              content: [
                { type: "input_text", text: instruction },
                { type: "input_image", image_url: dataUrl(image), detail: "auto" },
              ],
            },
          ],
        },
        { signal },
      );
      return answer.output_text ?? "";
    },
  };
}

function messagesClient(client: Anthropic): Omit<ProviderEndpointClient, "endpoint"> {
  return {
    listModels: (signal) => collect(client.models.list({}, { signal })),
    async ping(model, signal) {
      await client.messages.create({ model, max_tokens: 1, messages: [{ role: "user", content: "ping" }] }, { signal });
    },
    async describeImage(model, image, instruction, signal) {
      const answer = await client.messages.create(
        {
          model,
          max_tokens: DESCRIPTION_MAX_TOKENS,
          messages: [
            {
              role: "user",
              content: [
                { type: "image", source: { type: "base64", media_type: image.mimeType as "image/png", data: image.data } },
                { type: "text", text: instruction },
              ],
            },
          ],
        },
        { signal },
      );
      return answer.content.flatMap((block) => (block.type === "text" ? [block.text] : [])).join("\n");
    },
  };
}

/** A client of one endpoint kind at the provider's base URL. Fails with `bad-url` first. */
export function createProviderClient(options: ProviderClientOptions): ProviderEndpointClient {
  const url = checkedProviderBaseUrl(options.baseUrl);
  const base = withoutTrailingSlash(url);
  const raw =
    options.endpoint === "anthropic"
      ? messagesClient(anthropicClient(base, options))
      : options.endpoint === "responses"
        ? responsesClient(openAiClient(base, options))
        : chatCompletionsClient(openAiClient(base, options));
  const context = (model?: string): ProviderRequestContext => ({ host: url.host, deadlineMs: options.deadlineMs, ...(model === undefined ? {} : { model }) });
  const guarded = <T>(model: string | undefined, run: () => Promise<T>): Promise<T> =>
    run().catch((error: unknown) => {
      throw providerRequestError(error, context(model));
    });
  return {
    endpoint: options.endpoint,
    listModels: (signal) => guarded(undefined, () => raw.listModels(signal)),
    ping: (model, signal) => guarded(model, () => raw.ping(model, signal)),
    describeImage: (model, image, instruction, signal) => guarded(model, () => raw.describeImage(model, image, instruction, signal)),
  };
}
