// Reading a document aloud, a sentence at a time, from where the reader is; the sentence
// being read is shown by the view it is read in. The controller knows that view only
// through a source of page sentences and a highlighter, so the page view and the reading
// mode each give it their own.
import type { Speech } from '../../speech';
import type { PageReading } from './page_sentences';

/** A sentence's place: its page (0-based) and its index among the page's sentences. */
export interface ReadPlace {
  page: number;
  sentence: number;
}

/** What reading aloud needs of the view it reads in. */
export interface SentenceSource {
  readonly pageCount: number;
  /** Where reading starts: the top of the page in view, or the first sentence in view. */
  startPlace(): ReadPlace;
  /** Page `page`'s sentences (none where its text cannot be read). */
  sentencesOf(page: number): Promise<PageReading>;
}

/** Shows the sentence being read, kept in view; or none. */
export interface SentenceHighlighter {
  show(page: number, reading: PageReading, sentence: number): void;
  clear(): void;
}

export type ReadAloudState =
  | { kind: 'off' }
  /** The voice being looked for, the first page's text being read. */
  | { kind: 'starting' }
  | { kind: 'noVoice' }
  /** The document has no sentence from where reading was to start. */
  | { kind: 'noText' }
  | { kind: 'speaking'; at: ReadPlace }
  | { kind: 'paused'; at: ReadPlace };

/** The rates offered, 1 being the voice's own pace. */
export const RATES = [0.75, 1, 1.25, 1.5] as const;

export class ReadAloud {
  private now: ReadAloudState = { kind: 'off' };
  /**
   * Each speaking of a sentence, and each stop, takes a new turn: what comes back for an
   * earlier turn (its end, the next page's text) is dropped.
   */
  private turn = 0;

  /** `speed`: the rate to read at (1 is the voice's own). */
  constructor(
    private readonly source: SentenceSource,
    private readonly highlighter: SentenceHighlighter,
    private readonly speech: Speech,
    private readonly onChange: (state: ReadAloudState) => void,
    private speed = 1,
  ) {}

  get state(): ReadAloudState {
    return this.now;
  }

  /** Starts reading from where the reader is, once a Turkish voice is found. */
  async start(): Promise<void> {
    const turn = this.nextTurn();
    this.set({ kind: 'starting' });
    const has = await this.speech.hasTurkish();
    if (turn !== this.turn) return;
    if (!has) return this.set({ kind: 'noVoice' });
    const from = this.source.startPlace();
    const at = await this.find(from.page, from.sentence, 1);
    if (turn !== this.turn) return;
    if (!at) return this.set({ kind: 'noText' });
    void this.say(at);
  }

  /** Stops speaking; the sentence stays marked, and is spoken again from its start on `resume`. */
  pause(): void {
    if (this.now.kind !== 'speaking') return;
    this.nextTurn();
    this.set({ kind: 'paused', at: this.now.at });
    void this.speech.stop();
  }

  resume(): void {
    if (this.now.kind === 'paused') void this.say(this.now.at);
  }

  /** The next sentence (on a later page past the page's last); paused, it is marked and waits. */
  next(): Promise<void> {
    return this.move(1);
  }

  /** The sentence before (the first one is spoken again). */
  previous(): Promise<void> {
    return this.move(-1);
  }

  /** Reads at `rate` from now on: the sentence being spoken is spoken again at it. */
  setRate(rate: number): void {
    this.speed = rate;
    if (this.now.kind === 'speaking') void this.say(this.now.at);
  }

  /** Stops reading altogether; the mark goes. */
  stop(): void {
    const was = this.now.kind;
    this.nextTurn();
    this.highlighter.clear();
    this.set({ kind: 'off' });
    if (was === 'speaking' || was === 'starting') void this.speech.stop();
  }

  // ---- inside ----

  private nextTurn(): number {
    return ++this.turn;
  }

  private set(state: ReadAloudState): void {
    this.now = state;
    this.onChange(state);
  }

  private async move(by: 1 | -1): Promise<void> {
    const now = this.now;
    if (now.kind !== 'speaking' && now.kind !== 'paused') return;
    const turn = this.nextTurn();
    if (now.kind === 'speaking') void this.speech.stop();
    const to = (await this.find(now.at.page, now.at.sentence + by, by)) ?? (by < 0 ? now.at : null);
    if (turn !== this.turn) return;
    if (!to) return this.stop();
    if (now.kind === 'speaking') {
      void this.say(to);
      return;
    }
    const reading = await this.source.sentencesOf(to.page);
    if (turn !== this.turn) return;
    this.highlighter.show(to.page, reading, to.sentence);
    this.set({ kind: 'paused', at: to });
  }

  /** Speaks the sentence at `at`, then the ones after it, to the end of the document. */
  private async say(at: ReadPlace): Promise<void> {
    const turn = this.nextTurn();
    const reading = await this.source.sentencesOf(at.page);
    const sentence = reading.sentences[at.sentence];
    if (turn !== this.turn || !sentence) return;
    this.set({ kind: 'speaking', at });
    this.highlighter.show(at.page, reading, at.sentence);
    try {
      if ((await this.speech.speak(sentence.text, { rate: this.speed })) === 'stopped') return;
    } catch {
      // The engine failed on this sentence: reading waits on it, to be resumed or moved on from.
      if (turn === this.turn) this.set({ kind: 'paused', at });
      return;
    }
    if (turn !== this.turn) return;
    const next = await this.find(at.page, at.sentence + 1, 1);
    if (turn !== this.turn) return;
    if (next) void this.say(next);
    else this.stop();
  }

  /**
   * The sentence `sentence` of page `page` where there is one, else the nearest one in the
   * direction `by` (the first of a later page, the last of an earlier one); null past the ends.
   */
  private async find(page: number, sentence: number, by: 1 | -1): Promise<ReadPlace | null> {
    for (let p = page, s = sentence; p >= 0 && p < this.source.pageCount; p += by) {
      const n = (await this.source.sentencesOf(p)).sentences.length;
      if (p !== page) s = by > 0 ? 0 : n - 1;
      if (s >= 0 && s < n) return { page: p, sentence: s };
    }
    return null;
  }
}
