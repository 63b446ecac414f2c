// How a stored host connects: its credentials as its authentication mode gives them (the saved
// password read from the secrets table), and a check that an identity connects at all.
import type { SecretStore } from "../../credentials/secret-store";
import { ComputeConnectionError } from "./compute-errors";
import type { ComputeTimings } from "./compute-timings";
import type { StoredHost } from "./host-records";
import type { Client } from "ssh2";
import { openConnection, type ConnectionPool, type ConnectionTarget, type SshCredentials } from "./ssh-connections";

export async function savedPassword(secrets: SecretStore, ref: string | undefined): Promise<string> {
  if (ref === undefined) throw new ComputeConnectionError("credential_required");
  let password: string | undefined;
  try {
    password = await secrets.get(ref);
  } catch {
    throw new ComputeConnectionError(
      (await secrets.available()) ? "credential_unavailable" : "secure_storage_unavailable",
    );
  }
  if (password === undefined) throw new ComputeConnectionError("credential_required");
  return password;
}

export async function targetOf(stored: StoredHost, secrets: SecretStore): Promise<ConnectionTarget> {
  const { host } = stored;
  const overrides = host.sshOverrides ?? {};
  if (host.authenticationMode === "ssh_config") {
    return { alias: host.sshAlias, credentials: { kind: "ssh_config", ...overrides } };
  }
  const password = await savedPassword(secrets, stored.credentialRef);
  if (overrides.user === undefined) throw new ComputeConnectionError("credential_required");
  return {
    alias: host.sshAlias,
    credentials: { kind: "password", username: overrides.user, port: overrides.port ?? 22, password },
  };
}

/** Connects once with the identity and closes again; throws the connection's failure. */
export async function verifyIdentity(
  alias: string,
  credentials: SshCredentials,
  timings: ComputeTimings,
): Promise<void> {
  const client = await openConnection({ alias, credentials }, timings);
  client.end();
}

/** Runs `use` on the host's pooled connection for its current credentials. */
export function withHostConnection<T>(
  deps: { readonly pool: ConnectionPool; readonly secrets: SecretStore },
  stored: StoredHost,
  use: (client: Client) => Promise<T>,
): Promise<T> {
  return deps.pool.withConnection(
    stored.host.providerId,
    String(stored.host.credentialRevision),
    () => targetOf(stored, deps.secrets),
    use,
  );
}
