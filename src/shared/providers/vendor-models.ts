// The built-in models of the official vendors with their context windows, and the context
// window of a vendor's model.

export interface VendorModel {
  readonly id: string;
  /** Tokens of the model's context window. */
  readonly contextWindow: number;
}

export interface VendorModels {
  /** The window of a model the vendor serves but the list does not name. */
  readonly defaultContextWindow: number;
  readonly models: readonly VendorModel[];
}

const rows = (defaultContextWindow: number, models: [string, number][]): VendorModels =>
  Object.freeze({ defaultContextWindow, models: Object.freeze(models.map(([id, contextWindow]) => Object.freeze({ id, contextWindow }))) });

export const VENDOR_MODELS: Readonly<Record<string, VendorModels>> = Object.freeze({
  anthropic: rows(200_000, [
    ["claude-opus-4-1", 200_000],
    ["claude-sonnet-4-5", 200_000],
    ["claude-haiku-4-5", 200_000],
  ]),
  openai: rows(128_000, [
    ["gpt-5", 400_000],
    ["gpt-5-mini", 400_000],
    ["gpt-4.1", 1_047_576],
    ["gpt-4o", 128_000],
  ]),
  deepseek: rows(128_000, [
    ["deepseek-chat", 128_000],
    ["deepseek-reasoner", 128_000],
  ]),
  minimax: rows(204_800, [["MiniMax-M2", 204_800]]),
  xai: rows(256_000, [
    ["grok-4", 256_000],
    ["grok-code-fast-1", 256_000],
  ]),
  nvidia: rows(128_000, []),
});

/** The context window of a vendor's model in tokens; the vendor's default for a model it does not list; nothing for an unknown vendor. */
export function resolveModelContextWindow(vendorId: string, model: string | undefined): number | undefined {
  if (!Object.hasOwn(VENDOR_MODELS, vendorId)) return undefined;
  const vendor = VENDOR_MODELS[vendorId]!;
  return vendor.models.find((entry) => entry.id === model)?.contextWindow ?? vendor.defaultContextWindow;
}
