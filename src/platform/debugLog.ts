/**
 * The debug log: plain text lines in a bounded in-memory ring (read by tests and the hidden debug
 * view) and echoed to `console.debug`. Anything that looks like a credential is masked before it is
 * stored, so a careless caller cannot leak a token into the log.
 */

const capacity = 2000;
const ring: string[] = [];
let echo = true;

type ErrorReporter = (error: unknown, context: string | undefined) => void;
let errorReporter: ErrorReporter | undefined;

const secretPatterns: [RegExp, string][] = [
  [/oauth:[^\s"';&]+/gi, 'oauth:***'],
  [/\b(Bearer|OAuth)\s+[^\s"';&,]+/g, '$1 ***'],
  [/(access_token|token|client_secret)=[^\s"';&]+/gi, '$1=***'],
  [/"(token|access_token)"\s*:\s*"[^"]*"/gi, '"$1":"***"'],
];

/** Masks credentials inside a text; used for every line written to the log or a report. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of secretPatterns) out = out.replace(pattern, replacement);
  return out;
}

/** Appends one line to the debug log. */
export function debugLog(line: string): void {
  const clean = redactSecrets(line);
  ring.push(clean);
  // One in, one out: `shift` moves the start of the list, `splice` would move all 2000 lines.
  while (ring.length > capacity) ring.shift();
  if (echo) console.debug(clean);
}

/** The lines currently held, oldest first. */
export function debugLogLines(): readonly string[] {
  return ring.slice();
}

export function clearDebugLog(): void {
  ring.length = 0;
}

/** Turns the console echo on or off (tests keep their output quiet with it). */
export function setDebugLogEcho(on: boolean): void {
  echo = on;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The application's general error reporting: an error that no step caught. It is written to the
 * debug log and handed to the installed reporter (the crash-report service), if any.
 */
export function reportError(error: unknown, context?: string): void {
  debugLog(`${context ? `${context}: ` : ''}${describeError(error)}`);
  if (!errorReporter) return;
  try {
    errorReporter(error, context);
  } catch {
    // A failing reporter must not take its caller down with it.
  }
}

/** Installs the crash-report service's handler; returns a function that removes it again. */
export function setErrorReporter(reporter: ErrorReporter | undefined): () => void {
  const previous = errorReporter;
  errorReporter = reporter;
  return () => {
    errorReporter = previous;
  };
}
