// Resource ids: lowercase ASCII letters, digits and hyphens, never beginning with a hyphen
// or a reserved prefix.
export const RESOURCE_ID_MAX_LENGTH = 128;
export const RESERVED_RESOURCE_ID_PREFIXES = ["os-", "mcp-"] as const;

export const RESOURCE_ID_FORM_MESSAGE = "ID may only contain lowercase letters, numbers, and hyphens.";
export const RESOURCE_ID_RESERVED_MESSAGE = "IDs starting with os- or mcp- are reserved.";

const RESOURCE_ID = /^[a-z0-9][a-z0-9-]*$/;

export function isResourceIdForm(id: string): boolean {
  return id.length <= RESOURCE_ID_MAX_LENGTH && RESOURCE_ID.test(id);
}

export function validateResourceId(id: string): string | undefined {
  if (!isResourceIdForm(id)) return RESOURCE_ID_FORM_MESSAGE;
  if (RESERVED_RESOURCE_ID_PREFIXES.some((prefix) => id.startsWith(prefix))) return RESOURCE_ID_RESERVED_MESSAGE;
  return undefined;
}

/** The id a name gives ("  Data_Analyst  Two" gives "data-analyst-two"), or nothing when it makes no valid id. */
export function inferResourceId(name: string): string | undefined {
  const id = name
    .normalize("NFKC")
    .trim()
    .toLocaleLowerCase("en-US")
    .replace(/[\s_]+/gu, "-")
    .replace(/-+/g, "-")
    .replace(/^-+|-+$/g, "");
  return validateResourceId(id) === undefined ? id : undefined;
}
