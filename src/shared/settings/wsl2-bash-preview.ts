// Whether the WSL2 Bash preview of the local shell can be set up on this machine.
export type Wsl2BashPreviewStatus =
  { readonly available: true } | { readonly available: false; readonly reason: string };

export const WSL2_WINDOWS_ONLY_REASON = "WSL2 is available only on Windows";
