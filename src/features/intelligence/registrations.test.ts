/*
 * Runs the app's whole dependency set-up on in-memory preferences and checks what the locator then
 * hands out. The usage runtime must be the same object in the locator and on the static facade.
 * Both are global, so they are reset after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureDependencies } from '../../app/configure_dependencies';
import { serviceLocator } from '../../core/di/service_locator';
import { MemoryPreferences } from '../../platform/preferences';
import { installPlatform } from '../../platform/platform';
import { BetaFeedbackControllerKey } from '../beta_feedback/domain/beta_feedback_controller';
import { BetaFeedbackDeliveryRepositoryKey, RetryPendingBetaFeedbackKey } from '../beta_feedback/domain/beta_feedback_repository';
import { AppMeasurementKey } from '../app_measurement/domain/app_measurement';
import { ImprovementCaptureCoordinatorKey } from '../product_improvement/domain/improvement_consent';
import { Intelligence, IntelligenceRuntimeKey } from './domain/intelligence';

afterEach(() => {
  serviceLocator.reset();
  Intelligence.resetForTest();
});

describe('usage and feedback registrations', () => {
  it('hand the registered runtime to the facade and build the feedback pieces', async () => {
    installPlatform({ preferences: new MemoryPreferences() });
    // A boolean qa and a function as credentialProvider are what usageEnrollmentOf tests for; any
    // other shape is replaced by an enrollment whose credential request rejects.
    await configureDependencies({ qa: false, credentialProvider: async () => 'c'.repeat(64) });
    expect(Intelligence.runtime).toBeDefined();
    expect(Intelligence.runtime).toBe(serviceLocator.get(IntelligenceRuntimeKey));
    expect(Intelligence.runtime!.permitted).toBe(true);
    const first = serviceLocator.get(BetaFeedbackControllerKey);
    const second = serviceLocator.get(BetaFeedbackControllerKey);
    // The controller is built anew per request, so a second user starts from the initial state and
    // not from the first one's. The repository and coordinator below are shared instead.
    expect(first).not.toBe(second);
    expect(first.state).toEqual({ kind: 'BetaFeedbackInitial' });
    expect(serviceLocator.isRegistered(RetryPendingBetaFeedbackKey)).toBe(true);
    expect(serviceLocator.get(BetaFeedbackDeliveryRepositoryKey)).toBe(serviceLocator.get(BetaFeedbackDeliveryRepositoryKey));
    expect(serviceLocator.get(ImprovementCaptureCoordinatorKey)).toBe(serviceLocator.get(ImprovementCaptureCoordinatorKey));
    expect(await serviceLocator.get(AppMeasurementKey).getConsent()).toBe(false);
  });
});
