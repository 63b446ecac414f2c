// The remote access fields of the settings document: the mode and the remote listener's port.
import { z } from "zod";
import { REMOTE_ACCESS_MODES, type RemoteAccessMode } from "../../src/shared/remote-access/remote-access-snapshot";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";

export const REMOTE_ACCESS_SETTINGS_FIELD = "remoteAccess";

export interface RemoteAccessSettings {
  mode: RemoteAccessMode;
  /** The remote listener's port; 0 until one was chosen. */
  port: number;
}

const settingsSchema = z.object({
  mode: z.enum(REMOTE_ACCESS_MODES).catch("off"),
  port: z.number().int().min(0).max(65_535).catch(0),
});

export function remoteAccessSettingsOf(document: SettingsDocument): RemoteAccessSettings {
  const parsed = settingsSchema.safeParse(document[REMOTE_ACCESS_SETTINGS_FIELD]);
  return parsed.success ? parsed.data : { mode: "off", port: 0 };
}

/** Writes the fields into the document; answers false when they are already so. */
export function writeRemoteAccessSettings(document: SettingsDocument, next: RemoteAccessSettings): boolean {
  const current = remoteAccessSettingsOf(document);
  if (current.mode === next.mode && current.port === next.port) return false;
  document[REMOTE_ACCESS_SETTINGS_FIELD] = { mode: next.mode, port: next.port };
  return true;
}
