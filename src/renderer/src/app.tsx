// The application behind both start-up gates.
import { ApplicationPresentationHost } from "./shell/presentation-host";

export function App() {
  return <ApplicationPresentationHost />;
}
