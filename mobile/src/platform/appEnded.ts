import { listenerSet } from './listeners';

// The browser cannot close its tab for us; the root view shows an "application ended" surface
// while this is set, with a button that starts the application again.
const changes = listenerSet<boolean>();
let ended = false;

export const appEnded = {
  get value(): boolean {
    return ended;
  },
  end(): void {
    ended = true;
    changes.emit(true);
  },
  subscribe(listener: (value: boolean) => void): () => void {
    return changes.add(listener);
  },
};
