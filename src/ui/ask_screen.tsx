/*
 * Takes a question by typing or by voice, hands it to the asker in the app state, and draws the
 * conversation so far. Both ways in end in the same `ask`, which holds off a second question while
 * one is out and leaves the result in `outcome`. A failed outcome gets a card of its own; a
 * successful one draws nothing itself, as answers are shown from the asker's conversation.
 * Listening and asking both take time, so each looks again at whether the screen is still open
 * before it acts on what came back.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Language } from '../core/languages';
import { StoryParser } from '../core/story_parser';
import { Dbg } from '../debug/dbg';
import type { AskOutcome } from '../state/page_asker';
import { BigButton } from './controls';
import { backIcon, gearIcon, micIcon } from './icons';
import { neededField } from './settings_fields';
import { TitleBar } from './title_bar';
import { useScreen, useUi } from './ui_context';
import { useNotifier } from './use_notifier';

export const ASK_ROUTE = 'ask';
const HEARD_NOTHING = 'I did not catch that. Ask again, or type the question.';
const CANNOT_LISTEN = 'Speaking is not available here. Type the question instead.';

/**
 * A question about the page being read, typed or said, and its answer, said in the reading voice
 * and shown with guessed words underlined. The book waits; going back reads on from where it was.
 */
export function AskScreen() {
  const { app, settings, nav, screens, platform } = useUi();
  const screen = useScreen();
  useNotifier(app);
  // The input keeps its own text; it is read and written through this ref, so typing redraws
  // nothing.
  const field = useRef<HTMLInputElement>(null);
  const settingsRef = useRef<HTMLDivElement>(null);
  const [asking, setAsking] = useState(false);
  const [outcome, setOutcome] = useState<AskOutcome | null>(null);
  const earlier = app.asker.conversation;

  useEffect(() => {
    void app.asker.open();
  }, []);

  const ask = async (question: string) => {
    if (asking) return;
    setAsking(true);
    Dbg.log('UI', 'ask', { chars: question.length });
    const result = await app.asker.ask(question);
    // The user may have gone back while the answer was awaited; the result is then dropped here.
    if (!screen.isOpen()) return;
    setAsking(false);
    // The outcome before stays on show while a question is out, since it is replaced only here.
    setOutcome(result);
    // A failed question stays in the field, to be sent again or changed.
    if (result.ok && field.current) field.current.value = '';
  };
  // Ready for the next question once the outcome is drawn; a failure that needs the settings offers them first.
  useEffect(() => {
    // The input is disabled while asking, so focus can only move after the redraw that enables it.
    // Before the first outcome, focus is left alone.
    if (outcome?.needsKey) settingsRef.current?.querySelector('button')?.focus();
    else if (outcome) field.current?.focus();
  }, [outcome]);
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void ask(field.current?.value ?? '');
  };
  const listen = async () => {
    const book = settings.bookLanguage;
    // Only "nothing" leads to a second listen: "unavailable" goes straight on, and so does
    // "nothing" when the book is in English.
    const first = await platform.voiceInput.listen(book.locale);
    // A question in English about a page in another language: heard on a second try.
    const heard =
      first === 'nothing' && book !== Language.english
        ? await platform.voiceInput.listen(Language.english.locale)
        : first;
    // The log gets how listening ended, not the words said.
    Dbg.log('UI', 'question said', {
      heard: typeof heard === 'object',
      how: typeof heard === 'object' ? 'heard' : heard,
    });
    if (!screen.isOpen()) return;
    if (heard === 'unavailable') return void app.voice.say(CANNOT_LISTEN, true);
    if (heard === 'nothing') return void app.voice.say(HEARD_NOTHING, true);
    // Shows what was understood while it is asked, and leaves it there to correct if asking fails.
    if (field.current) field.current.value = heard.heard;
    void ask(heard.heard);
  };

  return (
    <div class="screen-body ask">
      <TitleBar title="Ask about this page" />
      <div class="scroll-column">
        {earlier.map((turn, i) => (
          <section class="card ask-turn" key={i} aria-label={`Question ${i + 1}`}>
            <p class="body-small">{turn.question}</p>
            <Answer text={turn.answer} />
          </section>
        ))}
        {outcome && !outcome.ok && (
          <div class="card" ref={settingsRef}>
            <p class="failure-message">{outcome.text}</p>
            {outcome.needsKey && (
              <BigButton
                icon={gearIcon}
                label="Open settings to add the key"
                action={() => nav.push('settings', () => screens.settings(neededField(settings)))}
                filled
                height={64}
              />
            )}
          </div>
        )}
        <form class="card ask-form" onSubmit={submit}>
          <label class="text-field">
            <span>Your question</span>
            <input ref={field} type="text" enterKeyHint="send" autoComplete="off" disabled={asking} />
          </label>
          <div class="side-by-side">
            <button type="submit" class="big-button filled" style={{ minHeight: '4rem' }} disabled={asking}>
              <span class="big-button-label">{asking ? 'Asking…' : 'Ask'}</span>
            </button>
            {platform.voiceInput.available && (
              <BigButton
                icon={micIcon}
                label="Say the question"
                action={asking ? undefined : listen}
                filled={false}
                height={64}
              />
            )}
          </div>
        </form>
        <BigButton
          icon={backIcon}
          label="Back to the book"
          action={() => nav.pop()}
          filled={false}
          height={76}
        />
      </div>
    </div>
  );
}

/** An answer as its sentences, guessed words underlined as on the page. */
function Answer({ text }: { text: string }) {
  // The space after each segment keeps sentences apart: segments of two and one parts give five
  // spans.
  const parts = StoryParser.parsePageCarry(text, 0, false, 1).segments.flatMap((s) => [
    ...s.parts,
    { text: ' ', guessed: false },
  ]);
  return (
    <p class="body-text ask-answer">
      {parts.map((part, i) => (
        <span key={i} class={part.guessed ? 'guessed' : undefined}>
          {part.text}
        </span>
      ))}
    </p>
  );
}
