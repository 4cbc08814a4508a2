/**
 * What the scan-review browser tests drive in the page: the whole app booted inside the
 * harness page, and a scan of fixture images through the app's own registered recognisers,
 * handed to the review exactly as the OCR page hands it over.
 */
import { bootstrap } from '../../src/app/bootstrap';
import { serviceLocator } from '../../src/core/di/service_locator';
import { SourceCaptureInput } from '../../src/features/contact_storage/domain/source_capture_input';
import type { RoutingTextRecognitionDataSource } from '../../src/features/ocr/data/routing_text_recognition_data_source';
import { OcrRecognitionRoute } from '../../src/features/ocr/domain/ocr_recognition_route';
import { TextRecognitionDataSourceKey } from '../../src/features/ocr/domain/text_recognition_data_source';
import { platform } from '../../src/platform/platform';
import { Instant } from '../../src/shared/instant';

let booted: Promise<void> | undefined;

/** Starts the app in this page once (its router then shows the harness location as not found). */
export function bootApp(): Promise<void> {
  booted ??= bootstrap();
  return booted;
}

export interface ScanSide {
  /** JPEG bytes, base64. */
  readonly base64: string;
}

/**
 * Writes the sides into the scanner's temporary folder (a prepared image and an original
 * picture per side), recognises each through the Bangla-mixed route of the registered
 * recognisers, and goes to "/contact-review" with the hand-over. Gives the joined text,
 * the recognition time and the written paths.
 */
export async function scanToReview(
  sides: readonly ScanSide[],
  capture = `e2e-${Date.now()}`,
  /** Texts to take as each side's recognised text instead of running the recogniser. */
  recognised?: readonly string[],
): Promise<{ rawText: string; ms: number; paths: string[] }> {
  await bootApp();
  const files = platform().files;
  const prepared: string[] = [];
  const originals: string[] = [];
  for (const [i, side] of sides.entries()) {
    const bytes = Uint8Array.from(atob(side.base64), (c) => c.charCodeAt(0));
    const path = `/temporary/scanner/${capture}/side-${i + 1}.jpg`;
    const original = `/temporary/scanner/${capture}/original-${i + 1}.jpg`;
    await files.writeBytes(path, bytes);
    await files.writeBytes(original, bytes);
    prepared.push(path);
    originals.push(original);
  }
  const routing = serviceLocator.get(TextRecognitionDataSourceKey) as RoutingTextRecognitionDataSource;
  const recogniser = routing.registry.providerFor(OcrRecognitionRoute.banglaMixed);
  const started = performance.now();
  const texts: string[] = [];
  const times: Instant[] = [];
  for (const [i, path] of prepared.entries()) {
    times.push(Instant.now().toUtc());
    texts.push(recognised?.[i] ?? (await recogniser.recognize(path)));
  }
  const ms = Math.round(performance.now() - started);
  const rawText = texts.join('\n\n');
  const input = new SourceCaptureInput({
    perSideOriginalPaths: originals,
    perSideTimes: times,
    perSideRawTexts: texts,
    durationMs: ms,
    mode: 'bangla_mixed',
    rawText,
    primaryImagePath: prepared[0] ?? '',
    capturedAt: times[0] ?? Instant.now().toUtc(),
    additionalImagePaths: prepared.slice(1),
    type: 'businessCard',
    destination: 'savedContact',
  });
  window.qivDev?.router.go('/contact-review', input);
  return { rawText, ms, paths: [...prepared, ...originals] };
}

/** Whether a file exists in the app's file store. */
export function fileExists(path: string): Promise<boolean> {
  return platform().files.exists(path);
}

/** The saved contacts as the app's store gives them, in their stored JSON form. */
export async function savedContacts(): Promise<Record<string, unknown>[]> {
  const { GetSavedContactsKey } = await import('../../src/features/contact_storage/domain/saved_contact_use_cases');
  const contacts = await serviceLocator.get(GetSavedContactsKey).call();
  return contacts.map((c) => c.toJson() as Record<string, unknown>);
}
