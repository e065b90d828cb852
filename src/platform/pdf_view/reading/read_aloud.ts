// Reading the reading mode's text aloud, a sentence at a time (read_aloud/sentences.ts), from the
// first sentence in view on: the sentence being read marked (<mark>) and kept in view.
// Pausing stops the voice and keeps the sentence; going on reads it again from its start
// (the engines cannot all pause inside a sentence). Each block's sentences are taken as it
// is reached: a page not built yet is built first.
import type { Speech } from '../../speech';
import type { ReadingView } from './reading_view';
import { splitSentences } from '../read_aloud/sentences';

/** A sentence of a block: where it lies in the block's text, and its text. */
interface Sentence {
  start: number;
  end: number;
  text: string;
}

/** The sentences of a block's text (a heading's is one). */
function sentencesOf(text: string, { heading }: { heading: boolean }): Sentence[] {
  return splitSentences(text, [{ start: 0, end: text.length, heading }]).map(({ start, end }) => ({ start, end, text: text.slice(start, end) }));
}

export type AloudState = 'idle' | 'speaking' | 'paused';


/** Marks `start` to `end` of `block`'s text (its text as `textContent` reads it); returns the undo. */
function mark(block: HTMLElement, start: number, end: number): { marks: HTMLElement[]; undo: () => void } {
  const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  while (walker.nextNode()) nodes.push(walker.currentNode as Text);
  const marks: HTMLElement[] = [];
  let at = 0;
  for (const node of nodes) {
    const length = node.length;
    const from = Math.max(0, start - at);
    const to = Math.min(length, end - at);
    at += length;
    if (from >= to) continue;
    let target = node;
    if (from > 0) target = target.splitText(from);
    if (to - from < target.length) target.splitText(to - from);
    const el = document.createElement('mark');
    target.replaceWith(el);
    el.append(target);
    marks.push(el);
  }
  return {
    marks,
    undo: () => {
      for (const el of marks) {
        const parent = el.parentNode;
        el.replaceWith(...el.childNodes);
        parent?.normalize();
      }
    },
  };
}

export class ReadAloud {
  private state: AloudState = 'idle';
  private block: HTMLElement | null = null;
  private sentences: Sentence[] = [];
  private index = 0;
  private rate: number = 1;
  /** Bumped by every speaking and every silence, so that the end of a sentence cut short moves nothing on. */
  private said = 0;
  private unmark: () => void = () => {};
  /** Bumped by every move, so that a move still waiting for its page gives way to a later one. */
  private moves = 0;

  constructor(
    private readonly view: ReadingView,
    private readonly speech: Speech,
    private readonly onChange: (state: AloudState) => void,
  ) {}

  /** Reads from the first sentence in view; false when there is no text in view to read. */
  start(): boolean {
    const block = this.view.firstBlockInView();
    if (!block) return false;
    this.take(block, 0);
    this.set('speaking');
    this.speak();
    return true;
  }

  pause(): void {
    if (this.state !== 'speaking') return;
    this.silence();
    this.set('paused');
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.set('speaking');
    this.speak();
  }

  stop(): void {
    this.moves++;
    this.silence();
    this.unmark();
    this.unmark = () => {};
    this.block = null;
    this.set('idle');
  }

  next(): void {
    void this.move(1);
  }

  previous(): void {
    void this.move(-1);
  }

  /** Reads at `rate` from now on: the sentence being read starts again at it. */
  setRate(rate: number): void {
    this.rate = rate;
    if (this.state === 'speaking') this.speak();
  }

  private set(state: AloudState): void {
    if (state === this.state) return;
    this.state = state;
    this.onChange(state);
  }

  private silence(): void {
    this.said++;
    void this.speech.stop();
  }

  /** Makes sentence `index` of `block` the one read (the last one for -1), and marks it. */
  private take(block: HTMLElement, index: number): void {
    this.unmark();
    const heading = /^H[2-4]$/.test(block.tagName);
    this.block = block;
    this.sentences = sentencesOf(block.textContent ?? '', { heading });
    this.index = index < 0 ? this.sentences.length - 1 : index;
    const sentence = this.sentences[this.index];
    if (!sentence) {
      this.unmark = () => {};
      return;
    }
    const made = mark(block, sentence.start, sentence.end);
    this.unmark = made.undo;
    if (made.marks[0]) this.view.keepInView(made.marks[0]);
  }

  /** Speaks the sentence taken; at its end, the next one. */
  private speak(): void {
    this.silence();
    const sentence = this.sentences[this.index];
    if (!sentence) {
      void this.move(1);
      return;
    }
    const said = ++this.said;
    this.speech.speak(sentence.text, { rate: this.rate }).then(
      (spoken) => {
        if (said === this.said && spoken === 'done') void this.move(1);
      },
      () => {
        if (said === this.said) this.stop();
      },
    );
  }

  /** Goes to the next (1) or previous (-1) sentence, across blocks and pages; the end of the document stops. */
  private async move(by: 1 | -1): Promise<void> {
    if (this.state === 'idle' || !this.block) return;
    const move = ++this.moves;
    this.silence();
    const index = this.index + by;
    if (index >= 0 && index < this.sentences.length) {
      this.take(this.block, index);
    } else {
      const block = await this.view.blockNextTo(this.block, by);
      if (move !== this.moves) return;
      if (!block) {
        this.stop();
        return;
      }
      this.take(block, by > 0 ? 0 : -1);
    }
    if (this.state === 'speaking') this.speak();
  }
}
