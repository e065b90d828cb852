// For tests in Node: a TCP relay between the app's clients and the local back end
// that counts the bytes coming back and can slow down, hold or refuse them, as a
// poor network would.
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

/** How the relay passes on the answers to media reads (`?alt=media`); other answers pass as they come. */
type Shape =
  | { kind: 'pass' }
  /** `bytes` at a time, every `everyMs`. */
  | { kind: 'drip'; bytes: number; everyMs: number }
  /** The first `after` bytes of each answer, then nothing. */
  | { kind: 'hold'; after: number };

export interface Relay {
  port: number;
  /** Bytes that came from the back end so far (what crossed the wire). */
  bytesDown: number;
  shape: Shape;
  /** Cuts every connection and refuses new ones until `accept()`. */
  refuse(): void;
  accept(): void;
  close(): Promise<void>;
}

export async function startRelay(target: number): Promise<Relay> {
  const sockets = new Set<Socket>();
  let refusing = false;
  const relay: Relay = {
    port: 0,
    bytesDown: 0,
    shape: { kind: 'pass' },
    refuse() {
      refusing = true;
      for (const s of sockets) s.destroy();
    },
    accept() {
      refusing = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  const server = createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    let media = false;
    let sent = 0;
    const queue: Buffer[] = [];
    let last = 0;
    const timer = setInterval(() => {
      const shape = relay.shape;
      if (!media || shape.kind !== 'drip' || Date.now() - last < shape.everyMs) return;
      last = Date.now();
      pump();
    }, 5);
    const end = () => {
      clearInterval(timer);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
    client.on('data', (chunk: Buffer) => {
      // A new request on this connection: its answer starts from nothing sent.
      const text = chunk.toString('latin1');
      media = /^GET [^ ]*[?&]alt=media/.test(text);
      sent = 0;
      // The back end answers only requests addressed to itself.
      const start = /^[A-Z]+ [^ ]+ HTTP\/1\.[01]\r\n/.test(text);
      upstream.write(start ? Buffer.from(text.replace(/\r\nhost:[^\r]*\r\n/i, `\r\nHost: 127.0.0.1:${target}\r\n`), 'latin1') : chunk);
    });
    const pump = () => {
      const shape = relay.shape;
      let budget =
        !media || shape.kind === 'pass' ? Infinity : shape.kind === 'drip' ? shape.bytes : Math.max(0, shape.after - sent);
      while (queue.length && budget > 0) {
        const head = queue[0];
        const part = head.length <= budget ? head : head.subarray(0, budget);
        if (part === head) queue.shift();
        else queue[0] = head.subarray(budget);
        client.write(part);
        sent += part.length;
        budget -= part.length;
      }
      if (queue.length === 0) upstream.resume();
    };
    upstream.on('data', (chunk: Buffer) => {
      relay.bytesDown += chunk.length;
      queue.push(chunk);
      if (media && relay.shape.kind !== 'pass') upstream.pause();
      if (!media || relay.shape.kind !== 'drip') pump();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  relay.port = (server.address() as AddressInfo).port;
  return relay;
}
