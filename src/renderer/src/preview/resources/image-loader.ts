// Loading one image for the cache: acquired with the publication wait, then copied into an
// object URL and released at once, or, past `MAX_CACHED_IMAGE_BYTES`, drawn from the held
// resource's URL.
import { getFileExtension, getImageMimeTypeForExtension } from "../items/preview-formats";
import { acquirePreviewResource, releaseQuietly } from "./acquire-resource";
import type { CachedImage } from "./image-cache";
import { MAX_CACHED_IMAGE_BYTES } from "./preview-limits";
import type { PreviewFileIdentity, PreviewReadPort } from "./preview-resource-port";

export const imageRequestFailed = (status: number) => `Image preview request failed with status ${status}.`;

/** The blob's type: an image type the answer or the item names, else the one of the extension (an SVG draws only as image/svg+xml). */
export function imageBlobType(
  item: { readonly path?: string; readonly name?: string; readonly mimeType?: string | undefined },
  answered: string,
): string {
  for (const type of [answered, item.mimeType ?? ""]) if (type.trim().toLowerCase().startsWith("image/")) return type;
  const name = item.name ?? item.path?.split(/[\\/]/).at(-1) ?? "";
  return getImageMimeTypeForExtension(getFileExtension(name)) || "application/octet-stream";
}

export async function loadPreviewImage(
  item: PreviewFileIdentity,
  port: PreviewReadPort,
  objectUrls: { create(blob: Blob): string } = { create: (blob) => URL.createObjectURL(blob) },
): Promise<CachedImage> {
  const resource = await acquirePreviewResource(item, port);
  const dimensions = {
    ...(resource.width === undefined ? {} : { width: resource.width }),
    ...(resource.height === undefined ? {} : { height: resource.height }),
  };
  const size = Math.max(item.size ?? 0, resource.size);
  if (size > MAX_CACHED_IMAGE_BYTES) {
    const url = port.address?.(resource.url) ?? resource.url;
    return { url, size, ...dimensions, managedResourceId: resource.id };
  }
  try {
    const response = await port.fetch(resource.url, { cache: "no-store" });
    if (response.status < 200 || response.status > 299) throw new Error(imageRequestFailed(response.status));
    const body = await response.arrayBuffer();
    const type = imageBlobType(item, response.headers.get("content-type") ?? "");
    return { url: objectUrls.create(new Blob([body], { type })), size: body.byteLength, ...dimensions };
  } finally {
    void releaseQuietly(port, resource.id);
  }
}
