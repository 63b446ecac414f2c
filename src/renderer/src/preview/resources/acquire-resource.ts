// Acquiring a preview resource, waiting while the file is still being published.
import type { PreviewResource } from "../../../../shared/preview-resources/index";
import { createManagedPreviewRequest, isManagedFilePublicationPendingError } from "./managed-preview-request";
import { PUBLICATION_RETRY_DELAY_MS, PUBLICATION_RETRY_LIMIT } from "./preview-limits";
import type { PreviewFileIdentity, PreviewReadPort } from "./preview-resource-port";

export async function acquirePreviewResource(
  item: PreviewFileIdentity,
  port: PreviewReadPort,
  retries: number = PUBLICATION_RETRY_LIMIT,
): Promise<PreviewResource> {
  const request = createManagedPreviewRequest(item);
  for (let left = retries; ; left -= 1) {
    try {
      return await port.resources.acquire(request);
    } catch (error) {
      if (left <= 0 || !isManagedFilePublicationPendingError(error)) throw error;
    }
    await port.sleep(PUBLICATION_RETRY_DELAY_MS);
  }
}

/** Releases a resource, not awaited by anyone and never failing. */
export function releaseQuietly(port: PreviewReadPort, resourceId: string): Promise<void> {
  return port.resources.release({ resourceId }).then(
    () => undefined,
    () => undefined,
  );
}
