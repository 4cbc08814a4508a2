import { Instant } from './instant';

/** The current time, injected wherever time matters. */
export type Clock = () => Instant;

export const systemClock: Clock = () => Instant.now();

/**
 * A clock whose readings in microseconds strictly increase, even when the wall clock stands
 * still or steps back; used for capture-time ids ("contact-<µs>").
 */
export function increasingMicrosClock(clock: Clock = systemClock): () => Instant {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const now = clock();
    const micros = Math.max(now.epochMicros, last + 1);
    last = micros;
    return Instant.fromEpochMicros(micros, now.isUtc);
  };
}
