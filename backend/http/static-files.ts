// How the built app is served: each file precompressed at build time (brotli
// and gzip beside the original, see precompress.ts) is sent in the encoding
// the browser accepts, and caching follows the file's kind.
import type { FastifyStaticOptions } from '@fastify/static';

const COMPRESSED_SUFFIX = /\.(br|gz)$/;
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+$/;

const PAGE = /(^|[\\/])index\.html$/;

/**
 * The page must be fetched afresh to pick up a new build; the built assets carry
 * a content hash in their names, so a copy may be kept for good. Other files
 * (the logo, the icons, the manifest) keep their names across builds: a copy
 * is used for an hour before it is checked again, so a page shown three times
 * does not ask three times.
 */
export function cacheControlFor(path: string): string {
  const file = path.replace(COMPRESSED_SUFFIX, '');
  if (PAGE.test(file)) return 'no-cache';
  if (HASHED_ASSET.test(file)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

export function staticFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControlFor(path));
    },
  };
}
