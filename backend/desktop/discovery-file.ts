// The discovery file through which desktops find this backend run.
import { join } from "node:path";
import { writeDurableJsonFile } from "@vexa/durable-json";
import {
  DESKTOP_ENDPOINT_FILE,
  DESKTOP_ENDPOINT_FILE_MODE,
  DESKTOP_ENDPOINT_SCHEMA_VERSION,
} from "../../src/shared/desktop-connection/constants";
import {
  desktopEndpointFileSchema,
  type DesktopEndpointFile,
  type DesktopEndpointState,
} from "../../src/shared/desktop-connection/endpoint-file";

export type DiscoveryState = DesktopEndpointState;

/** Writes the discovery file durably with mode 0600; the record is checked first. */
export async function writeDiscoveryFile(
  configRoot: string,
  record: Omit<DesktopEndpointFile, "schemaVersion">,
): Promise<void> {
  const valid = desktopEndpointFileSchema.parse({ schemaVersion: DESKTOP_ENDPOINT_SCHEMA_VERSION, ...record });
  await writeDurableJsonFile(join(configRoot, DESKTOP_ENDPOINT_FILE), `${JSON.stringify(valid, null, 2)}\n`, {
    mode: DESKTOP_ENDPOINT_FILE_MODE,
  });
}
