import { useState } from 'preact/hooks';
import { PHONE_READING_TITLE, PhoneReading } from '../state/phone_reading';
import { Switch } from './choices';
import { useUi } from './ui_context';

/**
 * The page reader's switch for reading every script on the phone. While its data downloads it
 * refuses presses but keeps the focus, so the reader stays on it and hears the outcome there.
 */
export function PhoneReadingSwitch() {
  const { settings, app, platform } = useUi();
  const [storing, setStoring] = useState(false);
  const reading = new PhoneReading(settings, platform.readingData, (text) => void app.confirm(text));
  return (
    <Switch
      title={PHONE_READING_TITLE}
      subtitle="Telugu without the internet: I keep its reading data on the phone."
      on={settings.phoneOcr}
      busy={storing}
      onChange={async (on) => {
        if (!on) return reading.turnOff();
        setStoring(true);
        await reading.turnOn();
        setStoring(false);
      }}
    />
  );
}
