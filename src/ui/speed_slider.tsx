import { useId, useState } from 'preact/hooks';
import { MAX_RATE, MIN_RATE } from '../state/settings';

const STEP = 0.1;

/** The reading speed: its text, and a slider that stores the rate at every step it passes. */
export function SpeedSlider({ rate, onChange }: { rate: number; onChange: (rate: number) => unknown }) {
  const id = useId();
  const [dragging, setDragging] = useState(false);
  const value = Math.min(MAX_RATE, Math.max(MIN_RATE, rate));
  const shown = `${value.toFixed(1)}×`;
  return (
    <div class="speed-slider">
      <label for={id} class="body-text">{`Speed ${shown}`}</label>
      <div class="slider-row">
        <input
          id={id}
          type="range"
          min={MIN_RATE}
          max={MAX_RATE}
          step={STEP}
          value={value}
          aria-valuetext={shown}
          onInput={(e) => void onChange(Math.round(Number(e.currentTarget.value) * 10) / 10)}
          onPointerDown={() => setDragging(true)}
          onPointerUp={() => setDragging(false)}
          onPointerCancel={() => setDragging(false)}
        />
        {dragging && (
          <output for={id} class="slider-bubble" aria-hidden="true">
            {shown}
          </output>
        )}
      </div>
    </div>
  );
}
