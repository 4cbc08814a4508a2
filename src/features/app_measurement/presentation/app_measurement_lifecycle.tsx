import { useEffect, useRef, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import type { Router } from '../../../core/router/router';
import { AppMeasurementEventType, AppMeasurementKey, type AppMeasurement } from '../domain/app_measurement';

export interface AppMeasurementLifecycleProps {
  children?: ReactNode;
  router?: Router;
}

/** After a pause, the next resume records one return open and then retries pending events. */
export class AppMeasurementLifecycleSteps {
  private _paused = false;
  constructor(private readonly _measurement: AppMeasurement | undefined) {}

  paused(): void {
    this._paused = true;
  }

  async resumed(): Promise<void> {
    if (!this._paused) return;
    this._paused = false;
    const measurement = this._measurement;
    if (!measurement) return;
    try {
      await measurement.record(AppMeasurementEventType.returnOpen);
      await measurement.retryPending();
    } catch {
      // A failure ends this step and is otherwise ignored.
    }
  }
}

/** Local app measurement's wrapper: records returns to the app. Shows its child unchanged. */
export function AppMeasurementLifecycle({ children }: AppMeasurementLifecycleProps): ReactNode {
  const steps = useRef<AppMeasurementLifecycleSteps>(null);
  steps.current ??= new AppMeasurementLifecycleSteps(serviceLocator.maybe(AppMeasurementKey));

  useEffect(() => {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) return undefined;
    const s = steps.current!;
    const listener = () => {
      if (doc.visibilityState === 'hidden') s.paused();
      else if (doc.visibilityState === 'visible') void s.resumed();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }, []);

  return children;
}
