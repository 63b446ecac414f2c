// The one transcript page of the views' browser test file: built once before its cases.
import { useTranscriptPage } from "./transcript-page";

export const transcriptSuite = useTranscriptPage();
