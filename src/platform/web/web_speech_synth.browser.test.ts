import { describe, inject } from 'vitest';
import { speechSynthContract } from '../../../test/contracts/speech_synth_contract';
import { WebSpeechSynth } from './web_speech_synth';

describe.skipIf(!inject('speechDispatcher'))('Web Speech synthesiser with speech-dispatcher voices', () => {
  speechSynthContract(async () => new WebSpeechSynth());
});
