import { describe, expect, it, vi } from 'vitest';
import type { Speech, Spoken } from '../../speech';
import { ReadAloud, type ReadAloudState, type ReadPlace, type SentenceSource } from './controller';
import type { PageReading } from './page_sentences';

/** A speech engine that speaks until the test ends the text, or fails it. */
function standInSpeech(turkish = true) {
  const spoken: Array<{ text: string; rate: number }> = [];
  let current: ((spoken: Spoken) => void) | null = null;
  let last: ((spoken: Spoken) => void) | null = null;
  let fail: ((error: Error) => void) | null = null;
  const speech: Speech = {
    canInstallVoices: false,
    hasTurkish: async () => turkish,
    speak: (text, { rate }) =>
      new Promise<Spoken>((resolve, reject) => {
        current?.('stopped');
        spoken.push({ text, rate });
        current = last = resolve;
        fail = reject;
      }),
    stop: async () => {
      current?.('stopped');
      current = null;
    },
    openVoiceInstaller: async () => false,
  };
  return {
    speech,
    spoken,
    texts: () => spoken.map((s) => s.text),
    end: () => {
      const done = current;
      current = null;
      done?.('done');
    },
    fail: () => fail?.(new Error('synthesis-failed')),
    /** The last text told done although it was cut short (a promise settles once: only where it was not settled yet). */
    lateDone: () => last?.('done'),
  };
}

/** Pages of sentences; the text of a page comes when asked for. */
function pagesOf(pages: string[][], start: ReadPlace = { page: 0, sentence: 0 }): SentenceSource {
  return {
    pageCount: pages.length,
    startPlace: () => start,
    sentencesOf: async (page) => ({ source: '', itemStarts: new Uint32Array(0), sentences: pages[page].map((text) => ({ start: 0, end: 0, text })) }) satisfies PageReading,
  };
}

function reader(pages: string[][], { turkish = true, start }: { turkish?: boolean; start?: ReadPlace } = {}) {
  const engine = standInSpeech(turkish);
  const shown: Array<[number, number] | null> = [];
  const states: ReadAloudState[] = [];
  const highlighter = { show: (page: number, _: PageReading, sentence: number) => shown.push([page, sentence]), clear: () => shown.push(null) };
  const read = new ReadAloud(pagesOf(pages, start), highlighter, engine.speech, (s) => states.push(s));
  return { read, engine, shown, states };
}

const DOC = [['Bir.', 'İki.'], [], ['Üç.']];

describe('reading aloud', () => {
  it('reads on from the start place over a page without text to the end, marking each sentence, and then stops', async () => {
    const { read, engine, shown, states } = reader(DOC, { start: { page: 0, sentence: 1 } });
    await read.start();
    await vi.waitFor(() => expect(engine.texts()).toEqual(['İki.']));
    engine.end();
    await vi.waitFor(() => expect(engine.texts()).toEqual(['İki.', 'Üç.']));
    engine.end();
    await vi.waitFor(() => expect(read.state).toEqual({ kind: 'off' }));
    expect(shown).toEqual([[0, 1], [2, 0], null]);
    expect(states.map((s) => s.kind)).toEqual(['starting', 'speaking', 'speaking', 'off']);
  });

  it('pauses, resumes the sentence from its start, moves while paused without speaking, and changes the rate', async () => {
    const { read, engine, shown } = reader(DOC);
    await read.start();
    await vi.waitFor(() => expect(engine.texts()).toEqual(['Bir.']));
    read.pause();
    expect(read.state).toEqual({ kind: 'paused', at: { page: 0, sentence: 0 } });
    await read.next();
    expect(read.state).toEqual({ kind: 'paused', at: { page: 0, sentence: 1 } });
    expect(shown.at(-1)).toEqual([0, 1]);
    read.resume();
    await vi.waitFor(() => expect(engine.texts()).toEqual(['Bir.', 'İki.']));
    read.setRate(1.5);
    await vi.waitFor(() => expect(engine.spoken.at(-1)).toEqual({ text: 'İki.', rate: 1.5 }));
    // Previous from the first sentence speaks it again; next past the last sentence stops.
    await read.previous();
    await read.previous();
    await vi.waitFor(() => expect(engine.texts().slice(-2)).toEqual(['Bir.', 'Bir.']));
    await read.next();
    await read.next();
    await vi.waitFor(() => expect(engine.texts().at(-1)).toBe('Üç.'));
    await read.next();
    expect(read.state).toEqual({ kind: 'off' });
  });

  it('drops the end of a sentence cut short: stopped or paused, nothing more is spoken', async () => {
    const { read, engine } = reader(DOC);
    // A speech face whose stop leaves the text's speaking to settle as done.
    engine.speech.stop = async () => undefined;
    await read.start();
    await vi.waitFor(() => expect(engine.texts()).toEqual(['Bir.']));
    read.pause();
    engine.lateDone();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(engine.texts()).toEqual(['Bir.']);
    read.resume();
    await vi.waitFor(() => expect(engine.texts()).toEqual(['Bir.', 'Bir.']));
    read.stop();
    engine.lateDone();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(engine.texts()).toEqual(['Bir.', 'Bir.']);
    expect(read.state).toEqual({ kind: 'off' });
  });

  it('waits on a sentence the engine failed, to be resumed', async () => {
    const { read, engine } = reader(DOC);
    await read.start();
    await vi.waitFor(() => expect(engine.texts()).toEqual(['Bir.']));
    engine.fail();
    await vi.waitFor(() => expect(read.state).toEqual({ kind: 'paused', at: { page: 0, sentence: 0 } }));
    read.resume();
    await vi.waitFor(() => expect(engine.texts()).toEqual(['Bir.', 'Bir.']));
  });

  it.each([
    ['no Turkish voice', DOC, false, 'noVoice'],
    ['no text from where it starts', [[], []], true, 'noText'],
  ] as const)('says so where there is %s', async (_, pages, turkish, kind) => {
    const { read, engine } = reader(pages.map((p) => [...p]), { turkish });
    await read.start();
    expect(read.state.kind).toBe(kind);
    expect(engine.texts()).toEqual([]);
  });
});
