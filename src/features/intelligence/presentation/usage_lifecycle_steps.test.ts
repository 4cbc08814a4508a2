/*
 * Checks the usage and app measurement lifecycles without rendering anything: paths, pauses and
 * resumes are fed straight to the step objects or come from a real StackRouter. What the usage
 * steps report passes through the static Intelligence facade to an observer, which writes it into
 * an array that is compared whole, so a missing, extra or misplaced event fails. The app
 * measurement steps get their collaborator through the constructor instead, and a hand-written one
 * logs its calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Intelligence } from '../domain/intelligence';
import { StackRouter } from '../../../core/router/stack_router';
import type { RouteBuilder } from '../../../core/router/router';
import { followRoutes, UsageLifecycleSteps } from './usage_lifecycle_steps';
import { AppMeasurementLifecycleSteps } from '../../app_measurement/presentation/app_measurement_lifecycle';
import type { AppMeasurement } from '../../app_measurement/domain/app_measurement';

/**
 * Call this before the steps run; the returned array keeps filling afterwards. An event becomes
 * its name plus its first attribute value, so { feature: 'home' } gives 'featureOpened:home',
 * while returnOpen, recorded without attributes, stays bare.
 */
function observed() {
  const seen: string[] = [];
  Intelligence.activityObserver = (event, attributes) => {
    const value = Object.values(attributes)[0];
    seen.push(value === undefined ? event : `${event}:${String(value)}`);
  };
  return seen;
}

// Observer and runtime are static fields, so what one test assigns would otherwise still be there
// for the next.
afterEach(() => Intelligence.resetForTest());

describe('usage lifecycle following the router', () => {
  const page: RouteBuilder = () => null;
  const routes = new Map<string, RouteBuilder>(['/', '/discover', '/customer-account', '/feedback'].map((p) => [p, page]));
  const router = (launch: string) =>
    new StackRouter({ routes, initialLocation: launch, redirect: async (l) => (l.path === '/discover' ? '/customer-account' : undefined) });

  it('reports the page a launch lands on, not the launch location a redirect turned away', async () => {
    const seen = observed();
    const r = router('/discover');
    // Nothing has landed yet, so followRoutes only adds its listener. The redirect then lands on
    // '/customer-account', which has no entry in featureOfRoute, and the launch leaves no event.
    followRoutes(new UsageLifecycleSteps(), r);
    expect(seen).toEqual([]);
    await r.start();
    r.go('/feedback');
    await r.idle();
    expect(seen).toEqual(['featureOpened:feedback']);
  });

  it('reports the page already shown when it starts following', async () => {
    const seen = observed();
    const r = router('/');
    await r.start();
    // The landing on '/' happened before the listener existed; the event comes from the direct
    // route call that followRoutes makes when the router has already landed.
    const stop = followRoutes(new UsageLifecycleSteps(), r);
    expect(seen).toEqual(['featureOpened:home']);
    stop();
    r.go('/feedback');
    await r.idle();
    expect(seen).toEqual(['featureOpened:home']);
  });
});

describe('usage lifecycle route step', () => {
  // Repeats are judged by path, not by feature: '/scan' and '/scan-my-profile' both report
  // capture. '/ocr' has no feature but still replaces the remembered path, so the second
  // '/saved-contacts' counts as a change.
  it.each<[string, string[], string[]]>([
    ['same path twice reports once', ['/', '/scan', '/scan'], ['featureOpened:home', 'featureOpened:capture']],
    ['a changed path reports again', ['/scan', '/scan-my-profile'], ['featureOpened:capture', 'featureOpened:capture']],
    ['discover also reports the open', ['/discover'], ['featureOpened:discovery', 'discoveryInteraction:open']],
    ['other pages report nothing but are remembered', ['/saved-contacts', '/ocr', '/saved-contacts'], ['featureOpened:network', 'featureOpened:network']],
    ['customer account reports nothing', ['/customer-account', '/contact-review'], []],
    ['feedback', ['/feedback'], ['featureOpened:feedback']],
  ])('%s', (_name, paths, expected) => {
    const seen = observed();
    const steps = new UsageLifecycleSteps();
    for (const path of paths) steps.route(path);
    expect(seen).toEqual(expected);
  });

  it('pause then resume reports one return open; a second resume or a resume without pause none', () => {
    const seen = observed();
    const steps = new UsageLifecycleSteps();
    steps.resumed();
    steps.paused();
    steps.resumed();
    steps.resumed();
    expect(seen).toEqual(['returnOpen']);
  });

  it('starts the runtime once even when asked twice, and drops its failure', async () => {
    let starts = 0;
    Intelligence.runtime = {
      start: () => {
        starts += 1;
        return Promise.reject(new Error('offline'));
      },
    } as unknown as typeof Intelligence.runtime;
    const steps = new UsageLifecycleSteps();
    steps.start();
    steps.start();
    // Pending promise callbacks run before this timer, so the rejection has been dealt with before
    // the test ends.
    await new Promise((r) => setTimeout(r, 0));
    expect(starts).toBe(1);
  });
});

describe('app measurement lifecycle', () => {
  it('records one return open and then retries, only after a pause', async () => {
    const calls: string[] = [];
    const measurement: AppMeasurement = {
      record: async (type) => void calls.push(type),
      retryPending: async () => void calls.push('retry'),
      getConsent: async () => true,
      setConsent: async () => undefined,
    };
    const steps = new AppMeasurementLifecycleSteps(measurement);
    // No pause came before this resume, so it must log nothing; the last resume finds the pause
    // already used up.
    await steps.resumed();
    steps.paused();
    await steps.resumed();
    await steps.resumed();
    expect(calls).toEqual(['return_open', 'retry']);
  });

  it('a failed record ends the step without retrying', async () => {
    const calls: string[] = [];
    const steps = new AppMeasurementLifecycleSteps({
      record: () => Promise.reject(new Error('x')),
      retryPending: async () => void calls.push('retry'),
      getConsent: async () => true,
      setConsent: async () => undefined,
    });
    steps.paused();
    await expect(steps.resumed()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});
