// Speaking text aloud in Turkish. In a browser (and the web view) through the Web Speech
// API (`speechSynthesis`) with a Turkish voice of the system's. The phone's own engine
// (Android's text-to-speech through a plugin) is to stand behind the same face.

/** One utterance being spoken; `stop` ends it without its `onEnd`. */
export interface Utterance {
  stop(): void;
}

export interface Speaker {
  /** Whether a Turkish voice is there to speak with (the system's voices may come in a moment after start). */
  hasTurkish(): Promise<boolean>;
  /** Speaks `text` in Turkish at `rate` (1: the voice's own); `onEnd` once it has been spoken whole, `onError` if it cannot be. */
  speak(text: string, rate: number, on: { onEnd(): void; onError(): void }): Utterance;
}

const TURKISH = 'tr-TR';
/** How long the system is given to hand over its voices. */
const VOICES_WAIT_MS = 1500;

function turkishVoice(synth: SpeechSynthesis): SpeechSynthesisVoice | null {
  return synth.getVoices().find((v) => v.lang.replace('_', '-').toLowerCase().startsWith('tr')) ?? null;
}

const webSpeaker: Speaker = {
  async hasTurkish() {
    const synth = globalThis.speechSynthesis as SpeechSynthesis | undefined;
    if (!synth) return false;
    if (turkishVoice(synth)) return true;
    // The voices are often handed over after the first ask.
    await new Promise<void>((resolve) => {
      const done = () => {
        synth.removeEventListener('voiceschanged', done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
    return turkishVoice(synth) !== null;
  },
  speak(text, rate, on) {
    const synth = globalThis.speechSynthesis;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = TURKISH;
    utterance.voice = turkishVoice(synth);
    utterance.rate = rate;
    let live = true;
    utterance.onend = () => {
      if (live) on.onEnd();
      live = false;
    };
    utterance.onerror = () => {
      if (live) on.onError();
      live = false;
    };
    synth.speak(utterance);
    return {
      stop() {
        if (!live) return;
        live = false;
        synth.cancel();
      },
    };
  },
};

/** The speaker of this device. */
export function speaker(): Speaker {
  return webSpeaker;
}
