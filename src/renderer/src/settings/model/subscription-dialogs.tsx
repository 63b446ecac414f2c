// The two sign-in dialogs of the subscription rows: the Claude token dialog (paste a token
// while, or instead of, the browser sign-in) and the xAI device-code dialog.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { Copy, LoaderCircle } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { SubscriptionSignInResult, XaiDeviceCodeSession } from "../../../../shared/settings/subscription-sign-in";
import { Button } from "../../ui/button";
import { DialogTitleBar } from "../../ui/request-dialog";
import { CONFIRM_DIALOG_LAYER } from "../../ui/confirm-action-dialog";
import { Notice } from "../../ui/notice";
import { useRetainedDialogValue } from "../../ui/retained-dialog-value";
import { SIGN_IN_FALLBACK_TEXTS } from "./subscription-sign-in-flows";

export interface ClaudeIsolatedSignInModalBodyProps {
  /** The token handler: the slice's result, or nothing when it failed by an exception (shown in the panel). */
  onSubmit(token: string): Promise<SubscriptionSignInResult | undefined>;
  onOpenChange(open: boolean): void;
  /** A browser sign-in runs meanwhile. */
  browserPending: boolean;
}

export function ClaudeIsolatedSignInModalBody({
  onSubmit,
  onOpenChange,
  browserPending,
}: ClaudeIsolatedSignInModalBodyProps) {
  const { t } = useTranslation();
  const [token, setToken] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string>();
  const submit = async () => {
    setError(undefined);
    setSubmitting(true);
    try {
      const result = await onSubmit(token);
      if (result?.ok === true) onOpenChange(false);
      else if (result !== undefined) setError(result.message ?? t(SIGN_IN_FALLBACK_TEXTS.claudeTokenDialog));
    } finally {
      setSubmitting(false);
    }
  };
  return (
    <form
      className="vx-confirm-dialog__body"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <DialogTitleBar className="vx-sign-in-dialog__header">{t("Sign in to Claude")}</DialogTitleBar>
      <DialogPrimitive.Description className="vx-confirm-dialog__description">
        {browserPending
          ? t("Finish the sign-in in your browser, or paste a Claude token here instead.")
          : t("Paste a Claude token to sign in with it.")}
      </DialogPrimitive.Description>
      <label className="vx-sign-in-dialog__field">
        <span>{t("Claude token")}</span>
        <input
          type="password"
          autoComplete="off"
          spellCheck={false}
          value={token}
          onChange={(event) => setToken(event.target.value)}
          data-testid="claude-token-input"
        />
      </label>
      {error === undefined ? null : <Notice inline level="error" role="alert" title={error} />}
      <div className="vx-confirm-dialog__footer">
        <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
          {t("Cancel")}
        </Button>
        <Button type="submit" disabled={submitting || token.trim() === ""} data-testid="claude-token-submit">
          {submitting ? <LoaderCircle aria-hidden="true" className="vx-spinner" size={14} /> : null}
          {t("Save token")}
        </Button>
      </div>
    </form>
  );
}

export function ClaudeIsolatedSignInDialog(props: ClaudeIsolatedSignInModalBodyProps & { open: boolean }) {
  const { open, ...body } = props;
  return (
    <DialogPrimitive.Root open={open} onOpenChange={props.onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="vx-confirm-overlay" style={{ zIndex: CONFIRM_DIALOG_LAYER }} />
        <DialogPrimitive.Content
          className="vx-confirm-dialog"
          style={{ zIndex: CONFIRM_DIALOG_LAYER }}
          data-testid="claude-sign-in-dialog"
        >
          <ClaudeIsolatedSignInModalBody {...body} />
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

export interface XaiOAuthSignInDialogProps {
  session: XaiDeviceCodeSession | undefined;
  error: string | undefined;
  open: boolean;
  onCancel(): void;
}

export function XaiOAuthSignInDialog({ session, error, open, onCancel }: XaiOAuthSignInDialogProps) {
  const { t } = useTranslation();
  const shown = useRetainedDialogValue(session);
  const address = shown?.verificationUriComplete ?? shown?.verificationUri;
  return (
    <DialogPrimitive.Root open={open} onOpenChange={(next) => !next && onCancel()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="vx-confirm-overlay" style={{ zIndex: CONFIRM_DIALOG_LAYER }} />
        <DialogPrimitive.Content
          className="vx-confirm-dialog"
          style={{ zIndex: CONFIRM_DIALOG_LAYER }}
          data-testid="xai-sign-in-dialog"
        >
          <div className="vx-confirm-dialog__body">
            <DialogTitleBar className="vx-sign-in-dialog__header">{t("Sign in to xAI (Grok)")}</DialogTitleBar>
            <DialogPrimitive.Description className="vx-confirm-dialog__description">
              {t("Open the xAI verification page and enter this one-time device code.")}
            </DialogPrimitive.Description>
            {shown === undefined ? null : (
              <>
                <p className="vx-sign-in-dialog__code" data-testid="xai-user-code">
                  {shown.userCode}
                </p>
                <Button
                  variant="outline"
                  size="sm"
                  onClick={() => {
                    if (open && session !== undefined) void navigator.clipboard?.writeText(session.userCode);
                  }}
                >
                  <Copy aria-hidden="true" size={14} />
                  {t("Copy code")}
                </Button>
                <a
                  className="vx-sign-in-dialog__link"
                  href={address}
                  target="_blank"
                  rel="noopener noreferrer"
                  data-testid="xai-verification-link"
                >
                  {t("Open xAI verification")}
                </a>
                <p className="vx-sign-in-dialog__status" role="status">
                  <LoaderCircle aria-hidden="true" className="vx-spinner" size={14} />
                  {t("Waiting for authorization…")}
                </p>
              </>
            )}
            {error === undefined ? null : <Notice inline level="error" role="alert" title={error} />}
          </div>
          <div className="vx-confirm-dialog__footer">
            <Button variant="outline" onClick={onCancel} data-testid="xai-sign-in-cancel">
              {t("Cancel")}
            </Button>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
