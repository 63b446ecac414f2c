// The permission profiles of the permissions settings, in their order, with their texts and
// icons; a profile this table does not hold is presented as the first one.
import { ShieldAlert, ShieldCheck, ShieldQuestion, type LucideIcon } from "lucide-react";
import type { PermissionProfile } from "../../../../shared/settings/preferences";

export interface PermissionProfileRow {
  readonly id: PermissionProfile;
  readonly label: string;
  readonly description: string;
  readonly icon: LucideIcon;
}

export const FULL_ACCESS_PROFILE_ID: PermissionProfile = "full";

export const PERMISSION_PROFILES: readonly PermissionProfileRow[] = Object.freeze([
  {
    id: "ask",
    label: "Ask for approval",
    description: "Ask before file edits, commands, network, and MCP tools.",
    icon: ShieldQuestion,
  },
  {
    id: "auto",
    label: "Auto-approve edits",
    description:
      "Auto-approve workspace edits and supported Library workflows. Other tools follow their permission rules.",
    icon: ShieldCheck,
  },
  {
    id: FULL_ACCESS_PROFILE_ID,
    label: "Full access",
    description: "Run everything without prompts, including commands and network.",
    icon: ShieldAlert,
  },
]);

/** The row of a profile id; any id the table does not hold is labelled "Ask for approval". */
export function permissionProfileRow(id: string | undefined): PermissionProfileRow {
  return PERMISSION_PROFILES.find((row) => row.id === id) ?? PERMISSION_PROFILES[0]!;
}
