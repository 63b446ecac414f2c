// The application behind both start-up gates.
import { useEffect } from "react";
import { ApplicationPresentationHost } from "./shell/presentation-host";
import { DesktopPageDuties, VexaCaseDeepLinkBridge } from "./shell/desktop";
import { startSettingsSync } from "./shell/settings/settings-sync";

export function App() {
  // Backend commands work only once the database is ready, so settings load from here.
  useEffect(() => startSettingsSync(), []);
  return (
    <>
      <VexaCaseDeepLinkBridge />
      <ApplicationPresentationHost />
      <DesktopPageDuties />
    </>
  );
}
