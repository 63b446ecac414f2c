// The members a browser implements itself: runtime versions, saving bytes as a download,
// closing the tab, and the managed file save, which asks the backend for an address first.
import type { BrowserNativeFactory } from "./browser-api";

/** What the natives use of the page's window. */
export interface BrowserNativeHost {
  readonly userAgent: string;
  /** Offers bytes to the user as a download under the given name. */
  download(blob: Blob, name: string): void;
  /** Offers a same-origin address to the user as a download under the given name. */
  downloadUrl(url: string, name: string): void;
  closeWindow(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function bytesOf(data: unknown): BlobPart {
  if (typeof data === "string" || data instanceof Blob || data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  if (Array.isArray(data)) return new Uint8Array(data as number[]);
  throw new Error("The file has no data to save.");
}

/** The browser's name and version from its user agent, by component. */
export function browserRuntimeVersions(userAgent: string): Record<string, string> {
  const versions: Record<string, string> = {};
  for (const name of ["Chrome", "Firefox", "Safari", "Edg"]) {
    const match = new RegExp(`${name}/([0-9.]+)`).exec(userAgent);
    if (match) versions[name === "Edg" ? "edge" : name.toLowerCase()] = match[1]!;
  }
  return versions;
}

export function createBrowserNatives(host: BrowserNativeHost): Record<string, BrowserNativeFactory> {
  return {
    getRuntimeVersions: () => () => browserRuntimeVersions(host.userAgent),
    "window.close": () => async () => {
      host.closeWindow();
    },
    saveBlobFile: () => async (request: unknown) => {
      if (!isRecord(request)) throw new Error("The file to save is missing.");
      const name =
        typeof request.suggestedName === "string" && request.suggestedName !== "" ? request.suggestedName : "download";
      const type = typeof request.mimeType === "string" ? request.mimeType : "application/octet-stream";
      host.download(new Blob([bytesOf(request.data)], { type }), name);
      return { saved: true };
    },
    // The backend acquires the file's resource for this caller; the browser downloads its
    // same-origin address, so the bytes never pass through page memory.
    saveManagedFile: (context) => async (request: unknown) => {
      if (!isRecord(request)) throw new Error("The file to save is missing.");
      const answer = await context.delegate([request]);
      if (!isRecord(answer) || typeof answer.downloadUrl !== "string" || answer.downloadUrl === "")
        throw new Error("The backend gave no file to save.");
      const name =
        typeof request.suggestedName === "string" && request.suggestedName !== "" ? request.suggestedName : "download";
      host.downloadUrl(answer.downloadUrl, name);
      return { saved: true };
    },
  };
}
