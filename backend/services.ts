// The backend's services: each registers its channels and listeners once, at start,
// before the desktop socket listens (so the first bootstrap lists every channel).
// Later subsystems add their service to `BACKEND_SERVICES`.
import type { Database } from "better-sqlite3";
import type { ChannelRegistry } from "./channels/registry";
import type { DatabaseStartupState } from "./database/startup";
import type { ConnectionHub } from "./desktop/connection-hub";
import type { RunningWork } from "./lifecycle/running-work";
import { runtimeRoutesService } from "./cli/runtime-routes";
import { previewService } from "./preview/preview-service";
import { webAuthService } from "./web-auth/web-auth-service";
import { webPagesService } from "./web-pages/web-pages-service";
import { webRpcService } from "./web-rpc/web-rpc-service";

export interface BackendServiceContext {
  readonly configRoot: string;
  readonly dataRoot: string;
  readonly generation: string;
  readonly registry: ChannelRegistry;
  /** Events, native requests, document events and upload progress to the desktops. */
  readonly hub: ConnectionHub;
  readonly runningWork: RunningWork;
  /** The stored credential ciphertexts the desktop handed over for this start, in order. */
  readonly credentialCiphertexts: readonly string[];
  /** The database once the start-up reached "ready"; nothing before. */
  database(): Database | undefined;
  startupState(): DatabaseStartupState;
}

export type BackendService = (context: BackendServiceContext) => void | Promise<void>;

// The web pages answer every other GET and HEAD, so they come last.
export const BACKEND_SERVICES: BackendService[] = [
  previewService,
  webAuthService,
  runtimeRoutesService,
  webRpcService,
  webPagesService,
];
