import { StateError } from '../../core/failure';
import type { CameraFrame } from '../camera';
import { FrameLuma } from './frame_luma';

/** Chrome's reader of a video track's frames (not in the DOM typings yet). */
type TrackProcessor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => { readonly readable: ReadableStream<VideoFrame> };

function trackProcessor(): TrackProcessor | undefined {
  return (globalThis as { MediaStreamTrackProcessor?: TrackProcessor }).MediaStreamTrackProcessor;
}

/**
 * Live luminance frames of a camera track, at most one per `everyMs`. It reads a clone of the
 * track, so stopping it never ends the preview or the photo track. Frames that come too soon
 * are closed unread; only the ones delivered are copied.
 */
export class FrameStream {
  private running = true;
  private readonly clone: MediaStreamTrack;
  private readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  private readonly luma = new FrameLuma();

  constructor(
    track: MediaStreamTrack,
    private readonly onFrame: (frame: CameraFrame) => void,
    private readonly everyMs: number,
  ) {
    const Processor = trackProcessor();
    if (!Processor) throw new StateError('this browser cannot read camera frames');
    this.clone = track.clone();
    // A buffer of one: a frame that waits is replaced by a newer one instead of piling up.
    this.reader = new Processor({ track: this.clone, maxBufferSize: 1 }).readable.getReader();
    void this.pump();
  }

  stop(): void {
    this.running = false;
    this.reader.cancel().catch(() => {});
    this.clone.stop();
  }

  private async pump(): Promise<void> {
    let last = Number.NEGATIVE_INFINITY;
    try {
      for (;;) {
        const { value, done } = await this.reader.read();
        if (done) return;
        try {
          const now = performance.now();
          if (!this.running || now - last < this.everyMs) continue;
          last = now;
          const frame = await this.luma.read(value);
          if (this.running) this.deliver(frame);
        } finally {
          value.close();
        }
      }
    } catch {
      // The stream ends with an error when the track is stopped or the camera goes away.
    }
  }

  private deliver(frame: CameraFrame): void {
    try {
      this.onFrame(frame);
    } catch (e) {
      // The listener's failure is the page's to report; the frames go on.
      reportError(e);
    }
  }
}
