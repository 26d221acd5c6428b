/**
 * Narrows optional text to a known mode.
 */
export type Mode = 'development' | 'test' | 'production';

export function parseMode(value: string | undefined, fallback: Mode): Mode {
  if (value === 'development' || value === 'test' || value === 'production') return value;
  // Unset, empty or differently cased text ends here without an error.
  return fallback;
}
