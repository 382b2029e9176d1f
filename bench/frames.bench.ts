// Live camera analysis: one 1920 × 1080 luminance plane a frame, as the capture and stand screens
// feed them (at most one every 160 ms).
import { FrameAnalyzer } from '../src/imaging/frame_analyzer';
import { TurnDetector } from '../src/imaging/turn_detector';
import { pageView, plane } from '../test/frames/planes';
import { measure, report } from './timing';

const W = 1920;
const H = 1080;
const STRIDE = 1984;
const FRAMES = 200;

export async function run(): Promise<void> {
  const frames = [
    plane(W, H, STRIDE, pageView(H, [160, 90, 1760, 990])),
    plane(W, H, STRIDE, pageView(H, [180, 100, 1780, 1000])),
  ];
  const analyzer = new FrameAnalyzer();
  const analysis = await measure(() => {
    for (let i = 0; i < FRAMES; i++) analyzer.analyze(frames[i % 2], W, H, STRIDE);
  });
  report(`frame analysis (${FRAMES} frames), per frame`, perFrame(analysis), '0.2 ms a frame');

  const detector = new TurnDetector();
  detector.markCaptured(TurnDetector.gridFrom(frames[0], W, H, STRIDE));
  detector.markCaptured(TurnDetector.gridFrom(frames[1], W, H, STRIDE));
  let now = 0;
  const turns = await measure(() => {
    for (let i = 0; i < FRAMES; i++) {
      // A still picture and a decision on every frame, the costliest case: the page is compared
      // with every photo taken.
      detector.retry();
      now += 1000;
      detector.feed(TurnDetector.gridFrom(frames[0], W, H, STRIDE), now);
    }
  });
  report(`turn detection (${FRAMES} frames), per frame`, perFrame(turns), '0.5 ms a frame');
}

function perFrame(r: { median: number; min: number }): { median: number; min: number } {
  return { median: r.median / FRAMES, min: r.min / FRAMES };
}
