// Opening the research data page on one connector's detail, from anywhere in the pages.
import { useNavigationStore } from "./navigation-store";
import { useVexaNavigationStore } from "./page-navigation-store";

export function openVexaConnectorDetail(connectorId: string): void {
  useVexaNavigationStore.getState().openConnectorDetail(connectorId);
  if (useNavigationStore.getState().view !== "home") useNavigationStore.getState().goHome("user");
}
