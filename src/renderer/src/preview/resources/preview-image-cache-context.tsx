// The page's one preview image cache, reachable by every view; a test or a harness page may
// give its own.
import { createContext, useContext } from "react";
import { releaseQuietly } from "./acquire-resource";
import { createPreviewImageCache, type PreviewImageCache } from "./image-cache";
import { loadPreviewImage } from "./image-loader";
import { pagePreviewPort, type PreviewReadPort } from "./preview-resource-port";

/** A cache over a port: object URLs of the page, resources released through the port. */
export function createPagePreviewImageCache(port: () => PreviewReadPort = pagePreviewPort): PreviewImageCache {
  return createPreviewImageCache({
    load: (item) => loadPreviewImage(item, port()),
    dispose: {
      revokeObjectUrl: (url) => URL.revokeObjectURL(url),
      releaseResource: (resourceId) => void releaseQuietly(port(), resourceId),
    },
  });
}

export const PreviewImageCacheContext = createContext<PreviewImageCache>(createPagePreviewImageCache());

export function usePreviewImageCache(): PreviewImageCache {
  return useContext(PreviewImageCacheContext);
}
