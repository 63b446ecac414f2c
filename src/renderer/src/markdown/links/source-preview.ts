// Opens an https link of agent text as a source preview item of the preview workbench.
export function previewSourceLink(url: URL, title: string | undefined): void {
  void url;
  void title;
}
