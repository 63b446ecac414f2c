// One action toast that dismisses itself after 5 s, shown on demand, recording when it
// dismissed itself.
import { useState } from "react";
import { ActionToast } from "../../src/notices/action-toast";

export function CountdownToastView() {
  // Each click stores a new start time, so the measured span runs from the latest click before the
  // dismissal.
  const [shownAt, setShownAt] = useState<number | undefined>();
  // Undefined until the toast calls `onDismiss`, and the paragraph reads `shown` for that whole
  // time, even before the first click. Once set it is not cleared, so further clicks bring no
  // second toast until the view is mounted anew.
  const [dismissedAfter, setDismissedAfter] = useState<number | undefined>();
  return (
    <main className="vx-application">
      <button type="button" onClick={() => setShownAt(Date.now())}>
        Show toast
      </button>
      <p data-testid="dismissed-after">{dismissedAfter === undefined ? "shown" : String(dismissedAfter)}</p>
      {shownAt !== undefined && dismissedAfter === undefined ? (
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
