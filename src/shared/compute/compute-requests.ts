// The requests of the compute host channels, as the pages send them.
import type { ComputeAuthenticationMode, ExecutionMode, SshOverrides } from "./compute-host";

export interface ComputeCreateRequest {
  readonly sshAlias: string;
  readonly displayName?: string;
  readonly detailsDoc?: string;
  readonly executionMode: ExecutionMode;
  readonly sshOverrides?: SshOverrides;
}

/**
 * Username and port are required here, whereas `ComputeCreateRequest` leaves them to the optional
 * `sshOverrides`. The literal `authenticationMode` fixes the request to password sign-in.
 */
export interface ComputeCreatePasswordRequest {
  readonly sshAlias: string;
  readonly displayName?: string;
  readonly detailsDoc?: string;
  readonly operationId: string;
  readonly executionMode: ExecutionMode;
  readonly authenticationMode: "password";
  readonly username: string;
  readonly port: number;
  readonly password: string;
}

export interface ComputeResetPasswordRequest {
  readonly providerId: string;
  readonly expectedRevision: number;
  readonly operationId: string;
  readonly password: string;
}

/**
 * One shape serves a change to either mode, so the connection fields are all optional. The type
 * does not tie `password` to the "password" mode; code that reads the request has to check which
 * fields came with it.
 */
export interface ComputeChangeAuthenticationRequest {
  readonly providerId: string;
  readonly expectedRevision: number;
  readonly operationId: string;
  readonly authenticationMode: ComputeAuthenticationMode;
  readonly username?: string;
  readonly port?: number;
  readonly identityFile?: string;
  readonly password?: string;
}

export interface ComputePasswordCapability {
  readonly available: boolean;
  readonly reason?: string;
}
