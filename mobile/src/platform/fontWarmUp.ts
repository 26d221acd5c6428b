/** On a device the system sets its fonts up itself: nothing to do. */
export function warmUpFonts(): () => void {
  return () => undefined;
}
