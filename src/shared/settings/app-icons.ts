// The application icon variants the user can choose from; the main process and the backend
// check one list.

export interface AppIconCatalogueEntry {
  id: string;
  label: string;
}

export const APP_ICON_CATALOGUE: readonly AppIconCatalogueEntry[] = Object.freeze([
  Object.freeze({ id: "light", label: "Light" }),
  Object.freeze({ id: "dark", label: "Dark" }),
]);
export const DEFAULT_APP_ICON_VARIANT = "light";

export function isAppIconVariant(value: unknown): value is string {
  return typeof value === "string" && APP_ICON_CATALOGUE.some((entry) => entry.id === value);
}
