// The subscription rows' sign-in actions, the section that offers the subscriptions not yet
// signed in, and the dialogs they open. An action whose command this page lacks is hidden.
import { LogIn, LogOut, RefreshCw, Unplug, X } from "lucide-react";
import { useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ModelProvider } from "../../../../shared/providers/provider-records";
import {
  claudeIsolatedProviderIdentity,
  claudeSharedProviderIdentity,
  codexSubscriptionProviderIdentity,
  xaiSubscriptionProviderIdentity,
} from "../../../../shared/providers/subscription-identities";
import type { XaiDeviceCodeSession } from "../../../../shared/settings/subscription-sign-in";
import { Button } from "../../ui/button";
import { SettingsIconAction, SettingsSection } from "../settings-controls";
import type { SignInMember } from "../store/provider-auth-slice";
import { useSettingsStore } from "../store/settings-store";
import type { ProviderActionError } from "./model-copy";
import { ClaudeIsolatedSignInDialog, XaiOAuthSignInDialog } from "./subscription-dialogs";
import { createSubscriptionSignInFlows, type SubscriptionSignInFlows } from "./subscription-sign-in-flows";

export interface SubscriptionSignInState {
  codexPending: boolean;
  claudeIsolatedPending: boolean;
  claudeDialogOpen: boolean;
  claudeSharedPending: boolean;
  xaiPending: boolean;
  xaiSession: XaiDeviceCodeSession | undefined;
}

export interface SubscriptionSignIns {
  readonly flows: SubscriptionSignInFlows;
  readonly state: SubscriptionSignInState;
  readonly available: (member: SignInMember) => boolean;
}

const IDLE: SubscriptionSignInState = {
  codexPending: false,
  claudeIsolatedPending: false,
  claudeDialogOpen: false,
  claudeSharedPending: false,
  xaiPending: false,
  xaiSession: undefined,
};

/** The sign-in flows of the provider list, over the panel's error line and busy mark. */
export function useSubscriptionSignIns(
  setError: (error: ProviderActionError | undefined) => void,
  setBusy: (providerId: string | undefined) => void,
): SubscriptionSignIns {
  const [state, setState] = useState(IDLE);
  const callbacks = useRef({ setError, setBusy });
  callbacks.current = { setError, setBusy };
  const available = useSettingsStore((store) => store.signInAvailable);
  const flows = useMemo(() => {
    const patch = (fields: Partial<SubscriptionSignInState>) => setState((current) => ({ ...current, ...fields }));
    return createSubscriptionSignInFlows(() => useSettingsStore.getState(), {
      setError: (error) => callbacks.current.setError(error),
      setBusy: (providerId) => callbacks.current.setBusy(providerId),
      setCodexPending: (codexPending) => patch({ codexPending }),
      setClaudeIsolatedPending: (claudeIsolatedPending) => patch({ claudeIsolatedPending }),
      setClaudeDialogOpen: (claudeDialogOpen) => patch({ claudeDialogOpen }),
      setClaudeSharedPending: (claudeSharedPending) => patch({ claudeSharedPending }),
      setXaiPending: (xaiPending) => patch({ xaiPending }),
      setXaiSession: (xaiSession) => patch({ xaiSession }),
    });
  }, []);
  return { flows, state, available };
}

interface ActionSpec {
  readonly member: SignInMember;
  readonly label: string;
  readonly icon: typeof LogIn;
  readonly testId: string;
  readonly run: () => void;
  readonly disabled?: boolean;
}

/** The sign-in actions a stored subscription row offers in its state. */
function rowActions(provider: ModelProvider, { flows, state }: SubscriptionSignIns): ActionSpec[] {
  const signedIn = provider.hasKey;
  switch (provider.type) {
    case "codex-shared":
      return [
        {
          member: "loginIsolatedCodex",
          label: "Re-import the Codex login",
          icon: RefreshCw,
          testId: "codex-reimport",
          run: () => void flows.handleCodexReimport(provider),
        },
      ];
    case "codex-isolated":
      return signedIn
        ? [
            {
              member: "logoutIsolatedCodex",
              label: "Sign out",
              icon: LogOut,
              testId: "codex-sign-out",
              run: () => void flows.handleCodexLogout(),
            },
          ]
        : state.codexPending
          ? [
              {
                member: "cancelCodexLogin",
                label: "Cancel sign-in",
                icon: X,
                testId: "codex-cancel",
                run: () => void flows.cancelCodexLogin(),
              },
            ]
          : [
              {
                member: "loginIsolatedCodex",
                label: "Sign in",
                icon: LogIn,
                testId: "codex-sign-in",
                run: () => void flows.handleCodexLogin(),
              },
            ];
    case "claude-isolated":
      return signedIn
        ? [
            {
              member: "logoutIsolatedClaude",
              label: "Sign out",
              icon: LogOut,
              testId: "claude-sign-out",
              run: () => void flows.handleClaudeLogout(),
            },
          ]
        : [
            {
              member: "loginIsolatedClaudeBrowser",
              label: "Sign in",
              icon: LogIn,
              testId: "claude-sign-in",
              disabled: state.claudeIsolatedPending,
              run: () => void flows.handleClaudeIsolatedBrowserLogin(),
            },
          ];
    case "claude-shared":
      return [
        {
          member: "logoutSharedClaude",
          label: "Disconnect",
          icon: Unplug,
          testId: "claude-disconnect",
          run: () => void flows.handleClaudeSharedDisconnect(),
        },
      ];
    case "xai-subscription":
      return signedIn
        ? [
            {
              member: "logoutXaiOAuth",
              label: "Sign out",
              icon: LogOut,
              testId: "xai-sign-out",
              run: () => void flows.handleXaiLogout(),
            },
          ]
        : [
            {
              member: "beginXaiOAuthLogin",
              label: "Sign in",
              icon: LogIn,
              testId: "xai-sign-in",
              disabled: state.xaiPending,
              run: () => void flows.handleXaiLogin(),
            },
          ];
    default:
      return [];
  }
}

/** The sign-in actions of one stored subscription row. */
export function SubscriptionRowActions({
  provider,
  signIns,
}: {
  provider: ModelProvider;
  signIns: SubscriptionSignIns;
}) {
  const { t } = useTranslation();
  const actions = rowActions(provider, signIns).filter((action) => signIns.available(action.member));
  return (
    <>
      {actions.map((action) => (
        <SettingsIconAction
          key={action.testId}
          icon={action.icon}
          label={t(action.label)}
          disabled={action.disabled === true}
          onClick={action.run}
          data-testid={`model-provider-${action.testId}`}
        />
      ))}
    </>
  );
}

interface OfferSpec {
  readonly id: string;
  readonly name: string;
  readonly buttons: readonly { member: SignInMember; label: string; testId: string; run: () => void; busy?: boolean }[];
}

/** The subscriptions the user has not signed in to yet, each with its ways to sign in. */
export function SubscriptionSignInSection({
  providers,
  signIns,
}: {
  providers: readonly ModelProvider[];
  signIns: SubscriptionSignIns;
}) {
  const { t } = useTranslation();
  const { flows, state } = signIns;
  const stored = new Set(providers.map((provider) => provider.id));
  const offers: OfferSpec[] = [
    {
      id: codexSubscriptionProviderIdentity.id,
      name: codexSubscriptionProviderIdentity.name,
      buttons: [
        {
          member: "loginIsolatedCodex",
          label: "Import the Codex login",
          testId: "codex-import",
          run: () => void flows.handleCodexReimport({ id: codexSubscriptionProviderIdentity.id }),
        },
        state.codexPending
          ? {
              member: "cancelCodexLogin",
              label: "Cancel sign-in",
              testId: "codex-cancel",
              run: () => void flows.cancelCodexLogin(),
            }
          : {
              member: "loginIsolatedCodex",
              label: "Sign in with ChatGPT",
              testId: "codex-sign-in",
              run: () => void flows.handleCodexLogin(),
            },
      ],
    },
    {
      id: claudeIsolatedProviderIdentity.id,
      name: claudeIsolatedProviderIdentity.name,
      buttons: [
        {
          member: "loginIsolatedClaudeBrowser",
          label: "Sign in with browser",
          testId: "claude-sign-in",
          busy: state.claudeIsolatedPending,
          run: () => void flows.handleClaudeIsolatedBrowserLogin(),
        },
        {
          member: "loginIsolatedClaude",
          label: "Paste a token",
          testId: "claude-paste-token",
          run: flows.openClaudeDialog,
        },
      ],
    },
    {
      id: claudeSharedProviderIdentity.id,
      name: claudeSharedProviderIdentity.name,
      buttons: [
        state.claudeSharedPending
          ? {
              member: "cancelSharedClaudeLogin",
              label: "Cancel sign-in",
              testId: "claude-shared-cancel",
              run: flows.cancelClaudeSharedLogin,
            }
          : {
              member: "loginSharedClaude",
              label: "Use Claude's own sign-in",
              testId: "claude-shared-sign-in",
              run: () => void flows.handleClaudeSharedLogin(),
            },
      ],
    },
    {
      id: xaiSubscriptionProviderIdentity.id,
      name: xaiSubscriptionProviderIdentity.name,
      buttons: [
        {
          member: "beginXaiOAuthLogin",
          label: "Sign in",
          testId: "xai-sign-in",
          busy: state.xaiPending,
          run: () => void flows.handleXaiLogin(),
        },
      ],
    },
  ];
  const shown = offers
    .filter((offer) => !stored.has(offer.id))
    .map((offer) => ({ ...offer, buttons: offer.buttons.filter((button) => signIns.available(button.member)) }))
    .filter((offer) => offer.buttons.length > 0);
  if (shown.length === 0) return null;
  return (
    <SettingsSection
      title={t("Subscriptions")}
      description={t("Sign in to a subscription instead of entering an API key.")}
    >
      <ul className="vx-model-panel__providers" data-testid="model-subscriptions">
        {shown.map((offer) => (
          <li key={offer.id} data-subscription-id={offer.id}>
            <div className="vx-model-panel__provider-text">
              <span className="vx-model-panel__provider-name">{offer.name}</span>
            </div>
            {offer.buttons.map((button) => (
              <Button
                key={button.testId}
                variant="outline"
                size="sm"
                disabled={button.busy === true}
                onClick={button.run}
                data-testid={`model-subscription-${button.testId}`}
              >
                {t(button.label)}
              </Button>
            ))}
          </li>
        ))}
      </ul>
    </SettingsSection>
  );
}

/** The Claude token dialog and the xAI device-code dialog of the provider list. */
export function SubscriptionDialogs({ signIns, xaiError }: { signIns: SubscriptionSignIns; xaiError: ReactNode }) {
  const { flows, state } = signIns;
  return (
    <>
      <ClaudeIsolatedSignInDialog
        open={state.claudeDialogOpen}
        browserPending={state.claudeIsolatedPending}
        onOpenChange={(open) => (open ? flows.openClaudeDialog() : flows.closeClaudeDialog())}
        onSubmit={(token) => flows.handleClaudeSignIn(token)}
      />
      <XaiOAuthSignInDialog
        open={state.xaiSession !== undefined}
        session={state.xaiSession}
        error={typeof xaiError === "string" ? xaiError : undefined}
        onCancel={flows.cancelXaiDialog}
      />
    </>
  );
}
