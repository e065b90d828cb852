import { Capacitor } from '@capacitor/core';
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';

/** The language the notes are read in. */
const SPEECH_LANG = 'tr-TR';

/** How the speaking of one text ended: spoken to its end, or cut short (by `stop` or the next `speak`). */
export type Spoken = 'done' | 'stopped';

interface SpeakOptions {
  /** 1 is the voice's own pace. */
  rate: number;
  /** Told as each word starts: its place in the text, `start` to `end` (exclusive). */
  onWord?: (start: number, end: number) => void;
}

/** Reading aloud in Turkish, through the phone's speech engine or the browser's voices. */
export interface Speech {
  /** Whether a Turkish voice can speak here. */
  hasTurkish(): Promise<boolean>;
  /**
   * Speaks `text` (a sentence), cutting short whatever is being spoken. Settles once it has been
   * spoken or cut short; rejects when the engine fails.
   */
  speak(text: string, options: SpeakOptions): Promise<Spoken>;
  /** Stops what is being spoken (nothing when nothing is). */
  stop(): Promise<void>;
  /** Whether `openVoiceInstaller` can open anything here (not in a browser). */
  readonly canInstallVoices: boolean;
  /** Opens the system's installer of voice data: false where there is none (a browser) or it cannot open. */
  openVoiceInstaller(): Promise<boolean>;
}

/** The text being spoken: how its speaking is settled from outside (a stop, the next text). */
interface Current {
  settle(spoken: Spoken): void;
  onWord?: (start: number, end: number) => void;
}

/**
 * Android's engine through the text-to-speech plugin. Its `speak` settles only when the text
 * has been spoken to its end (Android tells of a stop by a callback the plugin does not pass
 * on), so a text cut short is settled here.
 */
function phoneSpeech(): Speech {
  let current: Current | null = null;
  let listening: Promise<unknown> | null = null;
  // Counts the stops and speaks: a text whose speaking was overtaken while it waited is not spoken.
  let calls = 0;
  const cutShort = () => {
    calls++;
    current?.settle('stopped');
    current = null;
  };
  return {
    canInstallVoices: true,
    async hasTurkish() {
      try {
        return (await TextToSpeech.isLanguageSupported({ lang: SPEECH_LANG })).supported === true;
      } catch {
        return false;
      }
    },
    async speak(text, { rate, onWord }) {
      cutShort();
      const call = calls;
      listening ??= TextToSpeech.addListener('onRangeStart', ({ start, end }) => current?.onWord?.(start, end)).catch(() => null);
      await listening;
      if (call !== calls) return 'stopped';
      return new Promise<Spoken>((resolve, reject) => {
        const mine: Current = { settle: resolve, onWord };
        current = mine;
        TextToSpeech.speak({ text, lang: SPEECH_LANG, rate, queueStrategy: QueueStrategy.Flush }).then(
          () => {
            if (current !== mine) return;
            current = null;
            resolve('done');
          },
          (error: unknown) => {
            if (current !== mine) return;
            current = null;
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    },
    async stop() {
      cutShort();
      await TextToSpeech.stop().catch(() => undefined);
    },
    async openVoiceInstaller() {
      try {
        await TextToSpeech.openInstall();
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Voices come in late in some browsers: the list is asked for again once it changes, for a while. */
const VOICES_WAIT_MS = 1500;

function turkishVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const turkish = voices.filter((v) => /^tr([-_]|$)/i.test(v.lang));
  return turkish.find((v) => v.localService) ?? turkish[0] ?? null;
}

/** The Web Speech API with a Turkish voice of the system's. */
function browserSpeech(): Speech {
  let current: Current | null = null;
  // Counts the stops and speaks: a text whose speaking was overtaken while it waited for the voice is not spoken.
  let calls = 0;
  const synth = () => (typeof window !== 'undefined' ? window.speechSynthesis : undefined);
  const voice = async (): Promise<SpeechSynthesisVoice | null> => {
    const s = synth();
    if (!s) return null;
    const now = turkishVoice(s.getVoices());
    if (now) return now;
    return new Promise((resolve) => {
      const done = () => {
        window.clearTimeout(timer);
        s.removeEventListener('voiceschanged', changed);
        resolve(turkishVoice(s.getVoices()));
      };
      const changed = () => {
        if (turkishVoice(s.getVoices())) done();
      };
      const timer = window.setTimeout(done, VOICES_WAIT_MS);
      s.addEventListener('voiceschanged', changed);
    });
  };
  /** Settles the text being spoken as stopped; whether there was one. */
  const cutShort = () => {
    calls++;
    const was = current;
    current = null;
    was?.settle('stopped');
    return was !== null;
  };
  return {
    canInstallVoices: false,
    async hasTurkish() {
      return (await voice()) !== null;
    },
    async speak(text, { rate, onWord }) {
      const speaking = cutShort();
      const call = calls;
      const s = synth();
      if (speaking) s?.cancel();
      const chosen = await voice();
      if (call !== calls) return 'stopped';
      if (!s || !chosen) throw new Error('No Turkish voice.');
      return new Promise<Spoken>((resolve, reject) => {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.lang = SPEECH_LANG;
        utterance.voice = chosen;
        utterance.rate = rate;
        const mine: Current = { settle: resolve, onWord };
        current = mine;
        utterance.onboundary = (event) => {
          if (current !== mine || event.name !== 'word') return;
          const length = event.charLength || (/^\S+/.exec(text.slice(event.charIndex))?.[0].length ?? 0);
          onWord?.(event.charIndex, event.charIndex + length);
        };
        utterance.onend = () => {
          if (current !== mine) return;
          current = null;
          resolve('done');
        };
        utterance.onerror = (event) => {
          if (current !== mine) return;
          current = null;
          if (event.error === 'interrupted' || event.error === 'canceled') resolve('stopped');
          else reject(new Error(`Speech failed: ${event.error}`));
        };
        s.speak(utterance);
      });
    },
    async stop() {
      if (cutShort()) synth()?.cancel();
    },
    async openVoiceInstaller() {
      return false;
    },
  };
}

let chosen: Speech | null = null;

/** The speech of this platform: the phone's engine on Android, the browser's voices elsewhere. */
export function getSpeech(): Speech {
  return (chosen ??= Capacitor.getPlatform() === 'android' ? phoneSpeech() : browserSpeech());
}
