import { describe, expect, it } from 'vitest';
import { loadSettings, parseApiPath, parsePort, parseSwitch, parseTrustProxy, parseWorkers } from './config';
import { parseLogLevel, requestLogging } from './http/log-level';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:./data/vorlen.sqlite',
      apiPath: '/api',
      corsOrigins: [],
      tls: null,
      trustProxy: false,
      ownerUsername: undefined,
      ownerPassword: undefined,
      logLevel: 'warn',
      workers: 1,
      answerCache: true,
      changeLogDays: 400,
    });
  });

  it('reads every setting', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@db/vorlen',
      VORLEN_API_PATH: '/v1/api/',
      VORLEN_CORS_ORIGINS: 'capacitor://localhost, http://localhost',
      VORLEN_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      VORLEN_OWNER_USERNAME: 'boss',
      VORLEN_OWNER_PASSWORD: 'secret',
      VORLEN_LOG_LEVEL: 'info',
      VORLEN_WORKERS: '4',
      VORLEN_ANSWER_CACHE: 'off',
      VORLEN_CHANGE_LOG_DAYS: '30',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u@db/vorlen',
      apiPath: '/v1/api',
      corsOrigins: ['capacitor://localhost', 'http://localhost'],
      trustProxy: '127.0.0.1, 10.0.0.0/8',
      ownerUsername: 'boss',
      ownerPassword: 'secret',
      logLevel: 'info',
      workers: 4,
      answerCache: false,
      changeLogDays: 30,
    });
  });

  it('refuses half a TLS setting', () => {
    // A certificate path alone stops the start instead of quietly falling back to plain HTTP.
    expect(() => loadSettings({ VORLEN_TLS_CERT: '/tmp/cert.pem' })).toThrow('must be set together');
  });
});

describe('setting parsers', () => {
  it.each(['0', '-5', '1.5', 'forever'])('refuses the change log days %j', (value) => {
    expect(() => loadSettings({ VORLEN_CHANGE_LOG_DAYS: value })).toThrow('VORLEN_CHANGE_LOG_DAYS');
  });

  // The first two lie outside 0 to 65535, `abc` is no number and 80.5 is not whole.
  it.each(['-1', '70000', 'abc', '80.5'])('refuses the port %j', (value) => {
    expect(() => parsePort(value)).toThrow('PORT');
  });

  // One path lacks the leading slash, one carries a query and one contains a space.
  it.each(['api', '/api?x=1', '/a b'])('refuses the API path %j', (value) => {
    expect(() => parseApiPath(value)).toThrow('VORLEN_API_PATH');
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['10.0.0.1, 10.0.0.2', '10.0.0.1, 10.0.0.2'],
    ['loopback', 'loopback'],
  ])('reads trust proxy %j as %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  // Both would take the client's address from what the client itself writes.
  it.each(['true', '1', '2'])('refuses to trust proxies by %j, naming the proxy list instead', (value) => {
    expect(() => parseTrustProxy(value)).toThrow('VORLEN_TRUST_PROXY must list the addresses of the proxies');
  });
});

describe('performance settings', () => {
  // The core count is passed in as 6, so `auto` gives the same result on any machine. Spaces
  // around the word and its case do not matter.
  it.each([
    [undefined, 1],
    ['1', 1],
    ['8', 8],
    [' auto ', 6],
    ['AUTO', 6],
  ])('VORLEN_WORKERS %j on six cores gives %i processes', (value, expected) => {
    expect(parseWorkers(value, 6)).toBe(expected);
  });

  // At least one whole process is required, and 257 is already above the upper limit.
  it.each(['0', '-2', '1.5', 'many', '257'])('refuses VORLEN_WORKERS %j', (value) => {
    expect(() => parseWorkers(value, 6)).toThrow('VORLEN_WORKERS');
  });

  // Requests are logged at info and debug but not at warn, error or silent. `startOptionsOf` uses
  // the same function to decide whether the server gets a logger.
  it.each([
    [undefined, 'warn', false],
    ['error', 'error', false],
    ['silent', 'silent', false],
    ['INFO', 'info', true],
    ['debug', 'debug', true],
  ])('VORLEN_LOG_LEVEL %j is %s, with request logging %s', (value, level, logsRequests) => {
    const parsed = parseLogLevel(value);
    expect(parsed).toBe(level);
    expect(requestLogging(parsed)).toBe(logsRequests);
  });

  it('refuses an unknown log level', () => {
    expect(() => parseLogLevel('loud')).toThrow('VORLEN_LOG_LEVEL');
  });

  // The last argument of `parseSwitch` is the value for an unset variable, so undefined gives true
  // here.
  it.each([
    [undefined, true],
    ['on', true],
    ['OFF', false],
    ['false', false],
  ])('VORLEN_ANSWER_CACHE %j is %s', (value, expected) => {
    expect(parseSwitch('VORLEN_ANSWER_CACHE', value, true)).toBe(expected);
  });

  it('refuses an answer cache switch that is neither on nor off', () => {
    // An unknown word is an error and does not fall back to the default, so a typing mistake
    // cannot leave the cache on unnoticed.
    expect(() => parseSwitch('VORLEN_ANSWER_CACHE', 'maybe', true)).toThrow('VORLEN_ANSWER_CACHE must be on or off');
  });
});
