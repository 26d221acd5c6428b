// The one place that fetches the page bundle (a separate file of the browser build).
export function fetchPages(): Promise<typeof import('./allPages')> {
  return import('./allPages');
}
