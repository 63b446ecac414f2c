// How an attachment row opens one of its versions: the page that hosts the detail shows it over
// itself. Without a host (a detail shown alone) the rows offer no preview.
import { createContext } from "react";
import type {
  LiteratureAttachment,
  LiteratureAttachmentVersion,
} from "../../../../shared/literature/literature-records";

export type OpenAttachmentVersion = (attachment: LiteratureAttachment, version: LiteratureAttachmentVersion) => void;

export const AttachmentPreviewContext = createContext<OpenAttachmentVersion | undefined>(undefined);
