// The connection test of a provider: one minimal request to a model (or, without a model,
// its model list), answered as a validation result with the category of a failure.
import type { ProviderValidationCategory } from "../../src/shared/providers/index";
import { createProviderClient, type ProviderClientOptions } from "./provider-clients";
import { ProviderRequestError } from "./provider-errors";

export interface ProviderValidationResult {
  ok: boolean;
  category?: ProviderValidationCategory;
  message?: string;
  status?: number;
}

export function failedValidation(error: unknown): ProviderValidationResult {
  if (error instanceof ProviderRequestError) {
    return {
      ok: false,
      category: error.category,
      message: error.message,
      ...(error.status === undefined ? {} : { status: error.status }),
    };
  }
  return { ok: false, category: "unknown", message: "The provider request failed." };
}

export async function validateProviderEndpoint(
  options: ProviderClientOptions,
  model: string | undefined,
  signal?: AbortSignal,
): Promise<ProviderValidationResult> {
  try {
    const client = createProviderClient(options);
    if (model === undefined) await client.listModels(signal);
    else await client.ping(model, signal);
    return { ok: true };
  } catch (error) {
    return failedValidation(error);
  }
}
