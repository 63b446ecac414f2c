// The document source of an upload's PDF version in a project's session, as whole-app tests
// store annotations on it without the file itself.
export function uploadPdfSource(projectId: string, sessionId: string, checksumDigit: string) {
  return {
    kind: "upload-version",
    projectId,
    sourceFileId: "file-1",
    versionId: "version-1",
    sessionId,
    checksum: checksumDigit.repeat(64),
    name: "paper.pdf",
    path: `upload-version://${projectId}/${sessionId}/file-1/version-1`,
  };
}
