// The preview route's lookup: the resource id in the host part names a resource of the
// caller's surface, opened only while it is still the file that was acquired.
import type { ManagedResourceResolver } from "../managed-resources";
import { openHeldFile } from "./held-files";
import type { PreviewResourceTable } from "./resource-table";

export function heldResourceResolver(table: PreviewResourceTable): ManagedResourceResolver {
  return async (host, _segments, surface) => {
    const resource = table.readOnSurface(surface, host);
    if (resource === undefined) return undefined;
    const handle = await openHeldFile(resource.file).catch(() => undefined);
    if (handle === undefined) return undefined;
    return {
      handle,
      size: resource.file.size,
      contentType: resource.file.contentType,
      modified: new Date(resource.file.mtimeMs),
    };
  };
}
