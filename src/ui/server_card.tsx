import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { Dbg } from '../debug/dbg';
import type { ServerStatus } from '../services/server_status';
import type { AppState } from '../state/app_state';
import type { SetupLink } from '../state/setup_link';
import { BigButton } from './controls';
import { cloudIcon, hourglassIcon } from './icons';
import { SecretField } from './secret_field';
import { useScreen } from './ui_context';

/**
 * The app's own server: address and access code, saved and checked together. With a setup link it
 * starts filled with the link's server and code and checks them by itself, keeping them only when
 * the server accepts the code, and speaks the outcome.
 */
export function ServerCard({ app, setup }: { app: AppState; setup?: SetupLink }) {
  const settings = app.settings;
  const screen = useScreen();
  const addressId = useId();
  const [address, setAddress] = useState(setup?.address ?? settings.serverUrl);
  const [code, setCode] = useState(setup ? (setup.code ?? '') : settings.serverCode);
  const [checking, setChecking] = useState(false);
  const [sentence, setSentence] = useState<string | null>(null);
  const [ok, setOk] = useState(false);
  // The press can come again before the state above has been drawn anew.
  const busy = useRef(false);

  const run = async (check: () => Promise<ServerStatus>, speak: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setChecking(true);
    setSentence(null);
    try {
      const status = await check();
      if (speak) void app.voice.say(status.message);
      if (!screen.isOpen()) return;
      setOk(status.ok);
      setSentence(status.message);
    } finally {
      busy.current = false;
      if (screen.isOpen()) setChecking(false);
    }
  };

  const saveAndCheck = () =>
    run(async () => {
      Dbg.log('UI', 'server save+check');
      await settings.setServer(address, code);
      return app.checkServer();
    }, false);

  useEffect(() => {
    if (!setup) return;
    Dbg.log('UI', 'setup link', { code: setup.code !== null });
    void run(() => app.pairServer(setup.address, setup.code), true);
  }, []);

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
