// Console logger: every line is cut at 128 characters.
export const MAX_LINE = 128;

/**
 * The limit holds for each line, not for the whole text: a 300-character line keeps its first 128,
 * and the line breaks stay.
 */
export function cutLine(text: string): string {
  return text
    .split('\n')
    .map((line) => (line.length > MAX_LINE ? line.slice(0, MAX_LINE) : line))
    .join('\n');
}

let configured = false;

export function configureLogger(): void {
  configured = true;
}

function write(kind: 'log' | 'warn' | 'error', parts: unknown[]): void {
  const text = parts
    .map((p) =>
      typeof p === 'string' ? p : p instanceof Error ? `${p.name}: ${p.message}` : safeJson(p),
    )
    .join(' ');
  // Text goes out uncut until configureLogger has run.
  console[kind](configured ? cutLine(text) : text);
}

function safeJson(value: unknown): string {
  try {
    // JSON.stringify gives undefined for undefined or a function and throws on a cycle or a
    // BigInt; String takes over in both cases.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export const log = {
  info: (...parts: unknown[]) => write('log', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};
