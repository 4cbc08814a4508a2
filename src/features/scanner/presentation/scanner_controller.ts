import { serviceKey } from '../../../core/di/service_locator';
import { Controller } from '../../../shared/controller';
import {
  AppMeasurementEventType,
  AppMeasurementFailureCategory,
  type AppMeasurement,
} from '../../app_measurement/domain/app_measurement';
import { Intelligence } from '../../intelligence/domain/intelligence';
import type { CapturedImage } from '../domain/captured_image';
import type { ScannerImage } from '../domain/scanner_image';
import type { ScannerRepository } from '../domain/scanner_repository';
import { PlatformScannerPermissionService, ScannerPermissionResult, type ScannerPermissionService } from './scanner_permission_service';

export type ScannerInitial = { readonly kind: 'initial' };
/** The camera permission is being asked. */
export type ScannerLoading = { readonly kind: 'loading' };
/** The camera may run. */
export type ScannerReady = { readonly kind: 'ready' };
/** A cropped picture is being compressed and stored. */
export type ScannerProcessing = { readonly kind: 'processing' };
export type ScannerCompleted = { readonly kind: 'completed'; readonly image: ScannerImage };
export type ScannerFailure = { readonly kind: 'failure'; readonly message: string };
export type ScannerPermissionDenied = { readonly kind: 'permissionDenied'; readonly permanentlyDenied: boolean };
export type ScannerCancelled = { readonly kind: 'cancelled' };

export type ScannerState =
  | ScannerInitial
  | ScannerLoading
  | ScannerReady
  | ScannerProcessing
  | ScannerCompleted
  | ScannerFailure
  | ScannerPermissionDenied
  | ScannerCancelled;

export const imagePreparationFailedMessage = 'The image could not be prepared.';

/** The scanner page's state machine: permission, preparation of a cropped picture, failures. */
export class ScannerController extends Controller<ScannerState> {
  private lastCaptured: CapturedImage | undefined;
  private lastSource: 'camera' | 'gallery' = 'camera';
  private generation = 0;
  /** A pressed capture whose outcome is not recorded yet. */
  private attemptOpen = false;

  constructor(
    readonly repository: ScannerRepository,
    readonly permissionService: ScannerPermissionService = new PlatformScannerPermissionService(),
    private readonly measurement: () => AppMeasurement | undefined = () => undefined,
  ) {
    super({ kind: 'initial' });
  }

  /**
   * The local measurement of captures: a pressed capture counts as one attempt, recorded as a
   * success when its side is prepared, and as a failure when preparing it fails or
   * `failAttempt` says how taking or cropping the picture failed. An attempt dropped before
   * preparation (crop cancelled, page left) records no outcome.
   */
  beginAttempt(): void {
    this.attemptOpen = true;
    recordScanAttempt(this.measurement());
  }

  /** The pressed capture ended without a picture to prepare; nothing more is recorded for it. */
  dropAttempt(): void {
    this.attemptOpen = false;
  }

  /** Taking or cropping the pressed capture's picture failed. */
  failAttempt(category: AppMeasurementFailureCategory): void {
    if (!this.attemptOpen) return;
    this.attemptOpen = false;
    recordScanFailure(this.measurement(), category);
  }

  protected override emit(next: ScannerState): void {
    if (this.isDisposed) return;
    if (this.attemptOpen && (next.kind === 'completed' || next.kind === 'failure')) {
      this.attemptOpen = false;
      if (next.kind === 'completed') recordScanSuccessForState(this.measurement(), next);
      else recordScanFailure(this.measurement(), AppMeasurementFailureCategory.imagePreparationFailed);
    }
    super.emit(next);
  }

  /** The last picture handed to `process` (retried by `retry`). */
  get rememberedImage(): CapturedImage | undefined {
    return this.lastCaptured;
  }

  async start(): Promise<void> {
    this.emit({ kind: 'loading' });
    let result: ScannerPermissionResult;
    try {
      result = await this.permissionService.requestCameraPermission();
    } catch {
      result = ScannerPermissionResult.denied;
    }
    if (this.isDisposed) return;
    if (result === ScannerPermissionResult.granted) {
      this.emit({ kind: 'ready' });
      return;
    }
    this.emit({ kind: 'permissionDenied', permanentlyDenied: result === ScannerPermissionResult.permanentlyDenied });
    Intelligence.diagnostic('permission', 'capture');
  }

  /** Prepares a cropped picture: one from the camera, or a photo chosen from the device ("gallery"). */
  async process(captured: CapturedImage, source: 'camera' | 'gallery' = 'camera'): Promise<void> {
    Intelligence.record('scanAttempt', { source });
    this.lastCaptured = captured;
    this.lastSource = source;
    const g = ++this.generation;
    this.emit({ kind: 'processing' });
    let image: ScannerImage;
    try {
      image = await this.repository.prepare(captured);
    } catch {
      if (g !== this.generation || this.isDisposed) return;
      this.emit({ kind: 'failure', message: imagePreparationFailedMessage });
      Intelligence.record('scanCompleted', { outcome: 'failure' });
      Intelligence.diagnostic('image_io', 'capture');
      return;
    }
    if (g !== this.generation || this.isDisposed) return;
    this.emit({ kind: 'completed', image });
    Intelligence.record('scanCompleted', { outcome: 'success' });
  }

  retry(): Promise<void> {
    const remembered = this.lastCaptured;
    return remembered ? this.process(remembered, this.lastSource) : this.start();
  }

  cancelProcessing(): void {
    if (this.state.kind === 'processing') Intelligence.record('scanCompleted', { outcome: 'cancelled' });
    this.generation++;
    this.emit({ kind: 'cancelled' });
  }

  resumePreview(): void {
    this.emit({ kind: 'ready' });
  }

  reportFailure(message: string): void {
    this.emit({ kind: 'failure', message });
    Intelligence.diagnostic('camera', 'capture');
  }
}

export const ScannerControllerKey = serviceKey<ScannerController>('ScannerController');

function quietly(task: Promise<void> | undefined): void {
  task?.catch(() => undefined);
}

/** Local measurement: a capture attempt began. */
export function recordScanAttempt(measurement: AppMeasurement | undefined): void {
  quietly(measurement?.record(AppMeasurementEventType.scanAttempt));
}

/** Local measurement: a capture succeeded, recorded only for a completed state. */
export function recordScanSuccessForState(measurement: AppMeasurement | undefined, state: ScannerState): void {
  if (state.kind === 'completed') quietly(measurement?.record(AppMeasurementEventType.scanSuccess));
}

/** Local measurement: a capture failed, with its category. */
export function recordScanFailure(measurement: AppMeasurement | undefined, category: AppMeasurementFailureCategory): void {
  quietly(measurement?.record(AppMeasurementEventType.scanFail, category));
}

export { AppMeasurementFailureCategory };
