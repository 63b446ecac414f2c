// A project file row dragged into the composer as a file mention: the row registers its file
// with the page's mention transfers and the drag carries only the transfer token.
import { useCallback, useEffect, useRef, type DragEvent } from "react";
import {
  FILE_MENTION_DRAG_TYPE,
  projectFileMentionTransfers,
  type MentionedProjectFile,
} from "../composer/transfers/transfer-registry";

/**
 * Built from the ids and not from the file's name, so a renamed file keeps its registration:
 * project "p1", source "s" and file "f9" give "p1:s:f9".
 */
export const projectFileMentionRegistrationId = (
  file: Pick<MentionedProjectFile, "projectId" | "source" | "sourceFileId">,
) => `${file.projectId}:${file.source}:${file.sourceFileId}`;

export function useProjectFileMentionDrag(file: MentionedProjectFile, options: { disabled?: boolean } = {}) {
  const latest = useRef({ file, disabled: options.disabled === true });
  // Refreshed on each render so that `read` answers with the current file and disabled state
  // without a new registration.
  latest.current = { file, disabled: options.disabled === true };
  const registrationId = projectFileMentionRegistrationId(file);
  // The value `register` returns becomes the effect's clean-up, run on unmount or when the id
  // changes.
  useEffect(
    () =>
      projectFileMentionTransfers.register(registrationId, {
        read: () =>
          latest.current.disabled ? undefined : { projectId: latest.current.file.projectId, file: latest.current.file },
      }),
    [registrationId],
  );
  const onDragStart = useCallback(
    (event: DragEvent<HTMLElement>) => {
      const token = projectFileMentionTransfers.begin(registrationId);
      // Without a token the drop target would have nothing to look up, so the drag is cancelled
      // before it starts.
      if (token === undefined) {
        event.preventDefault();
        return;
      }
      event.dataTransfer.setData(FILE_MENTION_DRAG_TYPE, token);
      event.dataTransfer.effectAllowed = "copy";
    },
    [registrationId],
  );
  const onDragEnd = useCallback(() => projectFileMentionTransfers.cancel(), []);
  return { draggable: options.disabled !== true, onDragStart, onDragEnd };
}
