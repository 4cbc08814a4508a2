/*
 * Tests the scanner controller's states and recorded events, the browser permission service's
 * answers, and the local measurement of a pressed capture. Preparations stay pending in
 * DeferredRepository until a test settles them by index, which lets results arrive late or out of
 * order. Activity events reach the shared events array through a static observer installed before
 * each test, while the measurement is a separate recorder handed to the controller's constructor.
 * The permission tests use a scripted host that answers state queries from a list and counts how
 * often the camera is opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { Instant } from '../../../shared/instant';
import { CapturedImage } from '../domain/captured_image';
import { ScannerImage } from '../domain/scanner_image';
import type { ScannerRepository } from '../domain/scanner_repository';
import type { AppMeasurement } from '../../app_measurement/domain/app_measurement';
import { AppMeasurementFailureCategory, ScannerController, type ScannerState } from './scanner_controller';
import { PlatformScannerPermissionService, ScannerPermissionResult, type CameraPermissionHost } from './scanner_permission_service';

type Event = [string, Record<string, unknown>];
let events: Event[];
beforeEach(() => {
  events = [];
  // The attributes are copied, so a later change to the caller's object cannot alter what was
  // recorded.
  Intelligence.activityObserver = (event, attributes) => events.push([event, { ...attributes }]);
});
// The observer is static; without the reset it would outlive this test.
afterEach(() => Intelligence.resetForTest());

/** A repository whose preparations are settled by the test, in order. */
class DeferredRepository implements ScannerRepository {
  /**
   * Holds one entry per prepare() call in call order, so calls[1] belongs to the second
   * preparation even if it is settled first.
   */
  readonly calls: { captured: CapturedImage; resolve: (image: ScannerImage) => void; reject: (error: Error) => void }[] = [];
  prepare(captured: CapturedImage): Promise<ScannerImage> {
    // The Promise executor runs at once, so the entry exists as soon as prepare() has been called.
    // Tests that read calls[0] right after process() rely on this, and on process() reaching
    // prepare() without waiting first.
    return new Promise((resolve, reject) => this.calls.push({ captured, resolve, reject }));
  }
}

/**
 * The number runs through the bytes, both file names and the day, so two pictures are told apart
 * by any of them. It has to be a valid day of the month.
 */
const picture = (n: number) => new CapturedImage(new Uint8Array([n]), `crop_${n}.jpg`).withOriginal(`/temporary/scanner/picture_${n}.jpg`, Instant.utc(2025, 1, n));
const side = (n: number) => new ScannerImage(new Uint8Array([n]), `/temporary/scanner/card_${n}.jpg`, Instant.utc(2025, 1, n));
const permission = (result: ScannerPermissionResult) => ({ requestCameraPermission: async () => result });
/**
 * A zero timeout runs after the promise callbacks already queued, so work that was started without
 * being awaited can finish before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Collects states from the subscription onwards; the state held at that moment is not in the list.
 */
function watch(controller: ScannerController): ScannerState[] {
  const seen: ScannerState[] = [];
  controller.subscribe(() => seen.push(controller.state));
  return seen;
}

describe('ScannerController.start', () => {
  // Restricted is shown like an ordinary denial: just permanentlyDenied sets the flag. Each
  // refusal records one permission diagnostic, and a grant records none.
  it.each([
    [ScannerPermissionResult.granted, { kind: 'ready' }, []],
    [ScannerPermissionResult.denied, { kind: 'permissionDenied', permanentlyDenied: false }, [['diagnostic', { category: 'permission', severity: 'handled', feature: 'capture' }]]],
    [ScannerPermissionResult.restricted, { kind: 'permissionDenied', permanentlyDenied: false }, [['diagnostic', { category: 'permission', severity: 'handled', feature: 'capture' }]]],
    [ScannerPermissionResult.permanentlyDenied, { kind: 'permissionDenied', permanentlyDenied: true }, [['diagnostic', { category: 'permission', severity: 'handled', feature: 'capture' }]]],
  ])('%s: loading, then %j', async (result, final, expectedEvents) => {
    const controller = new ScannerController(new DeferredRepository(), permission(result));
    const seen = watch(controller);
    await controller.start();
    expect(seen).toEqual([{ kind: 'loading' }, final]);
    expect(events).toEqual(expectedEvents);
  });
});

describe('ScannerController.process', () => {
  it('completes with the prepared side and records the attempt and the success', async () => {
    const repository = new DeferredRepository();
    const controller = new ScannerController(repository, permission('granted'));
    // Not awaited here, because the promise stays pending until the repository call is settled
    // below.
    const running = controller.process(picture(1));
    expect(controller.state).toEqual({ kind: 'processing' });
    repository.calls[0]!.resolve(side(1));
    await running;
    expect(controller.state).toEqual({ kind: 'completed', image: side(1) });
    expect(events).toEqual([
      ['scanAttempt', { source: 'camera' }],
      ['scanCompleted', { outcome: 'success' }],
    ]);
  });

  it('fails with the preparation message, and retry prepares the same picture again', async () => {
    const repository = new DeferredRepository();
    const controller = new ScannerController(repository, permission('granted'));
    const first = controller.process(picture(1));
    repository.calls[0]!.reject(new Error('disk full'));
    await first;
    expect(controller.state).toEqual({ kind: 'failure', message: 'The image could not be prepared.' });
    // The first event is the scan attempt, which the test above already covers.
    expect(events.slice(1)).toEqual([
      ['scanCompleted', { outcome: 'failure' }],
      ['diagnostic', { category: 'image_io', severity: 'handled', feature: 'capture' }],
    ]);
    const again = controller.retry();
    // Compares identity, not content: retry has to pass on the very object it remembered. Reading
    // calls[1] before awaiting also requires retry to reach the repository without a pause.
    expect(repository.calls[1]!.captured).toBe(repository.calls[0]!.captured);
    repository.calls[1]!.resolve(side(1));
    await again;
    expect(controller.state.kind).toBe('completed');
  });

  it('records a photo chosen from a file as a gallery attempt, also when its preparation is retried', async () => {
    const repository = new DeferredRepository();
    const controller = new ScannerController(repository, permission('granted'));
    const first = controller.process(picture(1), 'gallery');
    repository.calls[0]!.reject(new Error('disk full'));
    await first;
    // retry() is given no source, so the gallery label has to be remembered from the first call;
    // process() without a source counts as camera.
    const again = controller.retry();
    repository.calls[1]!.resolve(side(1));
    await again;
    expect(events.filter(([type]) => type === 'scanAttempt')).toEqual([
      ['scanAttempt', { source: 'gallery' }],
      ['scanAttempt', { source: 'gallery' }],
    ]);
  });

  it('retry without a remembered picture asks for the permission again', async () => {
    const controller = new ScannerController(new DeferredRepository(), permission('granted'));
    // A reported failure leaves no picture behind, so retry has nothing to prepare and goes
    // through the permission step, which ends in ready.
    controller.reportFailure('No camera is available.');
    await controller.retry();
    expect(controller.state).toEqual({ kind: 'ready' });
  });

  it('drops a result that arrives after a cancel and records the cancelled outcome once', async () => {
    const repository = new DeferredRepository();
    const controller = new ScannerController(repository, permission('granted'));
    const running = controller.process(picture(1));
    controller.cancelProcessing();
    expect(controller.state).toEqual({ kind: 'cancelled' });
    repository.calls[0]!.resolve(side(1));
    await running;
    expect(controller.state).toEqual({ kind: 'cancelled' });
    // With nothing left to cancel, a second call must not add another cancelled outcome.
    controller.cancelProcessing();
    // An attempt carries a source and a completion an outcome, so one expression shortens both,
    // giving for example scanAttempt:camera.
    expect(events.map(([e, a]) => `${e}:${String(a['outcome'] ?? a['source'])}`)).toEqual(['scanAttempt:camera', 'scanCompleted:cancelled']);
  });

  it('drops the result of an older preparation once a newer one started', async () => {
    const repository = new DeferredRepository();
    const controller = new ScannerController(repository, permission('granted'));
    const older = controller.process(picture(1));
    const newer = controller.process(picture(2));
    // Settled in reverse order: the newer preparation completes first, then the older one fails.
    // If the late failure were not dropped, it would replace the completed state.
    repository.calls[1]!.resolve(side(2));
    await newer;
    repository.calls[0]!.reject(new Error('late failure'));
    await older;
    expect(controller.state).toEqual({ kind: 'completed', image: side(2) });
    // The remembered picture must be the newer one as well, since that is what a retry would
    // prepare.
    expect(controller.rememberedImage?.fileName).toBe('crop_2.jpg');
  });

  it('reportFailure shows the message and records the camera diagnostic; resumePreview returns to ready', () => {
    const controller = new ScannerController(new DeferredRepository(), permission('granted'));
    controller.reportFailure('Camera is unavailable.');
    expect(controller.state).toEqual({ kind: 'failure', message: 'Camera is unavailable.' });
    controller.resumePreview();
    expect(controller.state).toEqual({ kind: 'ready' });
    expect(events).toEqual([['diagnostic', { category: 'camera', severity: 'handled', feature: 'capture' }]]);
  });

  it('emits nothing once disposed', async () => {
    const repository = new DeferredRepository();
    const controller = new ScannerController(repository, permission('granted'));
    const running = controller.process(picture(1));
    controller.dispose();
    repository.calls[0]!.resolve(side(1));
    await running;
    // Gives a stray late update the chance to show itself before the state is checked.
    await flush();
    // The state stays what it was at dispose(), although the preparation succeeded afterwards.
    expect(controller.state).toEqual({ kind: 'processing' });
  });
});

/** A browser permission host whose answers the test sets. */
function host(states: (PermissionState | undefined)[], open: () => Promise<void>, reachable = true): CameraPermissionHost & { opened: number } {
  // Named so that openAndCloseCamera raises the counter on the same object the test reads
  // afterwards.
  const h = {
    opened: 0,
    camerasReachable: reachable,
    // Each query takes the next answer from the list. An empty list gives undefined, the same as a
    // browser that cannot tell the state.
    queryCamera: async () => states.shift(),
    openAndCloseCamera: async () => {
      h.opened++;
      return open();
    },
  };
  return h;
}
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('PlatformScannerPermissionService', () => {
  // Each row gives the label, the answers to successive state queries, the outcome of opening the
  // camera, the expected result and the expected number of openings. A state settled beforehand
  // opens nothing. After NotAllowedError the second answer decides: denied means permanently
  // denied, while prompt or undefined means denied for now. NotFoundError counts as granted,
  // because a missing camera is not a refusal.
  it.each([
    ['granted before asking', ['granted'], () => Promise.resolve(), ScannerPermissionResult.granted, 0],
    ['blocked for the site', ['denied'], () => Promise.resolve(), ScannerPermissionResult.permanentlyDenied, 0],
    ['allowed at the prompt', ['prompt'], () => Promise.resolve(), ScannerPermissionResult.granted, 1],
    ['dismissed at the prompt', ['prompt', 'prompt'], () => Promise.reject(domError('NotAllowedError')), ScannerPermissionResult.denied, 1],
    ['blocked at the prompt', ['prompt', 'denied'], () => Promise.reject(domError('NotAllowedError')), ScannerPermissionResult.permanentlyDenied, 1],
    ['refused where the state cannot be asked', [undefined, undefined], () => Promise.reject(domError('NotAllowedError')), ScannerPermissionResult.denied, 1],
    ['refused by a permissions policy', ['prompt'], () => Promise.reject(domError('SecurityError')), ScannerPermissionResult.restricted, 1],
    ['allowed without a camera', ['prompt'], () => Promise.reject(domError('NotFoundError')), ScannerPermissionResult.granted, 1],
  ] as const)('%s', async (_label, states, open, result, opened) => {
    // The host removes answers from its list, so it gets a copy and the table row stays intact.
    const h = host([...states], open);
    expect(await new PlatformScannerPermissionService(h).requestCameraPermission()).toBe(result);
    expect(h.opened).toBe(opened);
  });

  it('is restricted on a page that cannot reach cameras', async () => {
    // The state query would answer granted, so this shows that an unreachable camera outweighs it.
    const h = host(['granted'], () => Promise.resolve(), false);
    expect(await new PlatformScannerPermissionService(h).requestCameraPermission()).toBe(ScannerPermissionResult.restricted);
  });
});

describe('the local measurement of a pressed capture', () => {
  /** A measurement that keeps what is recorded. */
  function measured() {
    const recorded: string[] = [];
    const measurement = {
      record: async (type: string, category?: string) => {
        // Joins type and category into one string, such as scan_fail:image_preparation_failed, so
        // that order and content are compared in one list.
        recorded.push(category ? `${type}:${category}` : type);
      },
    } as unknown as AppMeasurement;
    const repository = new DeferredRepository();
    // The third argument is a function that supplies the measurement; the controllers in the tests
    // above are built without it.
    const controller = new ScannerController(repository, permission(ScannerPermissionResult.granted), () => measurement);
    return { controller, repository, recorded };
  }

  // Every row starts after beginAttempt(), which accounts for the leading scan_attempt. A prepared
  // side adds a success and a failed preparation a failure with its category, while a dropped
  // attempt adds nothing.
  it.each<[string, (c: ScannerController, r: DeferredRepository) => Promise<void>, string[]]>([
    [
      'a prepared side',
      async (c, r) => {
        const running = c.process(picture(1));
        r.calls[0]!.resolve(side(1));
        await running;
      },
      ['scan_attempt', 'scan_success'],
    ],
    [
      'a preparation that fails',
      async (c, r) => {
        const running = c.process(picture(1));
        r.calls[0]!.reject(new Error('disk full'));
        await running;
      },
      ['scan_attempt', 'scan_fail:image_preparation_failed'],
    ],
    ['a crop that is cancelled', async (c) => c.dropAttempt(), ['scan_attempt']],
    [
      'a camera that refuses the picture, then shows its failure',
      async (c) => {
        // The refusal is recorded here with its category; the reportFailure() that follows shows
        // the message and must not count a second failure for the same press.
        c.failAttempt(AppMeasurementFailureCategory.cameraPermissionDenied);
        c.reportFailure('Camera permission denied.');
      },
      ['scan_attempt', 'scan_fail:camera_permission_denied'],
    ],
  ])('%s', async (_name, outcome, expected) => {
    const { controller, repository, recorded } = measured();
    controller.beginAttempt();
    await outcome(controller, repository);
    await flush();
    expect(recorded).toEqual(expected);
  });

  it('records no outcome for a preparation that was not pressed (a retry) or after the page closed', async () => {
    const { controller, repository, recorded } = measured();
    // No beginAttempt() came before this, so the successful preparation leaves the list empty.
    const retried = controller.process(picture(1));
    repository.calls[0]!.resolve(side(1));
    await retried;
    // This press supplies the single expected entry. The controller is disposed before an outcome
    // arrives, so the late failure must not be recorded.
    controller.beginAttempt();
    controller.dispose();
    controller.reportFailure('late');
    await flush();
    expect(recorded).toEqual(['scan_attempt']);
  });
});
