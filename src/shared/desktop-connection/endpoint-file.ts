/**
 * The discovery file `desktop-endpoint.json` (mode 0600, in the 0700 configuration root).
 * The backend writes it durably once it listens, and again with `state` "stopping" when its
 * shutdown begins. The desktop reads `version` and `startupOptions` first, and checks the
 * owner uid and mode of this file and of the socket before it sends the secret.
 */
import { z } from "zod";
import { DESKTOP_ENDPOINT_SCHEMA_VERSION } from "./constants";
import { runtimeStartupOptionsSchema } from "./frames";

export const DESKTOP_ENDPOINT_STATES = ["running", "stopping"] as const;
export type DesktopEndpointState = (typeof DESKTOP_ENDPOINT_STATES)[number];

export const desktopEndpointFileSchema = z.object({
  schemaVersion: z.literal(DESKTOP_ENDPOINT_SCHEMA_VERSION),
  pid: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
  generation: z.string().min(1).max(256),
  socketPath: z.string().min(1).max(4096),
  secret: z.string().min(32).max(512),
  version: z.string().min(1).max(256),
  state: z.enum(DESKTOP_ENDPOINT_STATES),
  /** Milliseconds since the epoch. */
  startedAt: z.number().int().nonnegative(),
  startupOptions: runtimeStartupOptionsSchema,
});
export type DesktopEndpointFile = z.infer<typeof desktopEndpointFileSchema>;

/** The version and start-up options, read before anything else of the file is trusted. */
export const desktopEndpointHeadSchema = z.object({
  version: z.string().min(1).max(256),
  startupOptions: runtimeStartupOptionsSchema.optional(),
});
