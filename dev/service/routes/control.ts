/*
 * Answers health checks and lets a caller change or reset the service's shared state while it
 * runs.
 */
import { json, type StandInService } from '../server';

/** Health and the switches tests flip. */
export function registerControl(service: StandInService): void {
  service.route('GET', '/__service/health', () => json(200, { ok: true }));
  service.route('POST', '/__service/switches', (req, s) => {
    // Merges: switches missing from the body keep their values.
    s.switches = { ...s.switches, ...req.json<Record<string, unknown>>() };
    return json(200, s.switches);
  });
  service.route('POST', '/__service/reset', (_req, s) => {
    s.reset();
    return json(200, { ok: true });
  });
}
