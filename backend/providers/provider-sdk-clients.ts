// The provider requests over the official SDKs, loaded by ./provider-clients with a
// client's first request.
import Anthropic from "@anthropic-ai/sdk";
import OpenAI from "openai";
import type { EndpointRequests, ProviderClientOptions, ProviderImage } from "./provider-clients";
import type { ProviderRequestContext } from "./provider-errors";
import { providerRequestError } from "./provider-sdk-errors";

/** Retries of one request by the SDK. */
export const PROVIDER_SDK_RETRIES = 2;
/** Most models read from one model list. */
export const MAX_LISTED_MODELS = 1024;
/** Longest description of one image, in tokens. */
const DESCRIPTION_MAX_TOKENS = 1024;

export function withoutTrailingSlash(url: URL): string {
  return url.href.replace(/\/+$/, "");
}

// Both SDKs send `authorization` for a key given as such; with a null header they send no
// credential at all and skip their own credential lookups.
export function openAiClient(base: string, options: ProviderClientOptions): OpenAI {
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

export function anthropicClient(base: string, options: ProviderClientOptions): Anthropic {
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

interface ModelPage {
  getPaginatedItems(): { id: string }[];
  iterPages(): AsyncIterable<ModelPage>;
}

// A gateway that ignores the cursor answers its first page again and again: a page that
// brings no new model ends the list.
async function collect(first: PromiseLike<ModelPage>): Promise<string[]> {
  const ids: string[] = [];
  for await (const page of (await first).iterPages()) {
    const before = ids.length;
    for (const model of page.getPaginatedItems()) {
      if (typeof model.id === "string" && model.id.length > 0 && !ids.includes(model.id)) ids.push(model.id);
      if (ids.length >= MAX_LISTED_MODELS) return ids;
    }
    if (ids.length === before) break;
  }
  return ids;
}

const dataUrl = (image: ProviderImage) => `data:${image.mimeType};base64,${image.data}`;

function chatCompletionsClient(client: OpenAI): EndpointRequests {
  return {
    listModels: (signal) => collect(client.models.list({ signal })),
    async ping(model, signal) {
      await client.chat.completions.create(
        { model, messages: [{ role: "user", content: "ping" }], max_tokens: 1 },
        { signal },
      );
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

function responsesClient(client: OpenAI): EndpointRequests {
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

function messagesClient(client: Anthropic): EndpointRequests {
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
                {
                  type: "image",
                  source: { type: "base64", media_type: image.mimeType as "image/png", data: image.data },
                },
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

/** The requests of one endpoint kind at a checked base URL; failures are `ProviderRequestError`s. */
export function sdkEndpointClient(url: URL, options: ProviderClientOptions): EndpointRequests {
  const base = withoutTrailingSlash(url);
  const raw =
    options.endpoint === "anthropic"
      ? messagesClient(anthropicClient(base, options))
      : options.endpoint === "responses"
        ? responsesClient(openAiClient(base, options))
        : chatCompletionsClient(openAiClient(base, options));
  const context = (model?: string): ProviderRequestContext => ({
    host: url.host,
    deadlineMs: options.deadlineMs,
    ...(model === undefined ? {} : { model }),
  });
  const guarded = <T>(model: string | undefined, run: () => Promise<T>): Promise<T> =>
    run().catch((error: unknown) => {
      throw providerRequestError(error, context(model));
    });
  return {
    listModels: (signal) => guarded(undefined, () => raw.listModels(signal)),
    ping: (model, signal) => guarded(model, () => raw.ping(model, signal)),
    describeImage: (model, image, instruction, signal) =>
      guarded(model, () => raw.describeImage(model, image, instruction, signal)),
  };
}
