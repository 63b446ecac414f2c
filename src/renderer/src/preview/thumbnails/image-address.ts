// The address an <img> draws an image file from: an entry of the page's preview image cache
// (an object URL of a small image, or the held resource's URL of a large one). The entry is
// let go when the file changes or the view goes.
import { createManagedPreviewRequest } from "../resources/managed-preview-request";
import { useCachedPreviewImage } from "../resources/preview-bindings";
import type { PreviewFileIdentity } from "../resources/preview-resource-port";
export { imageBlobType } from "../resources/image-loader";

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

/** The cache item of the image; none without a project and managed file. */
export function imageCacheItem(file: ManagedImageFile): PreviewFileIdentity | undefined {
  const source = file.source ?? "artifact";
  try {
    createManagedPreviewRequest({
      source,
      ...(file.projectId === undefined ? {} : { projectId: file.projectId }),
      ...(file.managedFileId === undefined ? {} : { managedFileId: file.managedFileId }),
    });
  } catch {
    return undefined;
  }
  return {
    source,
    // A path that is a version locator has no extension: the name gives an image its type.
    name: file.name,
    path: file.path,
    ...(file.mimeType === undefined ? {} : { mimeType: file.mimeType }),
    ...(file.size === undefined ? {} : { size: file.size }),
    ...(file.mtimeMs === undefined ? {} : { mtimeMs: file.mtimeMs }),
    ...(file.projectId === undefined ? {} : { projectId: file.projectId }),
    ...(file.sessionId === undefined || file.sessionId === "" ? {} : { sessionId: file.sessionId }),
    ...(file.managedFileId === undefined ? {} : { managedFileId: file.managedFileId }),
    ...(file.versionId === undefined || file.versionId === "" ? {} : { selectedVersionId: file.versionId }),
  };
}

/**
 * The image's address while `enabled`: idle while disabled, loading until the cache has it,
 * an error when the file has no readable identity or fails to load. `invalidate` (with the
 * view disabled) drops the cached entry, so the next attempt loads it afresh.
 */
export function useManagedImageAddress(file: ManagedImageFile, enabled: boolean, invalidate = false): ImageAddress {
  const item = imageCacheItem(file);
  const image = useCachedPreviewImage(item ?? { path: file.path }, enabled && item !== undefined, invalidate);
  if (!enabled) return IDLE;
  if (item === undefined) return FAILED;
  if (image.status === "ready") return { state: "ready", url: image.url };
  if (image.status === "error") return FAILED;
  return LOADING;
}
