// The route prefix of a framework's model name ("lumbra-", 16 lower-case hex digits of
// the provider id's SHA-256, "/"): the name under which "opencode" and "codebuddy" reach a
// configured provider's model. The backend adds it; readers remove it.

export const MODEL_ROUTE_PREFIX_PATTERN = /^lumbra-[0-9a-f]{16}\//;

/** The route of a provider ("lumbra-" and 16 hex digits), given its id's SHA-256 as hex. */
export function modelRouteId(providerIdSha256Hex: string): string {
  const digest = providerIdSha256Hex.slice(0, 16);
  if (!/^[0-9a-f]{16}$/.test(digest)) throw new Error("A route prefix takes 16 lower-case hex digits.");
  return `lumbra-${digest}`;
}

/** The routed name of a model, given the provider id's SHA-256 as hex. */
export function routedModelName(providerIdSha256Hex: string, model: string): string {
  return `${modelRouteId(providerIdSha256Hex)}/${model}`;
}

/** The model without a leading route prefix; any other model as it is. */
export function stripModelRoutePrefix(model: string): string {
  return model.replace(MODEL_ROUTE_PREFIX_PATTERN, "");
}
