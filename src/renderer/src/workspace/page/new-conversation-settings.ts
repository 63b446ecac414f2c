// What the user chooses before a conversation exists; it travels with the first send and is
// reset after every successful send or branch.
import { useCallback, useMemo, useRef, useState } from "react";
import type { PermissionProfile } from "../../../../shared/settings/preferences";

export interface NewConversationSettings {
  readonly autoReviewEnabled: boolean;
  /** None means the default. */
  readonly memoryEnabled?: boolean;
  readonly delegationPolicyOverride?: "allow" | "deny";
  readonly enabledComputeHosts: readonly string[];
  readonly selectedComputeHosts: readonly string[];
  /** None means the settings' default. */
  readonly permissionProfile?: PermissionProfile;
}

export const INITIAL_NEW_CONVERSATION_SETTINGS: NewConversationSettings = {
  autoReviewEnabled: false,
  enabledComputeHosts: [],
  selectedComputeHosts: [],
};

export interface NewConversationSettingsOwner {
  readonly settings: NewConversationSettings;
  update(patch: Partial<NewConversationSettings>): void;
  /** Back to the start, with the agent configuration choice forgotten too. */
  reset(): void;
}

export function useNewConversationSettings(resetConfiguration: () => void): NewConversationSettingsOwner {
  const [settings, setSettings] = useState<NewConversationSettings>(INITIAL_NEW_CONVERSATION_SETTINGS);
  const resetLatest = useRef(resetConfiguration);
  resetLatest.current = resetConfiguration;
  const update = useCallback(
    (patch: Partial<NewConversationSettings>) => setSettings((current) => ({ ...current, ...patch })),
    [],
  );
  const reset = useCallback(() => {
    setSettings(INITIAL_NEW_CONVERSATION_SETTINGS);
    resetLatest.current();
  }, []);
  return useMemo(() => ({ settings, update, reset }), [settings, update, reset]);
}
