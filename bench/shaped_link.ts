/**
 * A small TCP proxy that behaves like a phone's link: each direction carries at most `bitsPerSecond`
 * and delivers every byte `roundTripMs / 2` after it was sent. Bytes queue behind each other (a
 * chunk leaves when the one before it has left, at the link's rate) and the sender is paused while
 * more than a buffer's worth waits, as a real bottleneck's queue would push back.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkShape {
  bitsPerSecond: number;
  roundTripMs: number;
}

export interface ShapedLink {
  /** The proxy's own origin ("http://127.0.0.1:port"). */
  origin: string;
  close(): Promise<void>;
}

/** How much may wait on one direction of the link before its sender is paused. */
const QUEUE_BYTES = 256 * 1024;

/** One direction of the link, shared by every connection through it, like one radio. */
class Direction {
  /** When the link is free to send the next byte, in ms of performance.now(). */
  private _freeAt = 0;

  constructor(private readonly _shape: LinkShape) {}

  /** When a chunk of `bytes` sent now arrives at the far end. */
  arrival(bytes: number): number {
    const now = performance.now();
    const start = Math.max(now, this._freeAt);
    this._freeAt = start + (bytes * 8 * 1000) / this._shape.bitsPerSecond;
    return this._freeAt + this._shape.roundTripMs / 2;
  }
}

/** Carries `from`'s bytes to `to` over `direction`. */
function carry(from: Socket, to: Socket, direction: Direction): void {
  let queued = 0;
  let ended = false;
  let pending = 0;
  from.on('data', (chunk: Buffer) => {
    queued += chunk.length;
    pending += 1;
    if (queued > QUEUE_BYTES) from.pause();
    const wait = Math.max(0, direction.arrival(chunk.length) - performance.now());
    setTimeout(() => {
      queued -= chunk.length;
      pending -= 1;
      if (!to.destroyed) to.write(chunk);
      if (queued <= QUEUE_BYTES && from.isPaused()) from.resume();
      if (ended && pending === 0) to.end();
    }, wait);
  });
  from.on('end', () => {
    ended = true;
    if (pending === 0) to.end();
  });
}

/** Starts a shaped proxy to `target` ("http://127.0.0.1:port") on a free port. */
export async function startShapedLink(target: string, shape: LinkShape): Promise<ShapedLink> {
  const { hostname, port } = new URL(target);
  const up = new Direction(shape);
  const down = new Direction(shape);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect({ host: hostname, port: Number(port) });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    carry(client, upstream, up);
    carry(upstream, client, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const listening = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${listening}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
