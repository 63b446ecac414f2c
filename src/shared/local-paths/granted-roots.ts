// A local folder the user granted the agents, as the backend keeps it, and the requests that
// change the list.
import { z } from "zod";

/** Read only, or read and write. */
export const GRANTED_ROOT_ACCESS_LEVELS = ["read-only", "read-write"] as const;
export type GrantedRootAccess = (typeof GRANTED_ROOT_ACCESS_LEVELS)[number];

export interface GrantedRoot {
  /** The backend's identity of the grant; the key of every change. */
  readonly id: string;
  /** The granted folder's real absolute path. */
  readonly path: string;
  readonly name: string;
  readonly access: string;
}

export const grantedRootSchema = z.object({
  id: z.string().min(1),
  path: z.string().min(1),
  name: z.string(),
  access: z.string(),
});
export const grantedRootListSchema = z.array(grantedRootSchema);

export interface GrantRootRequest {
  readonly path: string;
  readonly access: string;
}

export interface SetGrantedRootAccessRequest {
  readonly id: string;
  readonly access: string;
}

export interface RemoveGrantedRootRequest {
  readonly id: string;
}

export const grantRootRequestSchema = z.object({ path: z.string(), access: z.string() });
export const setGrantedRootAccessRequestSchema = z.object({ id: z.string(), access: z.string() });
export const removeGrantedRootRequestSchema = z.object({ id: z.string() });
