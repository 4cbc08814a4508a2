/**
 * The live check of whether the card in front of the lens stands upright: the card's four
 * edges are found as strong brightness steps in the luminance plane of a preview frame, and
 * the box between them decides.
 */

const STEP_THRESHOLD = 24;
const SAMPLES_NEEDED = 5;

/**
 * Where an edge lies along one axis (the first of 3 %, 4 %, ..., 40 % of the axis counted
 * from the chosen end at which five of seven sample lines show a brightness step of more
 * than 24), or undefined.
 */
function findEdge(
  luma: Uint8Array,
  bytesPerRow: number,
  horizontal: boolean,
  axisLength: number,
  otherLength: number,
  fromEnd: boolean,
): number | undefined {
  const d = Math.min(12, Math.max(2, Math.trunc(axisLength / 180)));
  for (let i = 3; i <= 40; i++) {
    const m = fromEnd ? Math.trunc((axisLength * (100 - i)) / 100) : Math.trunc((axisLength * i) / 100);
    let rising = 0;
    let falling = 0;
    for (let k = -3; k <= 3; k++) {
      const s = Math.trunc((otherLength * (3 * k + 50)) / 100);
      const before = horizontal ? luma[s * bytesPerRow + (m - d)] : luma[(m - d) * bytesPerRow + s];
      const after = horizontal ? luma[s * bytesPerRow + (m + d)] : luma[(m + d) * bytesPerRow + s];
      if (before === undefined || after === undefined) continue;
      const diff = after - before;
      if (diff > STEP_THRESHOLD) rising++;
      else if (diff < -STEP_THRESHOLD) falling++;
    }
    if (rising >= SAMPLES_NEEDED || falling >= SAMPLES_NEEDED) return m;
  }
  return undefined;
}

/**
 * True when the card stands upright, false when it lies on its long side, undefined when the
 * frame does not tell (too small, too short a buffer, an edge not found, a nearly square box,
 * or an implausible one). `swapped` says that the frame's axes are turned a quarter against
 * the display.
 */
export function cardIsPortrait(luma: Uint8Array, width: number, height: number, bytesPerRow: number, swapped: boolean): boolean | undefined {
  if (width < 100 || height < 100 || bytesPerRow < width) return undefined;
  if (luma.length < width + bytesPerRow * (height - 1)) return undefined;
  const left = findEdge(luma, bytesPerRow, true, width, height, false);
  const right = findEdge(luma, bytesPerRow, true, width, height, true);
  const top = findEdge(luma, bytesPerRow, false, height, width, false);
  const bottom = findEdge(luma, bytesPerRow, false, height, width, true);
  if (left === undefined || right === undefined || top === undefined || bottom === undefined) return undefined;
  const ratio = (right - left) / (bottom - top);
  if (!Number.isFinite(ratio)) return undefined;
  if ((ratio > 0.85 && ratio < 1.18) || ratio < 0.35 || ratio > 2.85) return undefined;
  return swapped ? ratio > 1 : ratio < 1;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Whether the sensor's axes stand a quarter turn against the display. */
export function framesSwapped(sensorOrientationDeg: number, deviceOrientation: DeviceOrientation): boolean {
  const landscapeDevice = deviceOrientation === 'landscapeLeft' || deviceOrientation === 'landscapeRight';
  let rest = sensorOrientationDeg % 180;
  if (rest < 0) rest += 180;
  const sensorQuarter = rest === 90;
  return sensorQuarter !== landscapeDevice;
}

/** At most one frame in this many milliseconds is analysed. */
export const frameAnalysisIntervalMs = 220;

/**
 * The guide frame's orientation state: the throttle of analysed frames and the count of
 * consecutive readings that disagree with the shown frame (two are needed to turn it).
 */
export class CardOrientationTracker {
  /** True: the upright frame is shown. */
  portrait = false;
  changeCount = 0;
  lastAnalysedMs = -1000;

  /** Whether a frame arriving at `elapsedMs` is analysed; when it is, its time is kept. */
  takeFrame(elapsedMs: number): boolean {
    if (elapsedMs - this.lastAnalysedMs < frameAnalysisIntervalMs) return false;
    this.lastAnalysedMs = elapsedMs;
    return true;
  }

  /** Takes one reading; true when the frame turns. */
  reading(result: boolean | undefined): boolean {
    if (result === undefined || result === this.portrait) {
      this.changeCount = 0;
      return false;
    }
    this.changeCount++;
    if (this.changeCount < 2) return false;
    this.changeCount = 0;
    this.portrait = result;
    return true;
  }
}

/** The guide frame's size in an area of `availableWidth` by `availableHeight`. */
export function guideFrameSize(availableWidth: number, availableHeight: number, portrait: boolean): { width: number; height: number } {
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(max, 0));
  const w = clamp(availableWidth, 620);
  const h = Math.max(availableHeight, 0);
  if (!portrait) return { width: 0.9 * w, height: clamp(0.57 * w, 0.48 * h) };
  return { width: clamp(0.85 * w, 0.42 * h), height: clamp(1.35 * w, 0.67 * h) };
}
