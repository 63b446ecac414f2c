// The notebook tab of a session of the active project joins its workbench: when the backend
// announces a notebook, and when the selected session turns out to have one.
import { useEffect } from "react";
import { pageApi } from "../../api/page-api";
import { registerNotebookWhenProjectActive } from "./register-notebook";
import { createNotebookRequest, sentNotebookRequest } from "./notebook-request";

export function useNotebookRegistration(projectId: string | undefined, selectedSessionId: string | undefined): void {
  useEffect(() => {
    const api = pageApi()?.notebook;
    if (api === undefined || projectId === undefined) return;
    const stops: (() => void)[] = [];
    stops.push(
      api.onAvailable((reference) => {
        if (reference.projectId === projectId) stops.push(registerNotebookWhenProjectActive(reference));
      }),
    );
    let live = true;
    if (selectedSessionId !== undefined)
      void api
        .getReference(sentNotebookRequest(createNotebookRequest({ projectId, sessionId: selectedSessionId })))
        .then(
          (reference) => {
            if (live && reference !== null) stops.push(registerNotebookWhenProjectActive(reference));
          },
          () => undefined,
        );
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [projectId, selectedSessionId]);
}
