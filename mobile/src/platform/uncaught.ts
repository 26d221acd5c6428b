type Handler = (error: unknown) => void;

// The one place faults end up: errors the runtime reports and faults the app catches itself
// (a page that throws while it draws) take the same route.
let handler: Handler = (error) => console.error('uncaught', error);

export function setUncaughtHandler(next: Handler): void {
  handler = next;
}

export function reportUncaught(error: unknown): void {
  handler(error);
}
