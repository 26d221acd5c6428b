// Devices: the palette is chosen once, as the styles are built at load; the platform's setting is
// asked only asynchronously there, so the default palette stays until that can be read first.
export function prefersMoreContrast(): boolean {
  return false;
}
