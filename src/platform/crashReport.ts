/**
 * The crash-report service: a guard around the whole application that catches what no step caught
 * (uncaught errors, unhandled promise rejections, and everything handed to `reportError`), writes
 * it to the debug log and, when a reporting address is configured, POSTs a small JSON report there.
 *
 * A report never carries a token or chat text: it holds the error's name, its message with every
 * credential masked and every quoted piece (where parsers echo their input) blanked, the code
 * positions of its stack, and the application's version. Nothing else about the user goes out.
 */
import { debugLog, describeError, redactSecrets, setErrorReporter } from './debugLog.ts';
import { packageInfo } from './packageInfo.ts';
import { isWebAddress } from './webAddress.ts';

/** What is POSTed to the reporting address. */
export interface CrashReport {
  app: string;
  version: string;
  buildNumber: number;
  /** ISO 8601, UTC. */
  time: string;
  /** How the error reached the guard: "error", "unhandledrejection", or the reporting step's label. */
  source: string;
  name: string;
  message: string;
  /** Code positions only ("at f (file:line:col)"), without the message line. */
  stack: string[];
}

export interface CrashReportOptions {
  /** The reporting address; empty: reports only reach the debug log. */
  url: string;
  /** Where `error` and `unhandledrejection` are heard; the page's window by default. */
  target?: EventTarget;
  /** The HTTP client used for the POST. */
  fetch?: typeof fetch;
}

/** Reports sent per page life at most: a failure in a loop must not flood the reporting address. */
export const maxReports = 20;
const maxMessageLength = 300;
const maxStackFrames = 20;

function errorName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return 'null';
  return typeof error;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

/**
 * Masks what must never leave the device. Parsers quote the text they choke on (JSON.parse shows
 * the start of a body, which may be a chat line), so every quoted piece is blanked as well.
 */
export function scrubText(text: string): string {
  const masked = redactSecrets(text)
    .replace(/"(?:[^"\\\n]|\\.)*"/g, '"…"')
    .replace(/'(?:[^'\\\n]|\\.)*'/g, "'…'")
    .replace(/`[^`\n]*`/g, '`…`');
  return masked.length > maxMessageLength ? masked.slice(0, maxMessageLength) + '…' : masked;
}

function stackFrames(error: unknown): string[] {
  if (!(error instanceof Error) || typeof error.stack !== 'string') return [];
  return (
    error.stack
      .split('\n')
      .map((line) => line.trim())
      // V8 writes "at …", Firefox and Safari "name@file:line:col"; the message line is neither.
      .filter((line) => line.startsWith('at ') || /^[^\s"'`]*@\S+:\d+:\d+$/.test(line))
      .slice(0, maxStackFrames)
      .map((line) => scrubText(line))
  );
}

/** The report for one error, safe to send. */
export function buildCrashReport(error: unknown, source: string, now = new Date()): CrashReport {
  return {
    app: packageInfo.name,
    version: packageInfo.version,
    buildNumber: packageInfo.buildNumber,
    time: now.toISOString(),
    source: scrubText(source),
    name: scrubText(errorName(error)),
    message: scrubText(errorMessage(error)),
    stack: stackFrames(error),
  };
}

/** An installed guard. */
export interface CrashReporter {
  /** Logs the error and sends its report (when an address is set). Never throws. */
  report(error: unknown, source: string): void;
  /** Resolves once every report sent so far has been answered or has failed. */
  settled(): Promise<void>;
  /** Removes the guard. */
  uninstall(): void;
}

/**
 * Installs the guard: listens for uncaught errors and rejections on `target`, and becomes the
 * handler of `reportError`. Returns the installed reporter.
 */
export function installCrashReport(options: CrashReportOptions): CrashReporter {
  const target = options.target ?? (typeof window !== 'undefined' ? window : undefined);
  const send = options.fetch ?? (typeof fetch === 'function' ? fetch : undefined);
  const url = options.url.trim();
  const canSend = url !== '' && isWebAddress(url) && send !== undefined;
  if (url !== '' && !isWebAddress(url))
    debugLog('Crash reports: the reporting address is not http(s); reports stay in the log');
  let sent = 0;
  const pending = new Set<Promise<void>>();

  const post = (report: CrashReport) => {
    if (!canSend || sent >= maxReports) return;
    sent++;
    const request = send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
      keepalive: true,
      credentials: 'omit',
    })
      .then(() => undefined)
      .catch((error: unknown) => {
        debugLog(`Crash report could not be sent: ${describeError(error)}`);
      })
      .finally(() => pending.delete(request));
    pending.add(request);
  };

  const report = (error: unknown, source: string) => {
    try {
      post(buildCrashReport(error, source));
    } catch {
      // The guard itself must never throw into the code it guards.
    }
  };

  const onError = (event: Event) => {
    const { error, message } = event as ErrorEvent;
    const cause = error ?? (message ? new Error(message) : new Error('Unknown error'));
    debugLog(`Uncaught: ${describeError(cause)}`);
    report(cause, 'error');
  };
  const onRejection = (event: Event) => {
    const { reason } = event as PromiseRejectionEvent;
    debugLog(`Unhandled rejection: ${describeError(reason)}`);
    report(reason, 'unhandledrejection');
  };

  target?.addEventListener('error', onError);
  target?.addEventListener('unhandledrejection', onRejection);
  // `reportError` has already written the log line; the reporter only sends.
  const restoreReporter = setErrorReporter((error, context) => report(error, context ?? 'error'));

  return {
    report: (error, source) => {
      debugLog(`${source}: ${describeError(error)}`);
      report(error, source);
    },
    settled: async () => {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    uninstall: () => {
      target?.removeEventListener('error', onError);
      target?.removeEventListener('unhandledrejection', onRejection);
      restoreReporter();
    },
  };
}
