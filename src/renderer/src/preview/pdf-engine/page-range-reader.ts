// The page's `readRange`: the backend's answer carries its bytes as Base64 text, turned into
// bytes here before the answer is checked.
import type { PreviewRangeRequest } from "../../../../shared/preview-resources/index";
import { pageApi } from "../../api/page-api";
import type { PdfRangeAnswer, PdfRangeReader } from "./range-chunks";

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** An answer with its Base64 data as bytes; any other data is left for the check to refuse. */
export function decodedRangeAnswer(answer: PdfRangeAnswer): PdfRangeAnswer {
  if (typeof answer.data !== "string") return answer;
  try {
    return { ...answer, data: decodeBase64(answer.data) };
  } catch {
    return { ...answer, data: undefined };
  }
}

export function pageRangeReader(): PdfRangeReader {
  return async (request: PreviewRangeRequest) => {
    const readRange = pageApi()?.previewResources?.readRange;
    if (readRange === undefined) throw new Error("PDF ranges cannot be read here.");
    return decodedRangeAnswer(await readRange(request));
  };
}
