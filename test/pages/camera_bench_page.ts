// Times the camera frame path in the page: from a camera frame to the two analysers' answers
// (luminance plane, frame analysis, turn grid and decision), on the camera at its largest size.
import { FrameAnalyzer } from '../../src/imaging/frame_analyzer';
import { TurnDetector } from '../../src/imaging/turn_detector';
import { FrameLuma } from '../../src/platform/web/frame_luma';

type TrackProcessor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };

async function timeFrames(count: number): Promise<{ size: string; plane: string; times: number[] }> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { width: { ideal: 8192 }, height: { ideal: 8192 } },
  });
  const [track] = stream.getVideoTracks();
  const Processor = (globalThis as unknown as { MediaStreamTrackProcessor: TrackProcessor })
    .MediaStreamTrackProcessor;
  const reader = new Processor({ track }).readable.getReader();
  const luma = new FrameLuma();
  const analyzer = new FrameAnalyzer(6);
  const detector = new TurnDetector();
  const times: number[] = [];
  let size = '';
  let plane = '';
  try {
    while (times.length < count) {
      const { value: frame } = await reader.read();
      if (!frame) break;
      const start = performance.now();
      try {
        const f = await luma.read(frame);
        analyzer.analyze(f.luma, f.width, f.height, f.bytesPerRow);
        detector.feed(TurnDetector.gridFrom(f.luma, f.width, f.height, f.bytesPerRow), start);
        times.push(performance.now() - start);
        size = `${frame.codedWidth}x${frame.codedHeight}`;
        plane = `${f.width}x${f.height}`;
      } finally {
        frame.close();
      }
    }
  } finally {
    await reader.cancel();
    for (const t of stream.getTracks()) t.stop();
  }
  return { size, plane, times };
}

(window as unknown as { timeFrames: typeof timeFrames }).timeFrames = timeFrames;
document.title = 'ready';
