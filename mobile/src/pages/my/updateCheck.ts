/** The automatic update check the home page schedules 2000 ms after its first frame. */
export function runAutomaticUpdateCheck(): void {
  // Built with the about page.
}
