import { useEffect, useRef, useState } from 'preact/hooks';
import { Language } from '../core/languages';
import type { OcrCure } from '../ocr/ocr_engine';
import { PhoneReading } from '../state/phone_reading';
import type { ScanOutcome } from '../state/scan_outcome';
import { BigButton } from './controls';
import { backIcon, gearIcon, languageIcon, phoneIcon, retryIcon } from './icons';
import { useUi } from './ui_context';

/** An object address for the photo's bytes while it is shown; released when the photo goes. */
function usePhotoUrl(photo: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!photo) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [photo]);
  return url;
}

interface WorkingProps {
  readonly photo: Uint8Array | null;
  readonly status: string;
  readonly seconds: number;
  readonly title: string | null;
  /** The status is a failure: reading will not start by itself. */
  readonly failed?: boolean;
}

/** The seconds are announced every this many; they stay on screen every second. */
const SECONDS_NEWS = 10;

/**
 * What the working view hands the screen reader, one piece at a time: a new title ("Photo 2 of
 * 3.") and every ten seconds the time so far. The steps of the scan are not among them: the
 * interface voice already says each one, through the screen reader when that is on.
 */
function useWorkingNews(title: string | null, seconds: number): string {
  const [news, setNews] = useState('');
  const told = useRef<{ title: string | null; seconds: number }>({ title: null, seconds: 0 });
  useEffect(() => {
    const last = told.current;
    if (title !== null && title !== last.title) {
      told.current = { ...last, title };
      setNews(`${title}.`);
      return;
    }
    const mark = seconds - (seconds % SECONDS_NEWS);
    if (mark > last.seconds) {
      told.current = { ...last, seconds: mark };
      setNews(`${mark} seconds.`);
    }
  }, [title, seconds]);
  return news;
}

/** While a photo is read: the photo, a spinner, what is happening and for how long. */
export function ScanWorkingView({ photo, status, seconds, title, failed = false }: WorkingProps) {
  const url = usePhotoUrl(photo);
  const news = useWorkingNews(title, seconds);
  return (
    <div class="scan-view">
      {url && <img class="scan-photo" src={url} alt="" aria-hidden="true" />}
      <div class="spinner" aria-hidden="true" />
      <div class="scan-texts">
        {title && <p class="scan-title">{title}</p>}
        <p class="scan-status">{status || 'Reading the page'}</p>
        <p class="scan-seconds">
          {failed ? `${seconds} seconds.` : `${seconds} seconds. It starts reading by itself.`}
        </p>
      </div>
      <p class="visually-hidden" aria-live="polite">
        {news}
      </p>
    </div>
  );
}

interface FailedProps {
  readonly outcome: ScanOutcome;
  readonly photo: Uint8Array | null;
  readonly onSettings: () => unknown;
  /** None when there is nothing to try again. */
  readonly onRetry: (() => unknown) | null;
  readonly onBack: () => unknown;
  readonly backLabel?: string;
}

/**
 * What a failed scan shows above its buttons: the photo and why it failed. The reason is not a
 * live region: the scan itself has just said it, through the one channel the user chose.
 */
export function ScanFailure({ outcome, photo }: { outcome: ScanOutcome; photo: Uint8Array | null }) {
  const url = usePhotoUrl(photo);
  return (
    <>
      {url && (
        <div class="thumb-strip" aria-hidden="true">
          <img src={url} alt="" />
        </div>
      )}
      <p class="failure-message">{outcome.message}</p>
    </>
  );
}

const CURES: Readonly<Record<OcrCure, { label: string; icon: string }>> = {
  bookInEnglish: { label: 'This book is in English', icon: languageIcon },
  readOnPhone: { label: 'Read pages on this phone', icon: phoneIcon },
};

/**
 * The choices that let a refused page be read now, without a key, which its sentence named: each
 * makes its change and then reads the page again. The first is the way on the view offers first.
 */
export function ScanCures({ outcome, onCured }: { outcome: ScanOutcome; onCured: () => unknown }) {
  const { app, settings, platform } = useUi();
  const cure = async (which: OcrCure) => {
    if (which === 'bookInEnglish') {
      await settings.setBookLanguage(Language.english);
    } else {
      const reading = new PhoneReading(
        settings,
        platform.readingData,
        (text) => void app.voice.say(text, true),
      );
      if (!(await reading.turnOn())) return;
    }
    await onCured();
  };
  return (
    <>
      {outcome.cures.map((which, i) => (
        <BigButton
          key={which}
          icon={CURES[which].icon}
          label={CURES[which].label}
          action={() => cure(which)}
          filled={i === 0}
          height={76}
        />
      ))}
    </>
  );
}

/** When a scan failed: the photo, why, and the ways on. */
export function ScanFailedView({
  outcome,
  photo,
  onSettings,
  onRetry,
  onBack,
  backLabel = 'Back',
}: FailedProps) {
  return (
    <div class="scan-view">
      <ScanFailure outcome={outcome} photo={photo} />
      {onRetry && <ScanCures outcome={outcome} onCured={onRetry} />}
      {outcome.needsKey && (
        <BigButton
          icon={gearIcon}
          label="Open settings to add the key"
          action={onSettings}
          filled={outcome.cures.length === 0}
          height={76}
        />
      )}
      {onRetry && (
        <BigButton
          icon={retryIcon}
          label="Try again"
          action={onRetry}
          filled={!outcome.needsKey}
          height={76}
        />
      )}
      <BigButton icon={backIcon} label={backLabel} action={onBack} filled={false} height={76} />
    </div>
  );
}
