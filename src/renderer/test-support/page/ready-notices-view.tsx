// The ready-made notices driven by buttons: an update status and lifecycle notices.
import { useState } from "react";
import { DeferredPresentationOwner } from "../../src/errors/error-boundary";
import {
  LifecycleToast,
  RuntimeUpdateCompletedNotice,
  type LifecycleNotice,
  type UpdateOutcome,
} from "../../src/notices/ready-notices";

export function ReadyNoticesView() {
  // Three cases are possible: undefined until a button is pressed, an object with no outcome, and
  // one with an outcome. No button leads back to undefined, and each press makes a new object even
  // when its content is the same.
  const [status, setStatus] = useState<{ outcome?: UpdateOutcome } | undefined>(undefined);
  // The s1 button puts the current time in the title, so pressing it again gives the same session
  // a different text. The s2 button changes the session id instead. Dismissing sets undefined.
  const [notice, setNotice] = useState<LifecycleNotice | undefined>();
  // Counts presses of the toast's view action. Viewing does not clear the notice here; that is
  // left to onDismiss.
  const [views, setViews] = useState(0);
  // The paragraph prints the value the owner hands to its child function, not this state directly.
  // String() is needed because React renders nothing for a bare boolean.
  const [active, setActive] = useState(false);
  return (
    <main className="vx-application" style={{ paddingTop: 240 }}>
      <button type="button" onClick={() => setStatus({})}>
        Status without outcome
      </button>
      <button type="button" onClick={() => setStatus({ outcome: "recovered" })}>
        Status recovered
      </button>
      <button
        type="button"
        onClick={() => setNotice({ projectId: "p1", sessionId: "s1", title: `Notes ${Date.now()}` })}
      >
        Session s1 created
      </button>
      <button type="button" onClick={() => setNotice({ projectId: "p1", sessionId: "s2", title: "Other notes" })}>
        Session s2 created
      </button>
      <button type="button" onClick={() => setActive((value) => !value)}>
        Toggle deferred view
      </button>
      <DeferredPresentationOwner active={active}>
        {(isActive) => <p data-testid="deferred">{String(isActive)}</p>}
      </DeferredPresentationOwner>
      <p data-testid="views">{views}</p>
      <div data-testid="update-host">
        <RuntimeUpdateCompletedNotice status={status} />
      </div>
      <LifecycleToast
        notice={notice}
        onDismiss={() => setNotice(undefined)}
        onView={() => setViews((count) => count + 1)}
      />
    </main>
  );
}
