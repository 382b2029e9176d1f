import { useEffect, useRef } from 'preact/hooks';
import type { OpenCamera } from '../platform/camera';

/**
 * The camera's live picture: black until the camera is ready, and hidden from the screen reader,
 * which hears the status instead. `fill` crops the picture to fill its box.
 */
export function CameraPicture({ camera, fill = false }: { camera: OpenCamera | null; fill?: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = camera?.preview ?? null;
    if (camera?.preview) void v.play().catch(() => {});
  }, [camera]);
  return (
    <div class={fill ? 'camera-picture fill' : 'camera-picture'} aria-hidden="true">
      <video ref={video} muted playsInline autoplay tabIndex={-1} />
    </div>
  );
}
