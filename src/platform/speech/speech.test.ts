// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's engine cannot exist here: the plugin is played by a stand-in that speaks each
// text after a tick, tells of its words, and (as the plugin does) never settles a text that was stopped.
const phone = vi.hoisted(() => ({
  platform: 'android',
  supported: true as boolean | 'throw',
  spoken: [] as Array<{ text: string; lang?: string; rate?: number }>,
  finish: [] as Array<() => void>,
  range: null as null | ((info: { start: number; end: number; spokenWord: string }) => void),
  stops: 0,
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => phone.platform } };
});
vi.mock('@capacitor-community/text-to-speech', () => ({
  QueueStrategy: { Flush: 0, Add: 1 },
  TextToSpeech: {
    isLanguageSupported: async () => {
      if (phone.supported === 'throw') throw new Error('not ready');
      return { supported: phone.supported };
    },
    speak: (options: { text: string; lang?: string; rate?: number }) =>
      new Promise<void>((resolve) => {
        phone.spoken.push(options);
        phone.finish.push(resolve);
      }),
    stop: async () => void phone.stops++,
    openInstall: async () => undefined,
    addListener: async (_name: string, listener: typeof phone.range) => {
      phone.range = listener;
      return { remove: async () => undefined };
    },
  },
}));

/** A browser's speech: records each utterance, says each word, ends when told; `voices` is what the system has. */
class StandInSynthesis extends EventTarget {
  voices: Array<Partial<SpeechSynthesisVoice>> = [];
  utterances: SpeechSynthesisUtterance[] = [];
  getVoices() {
    return this.voices as SpeechSynthesisVoice[];
  }
  speak(u: SpeechSynthesisUtterance) {
    this.utterances.push(u);
  }
  cancel() {
    for (const u of this.utterances.splice(0)) u.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent);
  }
  word(charIndex: number, charLength: number) {
    this.utterances.at(-1)!.onboundary?.({ name: 'word', charIndex, charLength } as SpeechSynthesisEvent);
  }
  end() {
    this.utterances.shift()!.onend?.({} as SpeechSynthesisEvent);
  }
}

class Utterance {
  lang = '';
  rate = 1;
  voice: SpeechSynthesisVoice | null = null;
  onboundary: ((e: SpeechSynthesisEvent) => void) | null = null;
  onend: ((e: SpeechSynthesisEvent) => void) | null = null;
  onerror: ((e: SpeechSynthesisErrorEvent) => void) | null = null;
  constructor(readonly text: string) {}
}

let synth: StandInSynthesis;
const load = async () => (await import('./index')).getSpeech();

beforeEach(() => {
  vi.resetModules();
  Object.assign(phone, { platform: 'android', supported: true, spoken: [], finish: [], range: null, stops: 0 });
  synth = new StandInSynthesis();
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('speech on the phone', () => {
  it.each([
    [true, true],
    [false, false],
    ['throw', false],
  ] as const)('Turkish installed: %s -> %s', async (supported, has) => {
    phone.supported = supported;
    expect(await (await load()).hasTurkish()).toBe(has);
  });

  it('opens the system\'s voice installer', async () => {
    const speech = await load();
    expect(speech.canInstallVoices).toBe(true);
    expect(await speech.openVoiceInstaller()).toBe(true);
  });

  it('speaks in Turkish at the rate asked, tells of the words, and settles a text cut short by stop or the next one', async () => {
    const speech = await load();
    const words: Array<[number, number]> = [];
    const first = speech.speak('Birinci cümle.', { rate: 1.25, onWord: (s, e) => words.push([s, e]) });
    await vi.waitFor(() => expect(phone.spoken).toHaveLength(1));
    expect(phone.spoken[0]).toMatchObject({ text: 'Birinci cümle.', lang: 'tr-TR', rate: 1.25 });
    phone.range!({ start: 8, end: 13, spokenWord: 'cümle' });
    expect(words).toEqual([[8, 13]]);
    phone.finish[0]();
    expect(await first).toBe('done');

    const second = speech.speak('İkinci.', { rate: 1 });
    await vi.waitFor(() => expect(phone.spoken).toHaveLength(2));
    const third = speech.speak('Üçüncü.', { rate: 1 });
    expect(await second).toBe('stopped');
    await vi.waitFor(() => expect(phone.spoken).toHaveLength(3));
    // The engine's late word of the text cut short goes nowhere; the stop settles the third.
    await speech.stop();
    expect(await third).toBe('stopped');
    expect(phone.stops).toBe(1);
    phone.finish[1]();
    phone.range!({ start: 0, end: 3, spokenWord: 'x' });
    expect(words).toEqual([[8, 13]]);
  });

  it('does not speak a text stopped while it waited for the engine', async () => {
    const speech = await load();
    const spoken = speech.speak('Geç kalan.', { rate: 1 });
    await speech.stop();
    expect(await spoken).toBe('stopped');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(phone.spoken).toEqual([]);
  });
});

describe('speech in a browser', () => {
  beforeEach(() => {
    phone.platform = 'web';
  });

  it('finds a Turkish voice, waiting for the list where it comes late, and has none where the system has none', async () => {
    vi.useFakeTimers();
    const speech = await load();
    const has = speech.hasTurkish();
    synth.voices = [{ lang: 'en-US', name: 'English' }, { lang: 'tr-TR', name: 'Yelda', localService: true }];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await has).toBe(true);
    synth.voices = [{ lang: 'en-US', name: 'English' }];
    const none = speech.hasTurkish();
    await vi.advanceTimersByTimeAsync(1500);
    expect(await none).toBe(false);
    const refused = expect(speech.speak('Merhaba.', { rate: 1 })).rejects.toThrow('No Turkish voice.');
    await vi.advanceTimersByTimeAsync(1500);
    await refused;
    expect(synth.utterances).toEqual([]);
    expect(speech.canInstallVoices).toBe(false);
    expect(await speech.openVoiceInstaller()).toBe(false);
  });

  it('speaks with the Turkish voice, tells of the words, and settles on the end or on a stop', async () => {
    synth.voices = [{ lang: 'en-GB', name: 'English' }, { lang: 'tr_TR', name: 'Türkçe' }];
    const speech = await load();
    const words: Array<[number, number]> = [];
    const first = speech.speak('Divan edebiyatı.', { rate: 0.75, onWord: (s, e) => words.push([s, e]) });
    await vi.waitFor(() => expect(synth.utterances).toHaveLength(1));
    const u = synth.utterances[0];
    expect([u.text, u.lang, u.rate, u.voice?.name]).toEqual(['Divan edebiyatı.', 'tr-TR', 0.75, 'Türkçe']);
    synth.word(6, 0); // a boundary without a length: the word runs to the next space
    expect(words).toEqual([[6, 16]]);
    synth.end();
    expect(await first).toBe('done');

    const second = speech.speak('Halk edebiyatı.', { rate: 1 });
    await vi.waitFor(() => expect(synth.utterances).toHaveLength(1));
    await speech.stop();
    expect(await second).toBe('stopped');
  });

  it('does not speak a text stopped while it waited for the voices', async () => {
    vi.useFakeTimers();
    const speech = await load();
    const spoken = speech.speak('Geç kalan.', { rate: 1 });
    await speech.stop();
    synth.voices = [{ lang: 'tr-TR', name: 'Türkçe' }];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await spoken).toBe('stopped');
    expect(synth.utterances).toEqual([]);
  });

  it('rejects when the engine fails for another reason than a stop', async () => {
    synth.voices = [{ lang: 'tr-TR', name: 'Türkçe' }];
    const speech = await load();
    const spoken = speech.speak('Cümle.', { rate: 1 });
    await vi.waitFor(() => expect(synth.utterances).toHaveLength(1));
    synth.utterances[0].onerror?.({ error: 'synthesis-failed' } as SpeechSynthesisErrorEvent);
    await expect(spoken).rejects.toThrow('synthesis-failed');
  });
});
