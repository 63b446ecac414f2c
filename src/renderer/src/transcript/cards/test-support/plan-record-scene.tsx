// A Plan record on its own, for browser tests.
import type { ReactElement } from "react";
import type { SessionItemRevealRequest } from "../../row-state/reveal-preparation";
import type { GeneratePlanActivity } from "../plan-projection";
import { WorkspacePlanActivityRecord } from "../plan-views";

export interface PlanRecordScene {
  readonly kind: "plan-record";
  readonly activity: GeneratePlanActivity;
  /**
   * Left out when the record is shown without a reveal.
   */
  readonly revealRequest?: SessionItemRevealRequest;
}

/**
 * Holds the record at 620 pixels, so its width does not follow the browser window, and gives
 * annotations a constant session id.
 */
export function PlanRecordSceneHost({ scene }: { readonly scene: PlanRecordScene }): ReactElement {
  return (
    <div style={{ width: 620 }}>
      <WorkspacePlanActivityRecord
        activity={scene.activity}
        annotationPort={{ sessionId: "s1" }}
        {...(scene.revealRequest === undefined ? {} : { revealRequest: scene.revealRequest })}
      />
    </div>
  );
}
