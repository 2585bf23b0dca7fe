/*
 * Checks how an API address is built from a configured value and a page origin, and how the health
 * address is derived from it, by calling the functions directly.
 */
import { describe, expect, it } from 'vitest';
import { configuredEndpoint, healthAddress, resolveEndpoint } from './endpoint';

describe('the endpoint', () => {
  it.each([
    ['/api', 'https://plan.example.org', 'https://plan.example.org/api'],
    ['/v2/api', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/v2/api'],
    ['https://api.example.org/api', 'http://localhost:5173', 'https://api.example.org/api'],
    ['http://10.0.2.2:8080/api', 'capacitor://localhost', 'http://10.0.2.2:8080/api'],
    ['/api', undefined, '/api'],
  ])('%s on a page at %s is %s', (value, origin, expected) => {
    // A value starting with "http" ignores the origin; a path without an origin comes back
    // unchanged.
    expect(resolveEndpoint(value, origin)).toBe(expected);
  });

  it('is /api when nothing is configured', () => {
    expect(configuredEndpoint()).toBe('/api');
  });
});

describe('the health address', () => {
  it.each([
    ['https://plan.example.org/api', 'https://plan.example.org/healthz'],
    ['http://127.0.0.1:8080/v2/api', 'http://127.0.0.1:8080/healthz'],
    ['/api', '/healthz'],
  ])('beside %s is %s', (endpoint, expected) => {
    // `/healthz` replaces the endpoint's whole path, so `/v2/api` disappears; `/api` alone is no
    // valid base for `URL` and takes the catch branch.
    expect(healthAddress(endpoint)).toBe(expected);
  });
});
