// At most so many tasks at once: a submitted task waits in a first-in, first-out queue and
// starts when a running one settles; its caller's promise settles with the task's outcome.

export type RequestLimiter = <T>(task: () => Promise<T>) => Promise<T>;

export function createRequestLimiter(limit: number): RequestLimiter {
  const queue: (() => void)[] = [];
  let running = 0;
  const pump = () => {
    while (running < limit && queue.length > 0) {
      running += 1;
      queue.shift()!();
    }
  };
  return <T>(task: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push(() => {
        let started: Promise<T>;
        try {
          started = task();
        } catch (error) {
          started = Promise.reject(error);
        }
        void started.then(resolve, reject).finally(() => {
          running -= 1;
          pump();
        });
      });
      pump();
    });
}
