// Where the planning server's API lives. The build-time value VITE_API_URL is
// either a full address ("https://planning.example.org/api") or a path on the
// page's own origin ("/api", the default, served by the same server that
// serves the app). Tests and tools running outside a page set it explicitly.

const DEFAULT_ENDPOINT = '/api';

let override: string | null = null;

/** Points every request at `url` (a full address or a path); `null` returns to the configured value. */
export function setEndpoint(url: string | null): void {
  override = url;
}

function configuredEndpoint(): string {
  // import.meta.env only exists under the bundler; tools run by plain Node fall back to the default.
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

/** The address that every request is posted to. */
export function endpointUrl(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return resolveEndpoint(override ?? configuredEndpoint(), origin && origin !== 'null' ? origin : undefined);
}
