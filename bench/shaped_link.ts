/**
 * A small TCP proxy that behaves like a phone's link: each direction carries at most `bitsPerSecond`
 * and delivers every byte `roundTripMs / 2` after it was sent. Bytes queue behind each other (a
 * chunk leaves when the one before it has left, at the link's rate) and the sender is paused while
 * more than a buffer's worth waits, as a real bottleneck's queue would push back.
 *
 * As over a real link, a connection costs before it carries anything, and starts slowly:
 * - a new connection's first bytes leave one round trip after it was opened (the handshake);
 * - each connection's sender may have only a window of bytes on the way per round trip: ten
 *   segments at first, twice as many each round trip it fills (slow start), and ten again after
 *   a second without sending.
 * `stall()` keeps the link up but carrying nothing (one bar of signal): connections open, bytes
 * wait, until `resume()`.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkShape {
  bitsPerSecond: number;
  roundTripMs: number;
}

export interface ShapedLink {
  /** The proxy's own origin ("http://127.0.0.1:port"). */
  origin: string;
  /** From now on nothing is carried, in either direction, until `resume`. */
  stall(): void;
  /** Carries again what waited and what follows. */
  resume(): void;
  close(): Promise<void>;
}

/** How much may wait on one direction of the link before its sender is paused. */
const QUEUE_BYTES = 256 * 1024;
/** A segment's payload, and the window a connection starts with (ten segments). */
const SEGMENT_BYTES = 1460;
const INITIAL_WINDOW = 10 * SEGMENT_BYTES;
/** A sender idle this long starts slowly again. */
const IDLE_RESTART_MS = 1000;
/** Chunks are carried in pieces no larger than this, so that a window can end inside one. */
const PIECE_BYTES = 16 * 1024;

/** One direction of the link, shared by every connection through it, like one radio. */
class Direction {
  /** When the link is free to send the next byte, in ms of performance.now(). */
  private _freeAt = 0;

  constructor(private readonly _shape: LinkShape) {}

  /** When a piece of `bytes` that may leave at `from` arrives at the far end. */
  arrival(bytes: number, from: number): number {
    const start = Math.max(from, this._freeAt);
    this._freeAt = start + (bytes * 8 * 1000) / this._shape.bitsPerSecond;
    return this._freeAt + this._shape.roundTripMs / 2;
  }
}

/**
 * One connection's sender in one direction: how many bytes it may have on the way per round
 * trip, and from when it may send at all.
 */
export class CongestionWindow {
  private _window = INITIAL_WINDOW;
  private _roundStart = Number.NEGATIVE_INFINITY;
  private _sentInRound = 0;
  private _lastSent = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _roundTripMs: number,
    /** Before this (the handshake's end) nothing leaves. */
    private readonly _openAt: number,
  ) {}

  /** When a piece of `bytes` ready at `now` may leave. */
  leave(bytes: number, now: number): number {
    let at = Math.max(now, this._openAt);
    if (at - this._lastSent >= IDLE_RESTART_MS) {
      this._window = INITIAL_WINDOW;
      this._roundStart = Number.NEGATIVE_INFINITY;
    }
    if (at >= this._roundStart + this._roundTripMs) {
      this._roundStart = at;
      this._sentInRound = 0;
    } else if (this._sentInRound + bytes > this._window) {
      // The window is full: the next round starts when its acknowledgements are back.
      this._roundStart += this._roundTripMs;
      this._window *= 2;
      this._sentInRound = 0;
      at = Math.max(at, this._roundStart);
    }
    this._sentInRound += bytes;
    this._lastSent = at;
    return at;
  }
}

/** Carries `from`'s bytes to `to` over `direction`, within `window`, unless the link stalls. */
function carry(
  from: Socket,
  to: Socket,
  direction: Direction,
  window: CongestionWindow,
  stalled: { now: boolean; waiting: (() => void)[] },
): void {
  let queued = 0;
  let ended = false;
  let pending = 0;
  const send = (chunk: Buffer) => {
    for (let offset = 0; offset < chunk.length; offset += PIECE_BYTES) {
      const piece = chunk.subarray(offset, offset + PIECE_BYTES);
      const now = performance.now();
      const wait = Math.max(
        0,
        direction.arrival(piece.length, window.leave(piece.length, now)) - now,
      );
      setTimeout(() => {
        queued -= piece.length;
        pending -= 1;
        if (!to.destroyed) to.write(piece);
        if (queued <= QUEUE_BYTES && from.isPaused()) from.resume();
        if (ended && pending === 0) to.end();
      }, wait);
      pending += 1;
    }
  };
  from.on('data', (chunk: Buffer) => {
    queued += chunk.length;
    if (queued > QUEUE_BYTES) from.pause();
    if (stalled.now) {
      pending += 1;
      stalled.waiting.push(() => {
        pending -= 1;
        send(chunk);
      });
    } else {
      send(chunk);
    }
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
  const stalled = { now: false, waiting: [] as (() => void)[] };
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
    // The handshake: the client's first bytes leave a round trip after it connected; the
    // server's answer follows a request, so its side needs no wait of its own.
    const opened = performance.now();
    carry(
      client,
      upstream,
      up,
      new CongestionWindow(shape.roundTripMs, opened + shape.roundTripMs),
      stalled,
    );
    carry(upstream, client, down, new CongestionWindow(shape.roundTripMs, opened), stalled);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const listening = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${listening}`,
    stall: () => {
      stalled.now = true;
    },
    resume: () => {
      stalled.now = false;
      for (const go of stalled.waiting.splice(0)) go();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
