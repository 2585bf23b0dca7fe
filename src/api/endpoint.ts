// Where the planning server's API lives. The build-time value VITE_API_URL is
// either a full address ("https://planning.example.org/api") or a path on the
// page's own origin ("/api", the default, served by the same server that
// serves the app).

const DEFAULT_ENDPOINT = '/api';

/** The configured value; tools running outside the bundler get the default. */
export function configuredEndpoint(): string {
  // import.meta.env only exists under the bundler.
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.VITE_API_URL?.trim();
  return value ? value : DEFAULT_ENDPOINT;
}

/** Resolves a configured value: anything not starting with "http" is a path relative to the page's origin. */
export function resolveEndpoint(value: string, origin: string | undefined): string {
  if (value.startsWith('http')) return value;
  if (!origin) return value;
  return new URL(value, origin).toString();
}

/** The address that every request of this page is posted to. */
export function pageEndpoint(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return resolveEndpoint(configuredEndpoint(), origin && origin !== 'null' ? origin : undefined);
}

/**
 * The server's health address beside an API endpoint: `/healthz` at the endpoint's origin, which
 * answers without a token and without touching the tables.
 */
export function healthAddress(endpoint: string): string {
  try {
    return new URL('/healthz', endpoint).toString();
  } catch {
    // An endpoint given as a path is on the page's own origin.
    return '/healthz';
  }
}
