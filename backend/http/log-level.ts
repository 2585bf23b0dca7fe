// VORLEN_LOG_LEVEL: how much the server logs. Requests are logged only at info
// and below: two lines per request cost a measurable share of a busy server.
export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const DEFAULT_LOG_LEVEL: LogLevel = 'warn';

export function parseLogLevel(value: string | undefined): LogLevel {
  const text = value?.trim().toLowerCase();
  if (!text) return DEFAULT_LOG_LEVEL;
  if ((LOG_LEVELS as readonly string[]).includes(text)) return text as LogLevel;
  throw new Error(`VORLEN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
}

export function requestLogging(level: LogLevel): boolean {
  return level === 'info' || level === 'debug' || level === 'trace';
}
