// The SDKs' failures as `ProviderRequestError`s (./provider-errors).
import {
  APIConnectionError as AnthropicConnectionError,
  APIConnectionTimeoutError as AnthropicTimeoutError,
  APIError as AnthropicApiError,
  APIUserAbortError as AnthropicAbortError,
} from "@anthropic-ai/sdk";
import {
  APIConnectionError as OpenAIConnectionError,
  APIConnectionTimeoutError as OpenAITimeoutError,
  APIError as OpenAIApiError,
  APIUserAbortError as OpenAIAbortError,
} from "openai";
import { PROVIDER_CONNECTION_FAILED_PREFIX, PROVIDER_RESOURCE_NOT_FOUND_PREFIX } from "@vexa/session-model";
import {
  PROVIDER_ACCESS_DENIED_MESSAGE,
  PROVIDER_AUTH_FAILED_MESSAGE,
  PROVIDER_RATE_LIMITED_MESSAGE,
  PROVIDER_REQUEST_CANCELLED_MESSAGE,
  ProviderRequestError,
  type ProviderRequestContext,
} from "./provider-errors";

function statusOf(error: unknown): number | undefined {
  if (error instanceof OpenAIApiError || error instanceof AnthropicApiError)
    return typeof error.status === "number" ? error.status : undefined;
  return undefined;
}

/** Whether an error body names a model the provider does not have. */
function namesMissingModel(error: unknown): boolean {
  const body = (error as { error?: unknown }).error;
  const text = JSON.stringify(body ?? {}).toLowerCase();
  return /model_not_found|not_found_error|model[^"]{0,40}(?:not found|does not exist|not exist|unknown)/.test(text);
}

export function providerRequestError(error: unknown, context: ProviderRequestContext): ProviderRequestError {
  if (error instanceof ProviderRequestError) return error;
  if (error instanceof OpenAIAbortError || error instanceof AnthropicAbortError) {
    return new ProviderRequestError("unknown", PROVIDER_REQUEST_CANCELLED_MESSAGE);
  }
  if (error instanceof OpenAITimeoutError || error instanceof AnthropicTimeoutError) {
    const seconds = Math.max(1, Math.round(context.deadlineMs / 1000));
    return new ProviderRequestError(
      "timeout",
      `The provider at ${context.host} did not answer within ${seconds} seconds.`,
    );
  }
  if (error instanceof OpenAIConnectionError || error instanceof AnthropicConnectionError) {
    return new ProviderRequestError(
      "network",
      `${PROVIDER_CONNECTION_FAILED_PREFIX}${context.host} could not be reached.`,
    );
  }
  const status = statusOf(error);
  if (status === undefined) return new ProviderRequestError("unknown", "The provider request failed.");
  if (status === 401) return new ProviderRequestError("auth", PROVIDER_AUTH_FAILED_MESSAGE, status);
  if (status === 403) return new ProviderRequestError("auth", PROVIDER_ACCESS_DENIED_MESSAGE, status);
  if (status === 429) return new ProviderRequestError("unknown", PROVIDER_RATE_LIMITED_MESSAGE, status);
  if (status >= 500)
    return new ProviderRequestError("server-error", `The provider had a server error (HTTP ${status}).`, status);
  if (context.model !== undefined && (status === 404 || namesMissingModel(error))) {
    return new ProviderRequestError(
      "model-not-found",
      `${PROVIDER_RESOURCE_NOT_FOUND_PREFIX}the model "${context.model}" is not offered at ${context.host}.`,
      status,
    );
  }
  if (status === 404) {
    return new ProviderRequestError(
      "bad-url",
      `${PROVIDER_RESOURCE_NOT_FOUND_PREFIX}${context.host} has no provider API at this address.`,
      status,
    );
  }
  return new ProviderRequestError(
    "incompatible",
    `The provider refused the request (HTTP ${status}); it may not speak this protocol.`,
    status,
  );
}
