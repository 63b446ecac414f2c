// A plain state holder for the import views' operations, as the views' hook keeps one.
export function stateHolder<State extends object>(initial: State) {
  let state = initial;
  return {
    get: () => state,
    set(change: Partial<State>) {
      state = { ...state, ...change };
    },
  };
}
