import { platform } from '../../../platform/platform';
import { CapturedImage } from '../domain/captured_image';

/** What the crop screen gives back: the cropped JPEG and the name of its output. */
export interface CropOutput {
  readonly bytes: Uint8Array;
  readonly outputPath: string;
}

/** The page that can show the crop screen (the browser's stand-in for the system crop screen). */
export interface CropScreenHost {
  showCropScreen(picture: Uint8Array): Promise<CropOutput | undefined>;
}

/** Opens the crop screen on a picture file; none when the user backs out. Errors reach the caller. */
export interface ManualCropper {
  crop(context: CropScreenHost, path: string): Promise<CapturedImage | undefined>;
}

export class PlatformManualCropper implements ManualCropper {
  async crop(context: CropScreenHost, path: string): Promise<CapturedImage | undefined> {
    const picture = await platform().files.readBytes(path);
    const output = await context.showCropScreen(picture);
    if (!output) return undefined;
    return CapturedImage.fromCropOutput(output.bytes, output.outputPath);
  }
}

/** The one cropper of the scanner page. */
export const platformManualCropper: ManualCropper = new PlatformManualCropper();
