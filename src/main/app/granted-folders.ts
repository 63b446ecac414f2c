// The local folders the user granted, read from the backend's records whenever an open or
// reveal request is checked against them. A failed or malformed read grants nothing.
import { grantedRootListSchema } from "../../shared/local-paths/granted-roots";
import type { DesktopRuntimeClient } from "../desktop-connection/runtime-client";

export const GRANTED_ROOTS_HOST_CALL = "local-fs:granted-roots:list";

export function createGrantedFolderReader(
  client: () => Pick<DesktopRuntimeClient, "invokeHost"> | undefined,
): () => Promise<readonly string[]> {
  return async () => {
    const connected = client();
    if (connected === undefined) return [];
    try {
      const parsed = grantedRootListSchema.safeParse(await connected.invokeHost(GRANTED_ROOTS_HOST_CALL));
      return parsed.success ? parsed.data.map((root) => root.path) : [];
    } catch {
      return [];
    }
  };
}
