// Web source pages shown inside the application: the one storage partition they load in
// and the addresses they may show, shared by the main process and the pages.

export const SOURCE_PREVIEW_PARTITION = "persist:source-preview";
export const MAX_SOURCE_URL_LENGTH = 8192;

/** An acceptable source address: "https:", a host, no user name or password. */
export function parseHttpsSourceUrl(address: unknown): URL | null {
  if (typeof address !== "string" || address.length === 0 || address.length > MAX_SOURCE_URL_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") return null;
  return url;
}
