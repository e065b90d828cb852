/**
 * The dedicated workers of a benchmark page (pdf.js's worker and its renderer workers),
 * reached through Chrome DevTools sessions of their own: a script run in each as it
 * starts, and an expression read from all of them. (Their CPU cannot be slowed: the
 * protocol's CPU throttling is for pages only.)
 * Playwright's CDP session speaks to one target only, so the workers' sessions are
 * driven through Target.sendMessageToTarget.
 */
import type { CDPSession } from 'playwright-core';

interface Reply {
  id?: number;
  result?: { result?: { value?: unknown } };
  error?: { message: string };
}

export class PageWorkers {
  private readonly sessions = new Set<string>();
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (r: Reply) => void }>();

  private constructor(
    private readonly cdp: CDPSession,
    /** Run in every worker before its own script goes on. */
    private readonly init: string,
  ) {}

  /** Follows the workers of the page of `cdp` from now on, running `init` in each as it starts. */
  static async follow(cdp: CDPSession, init: string): Promise<PageWorkers> {
    const workers = new PageWorkers(cdp, init);
    cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
      const reply = JSON.parse(message) as Reply;
      if (reply.id === undefined) return;
      workers.waiting.get(reply.id)?.resolve(reply);
      workers.waiting.delete(reply.id);
    });
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      if (targetInfo.type !== 'worker') return;
      workers.sessions.add(sessionId);
      void workers.started(sessionId, waitingForDebugger);
    });
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId) workers.sessions.delete(sessionId);
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
    return workers;
  }

  /** The value of `expression` in each live worker that has it (undefined elsewhere). */
  async evaluate<T>(expression: string): Promise<T[]> {
    const replies = await Promise.all(
      [...this.sessions].map((s) => this.send(s, 'Runtime.evaluate', { expression, returnByValue: true }).catch(() => null)),
    );
    return replies.map((r) => r?.result?.result?.value as T).filter((v) => v !== undefined);
  }

  private async started(sessionId: string, paused: boolean): Promise<void> {
    // A worker held at its start runs the script once it goes on, before its own messages.
    const init = this.send(sessionId, 'Runtime.evaluate', { expression: this.init }).catch(() => undefined);
    if (paused) await this.send(sessionId, 'Runtime.runIfWaitingForDebugger', {}).catch(() => undefined);
    await init;
  }

  private send(sessionId: string, method: string, params: object): Promise<Reply> {
    const id = this.nextId++;
    const reply = new Promise<Reply>((resolve) => this.waiting.set(id, { resolve }));
    return this.cdp
      .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
      .then(() => reply)
      .then((r) => {
        if (r.error) throw new Error(r.error.message);
        return r;
      });
  }
}
