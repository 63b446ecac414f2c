// The headline of the remote access state, the outside service's status word, and the
// pairing code's countdown. Texts are English source keys, translated where shown.
import type { RemoteAccessSnapshot } from "../../../../shared/remote-access/remote-access-snapshot";

/** A pairing code this close to its expiry takes the warning look. */
export const PAIRING_EXPIRING_SOON_MS = 60_000;

export function lifecycleLabel(snapshot: Pick<RemoteAccessSnapshot, "lifecycle" | "mode">): string {
  if (snapshot.lifecycle === "starting") return "Starting…";
  if (snapshot.lifecycle === "stopping") return "Stopping…";
  if (snapshot.mode === "off") return "Remote access is off";
  if (snapshot.lifecycle === "running" && snapshot.mode === "remoteit") return "App access is on";
  if (snapshot.lifecycle === "running" && snapshot.mode === "remoteit-public") return "Browser access is on";
  if (snapshot.lifecycle === "error") return "Needs attention";
  return "Remote access is off";
}

export function providerStatus(snapshot: Pick<RemoteAccessSnapshot, "remoteIt" | "enabled" | "lifecycle">): string {
  const service = snapshot.remoteIt;
  if (service.error !== undefined) return "External status unconfirmed";
  if (!service.installed) return "Not installed";
  if (!service.registered) return "Device setup required";
  if (!service.loggedIn) return "Sign-in required";
  if (snapshot.enabled && snapshot.lifecycle === "running") return "Connected";
  return "Ready";
}

export type CountdownState =
  { kind: "expired"; warning: true } | { kind: "running"; remaining: string; warning: boolean };

/** The code's remaining time as m:ss, with the warning look near and past its expiry. */
export function pairingCountdown(expiresAt: number, now: number): CountdownState {
  const left = expiresAt - now;
  if (left <= 0) return { kind: "expired", warning: true };
  const seconds = Math.ceil(left / 1000);
  const remaining = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
  return { kind: "running", remaining, warning: left <= PAIRING_EXPIRING_SOON_MS };
}
