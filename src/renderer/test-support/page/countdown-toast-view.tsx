// One action toast that dismisses itself after 5 s, recording when it did.
import { useState } from "react";
import { ActionToast } from "../../src/shell/notices/action-toast";

export function CountdownToastView() {
  const [shownAt] = useState(() => Date.now());
  const [dismissedAfter, setDismissedAfter] = useState<number | undefined>();
  return (
    <main className="vx-application">
      <p data-testid="dismissed-after">{dismissedAfter === undefined ? "shown" : String(dismissedAfter)}</p>
      {dismissedAfter === undefined ? (
        <ActionToast
          title="Saved"
          detail="The draft was saved."
          actionLabel="Open"
          onAction={() => {}}
          dismissLabel="Dismiss"
          onDismiss={() => setDismissedAfter(Date.now() - shownAt)}
          autoDismissMs={5_000}
          testId="countdown-toast"
        />
      ) : null}
    </main>
  );
}
