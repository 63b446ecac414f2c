// The bytes of an image file read through its managed preview (Base64) into a blob address
// that an <img> draws. The address is released when the file changes or the view goes.
import { useEffect, useState } from "react";
import type { PreviewReadRequest } from "../../../../shared/artifacts/preview-read";
import { pageApi } from "../../api/page-api";
import { getFileExtension, getImageMimeTypeForExtension } from "../items/preview-formats";
import { createManagedPreviewRequest } from "./managed-preview-request";
import type { PreviewReader } from "./unavailable-probe";

/** The most bytes read to draw one image; a larger image is not drawn. */
export const IMAGE_READ_BYTES = 16 * 1024 * 1024;

/** An image file and the identity under which its bytes are read. */
export interface ManagedImageFile {
  readonly source?: "artifact" | "upload";
  readonly name: string;
  readonly path: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly mtimeMs?: number;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly managedFileId?: string;
  readonly versionId?: string;
}

export type ImageAddress =
  | { readonly state: "idle" }
  | { readonly state: "loading" }
  | { readonly state: "ready"; readonly url: string }
  | { readonly state: "error" };

const IDLE: ImageAddress = { state: "idle" };
const LOADING: ImageAddress = { state: "loading" };
const FAILED: ImageAddress = { state: "error" };

/** The read that draws the image; none without a project and managed file, or for a file known to be larger than the bound. */
export function imageReadRequest(file: ManagedImageFile): PreviewReadRequest | undefined {
  if (file.size !== undefined && file.size > IMAGE_READ_BYTES) return undefined;
  let identity;
  try {
    identity = createManagedPreviewRequest({
      source: file.source ?? "artifact",
      ...(file.projectId === undefined ? {} : { projectId: file.projectId }),
      ...(file.managedFileId === undefined ? {} : { managedFileId: file.managedFileId }),
      ...(file.versionId === undefined ? {} : { versionId: file.versionId }),
    });
  } catch {
    return undefined;
  }
  if (identity.source !== "artifact" && identity.source !== "upload") return undefined;
  return {
    path: file.path,
    projectId: identity.projectId,
    ...(file.sessionId === undefined || file.sessionId === "" ? {} : { sessionId: file.sessionId }),
    fileId: identity.fileId,
    ...(identity.versionId === undefined || identity.versionId === "" ? {} : { versionId: identity.versionId }),
    maxBytes: IMAGE_READ_BYTES,
    encoding: "base64",
  };
}

/** The blob's type: an image type the read or the record names, else the one of the extension (an SVG draws only as image/svg+xml). */
export function imageBlobType(file: Pick<ManagedImageFile, "name" | "mimeType">, answered: string): string {
  for (const type of [answered, file.mimeType ?? ""]) if (type.trim().toLowerCase().startsWith("image/")) return type;
  return getImageMimeTypeForExtension(getFileExtension(file.name)) || "application/octet-stream";
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function readerOf(source: ManagedImageFile["source"]): PreviewReader | undefined {
  const api = pageApi();
  return source === "upload" ? api?.uploads?.readPreview : api?.artifacts?.readPreview;
}

type Stored = { readonly key: string; readonly address: ImageAddress };

/**
 * The image's blob address while `enabled`: idle while disabled, loading until the bytes are
 * read, an error when the file has no readable identity, is larger than the bound or fails to read.
 */
export function useManagedImageAddress(file: ManagedImageFile, enabled: boolean): ImageAddress {
  const request = enabled ? imageReadRequest(file) : undefined;
  const key =
    request === undefined
      ? undefined
      : JSON.stringify([
          file.source ?? "artifact",
          request,
          file.name,
          file.mimeType ?? null,
          file.size ?? null,
          file.mtimeMs ?? null,
        ]);
  const [stored, setStored] = useState<Stored | undefined>(undefined);
  useEffect(() => {
    if (key === undefined || request === undefined) return undefined;
    let current = true;
    let url: string | undefined;
    const read = readerOf(file.source);
    const load = async () => {
      if (read === undefined) throw new Error("Image files cannot be read here.");
      const answer = await read(request);
      if (!current) return;
      if (answer.truncated) throw new Error("The image is larger than an image read takes.");
      url = URL.createObjectURL(new Blob([bytesOf(answer.content)], { type: imageBlobType(file, answer.mimeType) }));
      setStored({ key, address: { state: "ready", url } });
    };
    load().catch(() => {
      if (current) setStored({ key, address: FAILED });
    });
    return () => {
      current = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
    // The key stands for every field of the file the read depends on.
  }, [key]);
  if (!enabled) return IDLE;
  if (key === undefined) return FAILED;
  return stored?.key === key ? stored.address : LOADING;
}
