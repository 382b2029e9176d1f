import { useId, useRef, useState } from 'preact/hooks';
import { Dbg } from '../debug/dbg';
import type { AppState } from '../state/app_state';
import { BigButton } from './controls';
import { cloudIcon, hourglassIcon } from './icons';
import { SecretField } from './secret_field';
import { useScreen } from './ui_context';

/** The app's own server: address and access code, saved and checked together. */
export function ServerCard({ app }: { app: AppState }) {
  const settings = app.settings;
  const screen = useScreen();
  const addressId = useId();
  const [address, setAddress] = useState(settings.serverUrl);
  const [code, setCode] = useState(settings.serverCode);
  const [checking, setChecking] = useState(false);
  const [sentence, setSentence] = useState<string | null>(null);
  const [ok, setOk] = useState(false);
  // The press can come again before the state above has been drawn anew.
  const busy = useRef(false);

  const saveAndCheck = async () => {
    if (busy.current) return;
    busy.current = true;
    setChecking(true);
    setSentence(null);
    Dbg.log('UI', 'server save+check');
    try {
      await settings.setServer(address, code);
      const status = await app.checkServer();
      if (!screen.isOpen()) return;
      setOk(status.ok);
      setSentence(status.message);
    } finally {
      busy.current = false;
      if (screen.isOpen()) setChecking(false);
    }
  };

  return (
    <section class="card server-card">
      <p class="body-small">
        Reads pages and speaks with the keys kept on the Tavilo server, so you do not need your own. Ask the
        person who gave you the app for the access code.
      </p>
      <div class="text-field">
        <label for={addressId}>Server address</label>
        <input
          id={addressId}
          type="url"
          data-field="serverAddress"
          inputMode="url"
          value={address}
          autocomplete="off"
          autocapitalize="off"
          autocorrect="off"
          spellcheck={false}
          onInput={(e) => setAddress(e.currentTarget.value)}
        />
      </div>
      <SecretField label="Access code" value={code} what="code" field="serverCode" onInput={setCode} />
      {checking ? (
        <BigButton icon={hourglassIcon} label="Checking…" action={() => {}} filled={false} height={76} />
      ) : (
        <BigButton
          icon={cloudIcon}
          label="Save and check the server"
          action={saveAndCheck}
          filled={false}
          height={76}
        />
      )}
      <p class={ok ? 'server-status' : 'server-status error'} aria-live="polite">
        {sentence ?? ''}
      </p>
    </section>
  );
}
