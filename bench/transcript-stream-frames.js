// Evaluated in a page: records every animation frame's time and the most transcript rows
// mounted at once, until `stop` is called.
(() => {
  const rows = document.getElementsByClassName("vx-message-scroller-item");
  const state = { times: [], mostRows: rows.length, running: true, t0: undefined };
  const tick = (time) => {
    if (!state.running) return;
    state.times.push(time);
    if (rows.length > state.mostRows) state.mostRows = rows.length;
    window.requestAnimationFrame(tick);
  };
  window.requestAnimationFrame(tick);
  state.stop = () => {
    state.running = false;
  };
  /** Resolves once frames have been seen for `ms` after `t0`. */
  state.until = (ms) =>
    new Promise((resolve) => {
      const check = () => {
        const last = state.times[state.times.length - 1];
        if (last !== undefined && last >= state.t0 + ms) resolve(undefined);
        else setTimeout(check, 50);
      };
      check();
    });
  /** The frame intervals whose end lies within `ms` after `t0`. */
  state.intervals = (ms) => {
    const out = [];
    for (let index = 1; index < state.times.length; index += 1) {
      const time = state.times[index];
      if (time > state.t0 && time <= state.t0 + ms) out.push(time - state.times[index - 1]);
    }
    return out;
  };
  window.__benchFrames = state;
})();
