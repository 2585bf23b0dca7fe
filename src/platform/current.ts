import type { Platform } from './types';

// The one platform chosen at start-up (main.tsx) or by a test.
let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform has been chosen');
  return current;
}
