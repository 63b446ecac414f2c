// The preview read of a managed file's source: uploads through their own read, generated
// files through the artefacts' read.
import { pageApi } from "../../api/page-api";
import type { PreviewReader } from "./unavailable-probe";

const NO_READ: PreviewReader = () => Promise.reject(new Error("File previews cannot be read here."));

export function getPreviewFileReader(source: "artifact" | "upload"): PreviewReader {
  return (request) =>
    ((source === "upload" ? pageApi()?.uploads?.readPreview : pageApi()?.artifacts?.readPreview) ?? NO_READ)(request);
}
