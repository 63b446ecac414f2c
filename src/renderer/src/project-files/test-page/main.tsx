// A long list with the infinite-load sentinel below it; browser tests scroll it and read
// how often the load ran through `window.__infiniteLoadTest`.
import { useCallback } from "react";
import { createRoot } from "react-dom/client";
import { useProjectFileInfiniteLoad } from "../project-file-infinite-load";

interface InfiniteLoadTestPage {
  ready: boolean;
  loads: number;
}

declare global {
  interface Window {
    __infiniteLoadTest?: InfiniteLoadTestPage;
  }
}

const state: InfiniteLoadTestPage = { ready: false, loads: 0 };
window.__infiniteLoadTest = state;

function List() {
  const load = useCallback(() => {
    state.loads += 1;
  }, []);
  const sentinel = useProjectFileInfiniteLoad(true, load);
  return (
    <div>
      <div className="filler" data-testid="filler" />
      <div ref={sentinel} data-testid="sentinel" style={{ height: 1 }} />
      <div className="filler" />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<List />);
state.ready = true;
