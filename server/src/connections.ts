import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { addressList, listed } from './security.js';

/**
 * Bounds on connections, so that none stays open without end: a whole request must arrive
 * within `requestMs` and its headers within `headersMs` (as a proxy in front of Laravel would
 * cut it), a connection that sends nothing for `idleMs` is closed, and so is a keep-alive
 * connection idle for `keepAliveMs` between requests. One address holds at most `perAddress`
 * connections at once (the proxies in front are not counted). An upload's body must keep
 * coming: nothing for `uploadStallMs`, or less than `uploadMinBytesPerSecond` on average once
 * that long has passed, closes the connection.
 */
export interface ConnectionLimits {
  requestMs: number;
  headersMs: number;
  idleMs: number;
  keepAliveMs: number;
  /** How often the server looks for requests past their time. */
  checkMs: number;
  perAddress: number;
  uploadStallMs: number;
  uploadMinBytesPerSecond: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestMs: 60_000,
  headersMs: 30_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  checkMs: 2_000,
  perAddress: 256,
  uploadStallMs: 15_000,
  uploadMinBytesPerSecond: 1024,
};

/** The limits with `overrides`, headers never allowed longer than the whole request. */
export function connectionLimits(overrides: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...overrides };
  limits.headersMs = Math.min(limits.headersMs, limits.requestMs);
  return limits;
}

/** Fastify's options for the time bounds. */
export function fastifyTimeouts(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      requestTimeout: limits.requestMs,
      headersTimeout: limits.headersMs,
      keepAliveTimeout: limits.keepAliveMs,
      connectionsCheckingInterval: limits.checkMs,
    },
  };
}

/** The address a socket counts under: IPv4-mapped IPv6 addresses as their IPv4 form. */
function addressOf(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Closes a new connection at once when its address already holds `perAddress` of them;
 * connections from `proxies` (a list of addresses and ranges, or none) are not counted.
 */
export function capConnections(server: Server, perAddress: number, proxies: string | null): void {
  const exempt = proxies === null ? null : addressList(proxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    if (exempt !== null && listed(exempt, socket.remoteAddress ?? '')) return;
    const held = open.get(address) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Watches the body of each request of `scope` as it arrives, and closes the connection of one
 * that stalls or trickles (see ConnectionLimits). Progress is read from the socket's byte count,
 * so the body itself is left to its reader.
 */
export function boundBodyRate(scope: FastifyInstance, limits: ConnectionLimits): void {
  const everyMs = Math.max(50, Math.min(1000, limits.uploadStallMs / 4));
  scope.addHook('onRequest', async (request: FastifyRequest) => {
    const raw = request.raw;
    const socket = raw.socket;
    if (raw.complete) return;
    const started = Date.now();
    const startBytes = socket.bytesRead;
    let lastBytes = startBytes;
    let lastProgress = started;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      const now = Date.now();
      if (socket.bytesRead !== lastBytes) {
        lastBytes = socket.bytesRead;
        lastProgress = now;
      }
      const elapsedMs = now - started;
      const stalled = now - lastProgress >= limits.uploadStallMs;
      const trickling =
        elapsedMs >= limits.uploadStallMs &&
        (lastBytes - startBytes) * 1000 < limits.uploadMinBytesPerSecond * elapsedMs;
      if (stalled || trickling) {
        clearInterval(timer);
        socket.destroy();
      }
    }, everyMs);
    timer.unref();
    raw.once('close', () => clearInterval(timer));
  });
}

/**
 * Fastify's clientErrorHandler: a request the HTTP parser could not finish (cut off, too slow,
 * headers too large) answers in the server's shape with a Chinese message, when the client still
 * listens; a connection the client reset is only closed. Nothing is logged: these are the
 * client's doing.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时，请重试。']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大。']
        : [400, 'Bad Request', '请求格式错误。'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
