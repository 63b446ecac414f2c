// Remote access as the pages and the backend share it: the modes, the snapshot every
// `remoteAccess` member answers, the pairing periods and limits, and the refusal sentences.

export const REMOTE_ACCESS_MODES = ["off", "remoteit", "remoteit-public"] as const;
export type RemoteAccessMode = (typeof REMOTE_ACCESS_MODES)[number];

export const REMOTE_ACCESS_LIFECYCLES = ["stopped", "starting", "running", "stopping", "error"] as const;
export type RemoteAccessLifecycle = (typeof REMOTE_ACCESS_LIFECYCLES)[number];

export const PAIRING_DECISIONS = ["once", "always"] as const;
export type PairingDecision = (typeof PAIRING_DECISIONS)[number];

/** What the outside service reported when it was last asked. */
export interface RemoteServiceState {
  /** Present when its state could not be confirmed. */
  error?: string;
  installed: boolean;
  /** This device is set up with the service. */
  registered: boolean;
  loggedIn: boolean;
}

export interface RemoteAccessPairingRequest {
  id: string;
  browser: string;
  platform: string;
  /** Milliseconds since the epoch. */
  requestedAt: number;
  /** The address the service forwarded for, for information only. */
  address?: string;
  expiresAt: number;
  code: string;
}

export interface RemoteAccessTrustedBrowser {
  id: string;
  label: string;
  browser: string;
  platform: string;
  firstSeenAt: number;
  lastSeenAt: number;
  expiresAt: number;
}

export interface RemoteAccessSnapshot {
  mode: RemoteAccessMode;
  lifecycle: RemoteAccessLifecycle;
  enabled: boolean;
  canManage: boolean;
  remoteIt: RemoteServiceState;
  pendingRequests: RemoteAccessPairingRequest[];
  trustedBrowsers: RemoteAccessTrustedBrowser[];
  accessUrl?: string;
  /** Why remote access needs attention, when `lifecycle` is `error`. */
  lastError?: string;
}

export interface RemoteAccessApproveRequest {
  requestId: string;
  decision: PairingDecision;
}

/** How long a pairing code may be approved. */
export const PAIRING_CODE_TTL_MS = 5 * 60_000;
/** How long a browser allowed once stays admitted. */
export const PAIRING_ONCE_SESSION_MS = 12 * 60 * 60_000;
/** How long a trusted browser stays admitted without pairing again. */
export const TRUSTED_BROWSER_MS = 180 * 24 * 60 * 60_000;
/** Pairing requests that may wait at once. */
export const MAX_PENDING_PAIRING_REQUESTS = 5;
/** Pairing requests one address may make in a minute. */
export const MAX_PAIRING_REQUESTS_PER_MINUTE = 10;

export const REMOTE_ACCESS_LOCAL_ONLY_MESSAGE = "This action is available only on the computer running Vexa.";
export const REMOTE_ACCESS_LOCAL_ONLY_CODE = "remote-access-local-only";
export const PAIRING_REQUEST_UNKNOWN_MESSAGE = "This pairing request has expired or was already answered.";

/** Paths of the remote listener's pairing page. */
export const REMOTE_PAIRING_PATHS = {
  page: "/pair",
  script: "/pair/pairing.js",
  request: "/pair/request",
  status: "/pair/status",
} as const;

/** Cookies of the remote listener, all HttpOnly and SameSite=Strict. */
export const REMOTE_COOKIES = {
  pairing: "lumbra-remote-pairing",
  session: "lumbra-remote-session",
  device: "lumbra-remote-device",
} as const;
