// "Finish" of the wizard: ignored while an environment is set up or a completion runs; a
// failure allows it again, a success keeps the finishing state until the workspace shows.
import { userFacingErrorMessage } from "../../errors/user-facing-error";

export const FINISH_FAILED = "Could not finish setup.";

export interface FinishFlowOptions {
  readonly complete: () => Promise<void>;
  readonly settingUp: () => boolean;
  readonly setFinishing: (finishing: boolean) => void;
  readonly setError: (error: string | undefined) => void;
  readonly translate: (key: string) => string;
  /** Runs once the completion is recorded. */
  readonly onCompleted?: () => void;
}

export function createFinishFlow(options: FinishFlowOptions): () => Promise<void> {
  let inFlight = false;
  return async () => {
    if (inFlight || options.settingUp()) return;
    inFlight = true;
    options.setError(undefined);
    options.setFinishing(true);
    try {
      await options.complete();
      options.onCompleted?.();
    } catch (error) {
      inFlight = false;
      options.setFinishing(false);
      options.setError(userFacingErrorMessage(error, options.translate(FINISH_FAILED)));
    }
  };
}
