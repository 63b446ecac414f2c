// How the backend opens a file it is about to check: no final symbolic link followed, and
// no wait on a named pipe or device, so a special file cannot hold a thread. The caller
// checks the open file (fstat) before it reads.
import { constants } from "node:fs";

export const READ_NO_WAIT_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
