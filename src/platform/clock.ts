// The time of day, as the app reads it: one clock, handed to the shell when the
// app is put together, and from there to whatever needs today or a timestamp.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** The device's own clock. */
export const systemClock: Clock = { now: () => Date.now() };
