/**
 * Upload throughput on loopback: a 32 MiB video sent to the development server by the app's
 * uploader (`uploadFile` of src/services/uploads/upload_plan.ts, reading the file with the web file
 * reader: each piece a slice of the file) in 128 pieces of 262144 bytes, one multipart POST
 * "upload" after another, against one POST of the same 32 MiB to the same server's
 * benchmark-only raw route (the server started with `benchRawUpload`), which streams the body
 * to disk. Both store every byte in the server's data folder.
 *
 * `ratio` is the raw time divided by the time in pieces, i.e. the pieced throughput as a share
 * of the single POST's (higher is better; the goal of 0.5 means at least half of it). The
 * pieces and the single POST go out through fetch, standing in for the browser's own sending of
 * a FormData. The detail also gives the figure with the app's REST client (axios, whose Node
 * adapter turns each FormData into a stream of many small writes) sending the pieces and axios
 * sending the single POST, and the time of the same pieces sent to a bare HTTP server that only
 * reads them: the sending side's own share, the rest of the pieces' time being the server's
 * work per piece. Rounds alternate, so a slow phase of the machine weighs on both
 * alike. A second case sends the same file through a phone-like link (bench/shaped_link.ts).
 * Run directly with `npx tsx bench/upload.ts`.
 */
import axios from 'axios';
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { readUploadAnswer, uploadPiece } from '../src/endpoints/upload';
import { openFile } from '../src/platform/file_reader.web';
import { RestClient } from '../src/rest_client';
import { PIECE_SIZE, uploadFile, type UploadServices } from '../src/services/uploads/upload_plan';
import { startShapedLink, type LinkShape } from './shaped_link';
import { startUploadServer } from './upload_server';

const PIECES = 128;
const SIZE = PIECE_SIZE * PIECES;
const ROUNDS = 5;
const GOAL = 0.5;
const SHAPED_GOAL = 0.97;
const LINK: LinkShape = { bitsPerSecond: 20_000_000, roundTripMs: 50 };
/** Each round sends 64 MiB over the 20 Mbit/s link: about 35 s. */
const SHAPED_ROUNDS = 3;
const NAME = '现场吊装.mp4';
const MIME = 'video/mp4';

interface BenchResult {
  name: string;
  ratio: number;
  goal: number;
  detail: string;
  higherIsBetter: true;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Sends one piece's form with fetch, read as the app reads the answer. */
function fetchSender(restRoot: string, token: string): UploadServices['send'] {
  return async (form, signal) => {
    const answer = await fetch(`${restRoot}upload`, {
      method: 'POST',
      headers: { accept: 'application/json', authorization: `Bearer ${token}` },
      body: form,
      signal,
    });
    const body: unknown = await answer.json();
    if (!answer.ok) throw new Error(`piece refused: ${answer.status} ${JSON.stringify(body)}`);
    return readUploadAnswer(body);
  };
}

/**
 * A bare HTTP server on loopback that reads each request's body and answers as the upload route
 * does, storing nothing: the pieces sent to it take what the sending side alone costs.
 */
async function startBareServer(): Promise<{ restRoot: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    request.on('data', () => undefined);
    request.on('end', () => {
      response.setHeader('content-type', 'application/json');
      response.end('{"url":"uploads/bench.mp4"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    restRoot: `http://127.0.0.1:${port}/api/v2/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Uploads the file through the app's uploader; fails unless every piece was stored. */
async function uploadInPieces(send: UploadServices['send'], file: Blob): Promise<string> {
  const services: UploadServices = { open: openFile, send, newUuid: randomUUID };
  const media = { uri: 'blob:bench', name: NAME, kind: 'video' as const, file };
  const outcome = await uploadFile(services, media, () => {}, new AbortController().signal);
  if (outcome.kind !== 'done') throw new Error(`upload ended ${outcome.kind}`);
  return outcome.file.path;
}

/** Measures both ways of sending; `ratio` (pieced throughput ÷ single POST's) is to reach `goal`. */
export async function benchUpload(): Promise<BenchResult[]> {
  const loopback = await benchUploadLoopback();
  const shaped = await benchUploadShaped();
  return [loopback, shaped];
}

/**
 * The same upload through a phone-like link (LINK: 20 Mbit/s each way, 50 ms round trip), by
 * the app's uploader with fetch, against the sequential limit: one POST of the whole file over
 * the same link plus one round trip per piece, the least that one piece after another can take.
 * `ratio` is that limit divided by the pieces' time (goal ≥ 0.97: the pieces lose no more than
 * the round trips they must wait for).
 */
export async function benchUploadShaped(): Promise<BenchResult> {
  const server = await startUploadServer({ benchRawUpload: true });
  const link = await startShapedLink(server.origin, LINK);
  try {
    const restRoot = `${link.origin}/api/v2/`;
    const { token } = server;
    const bytes = randomBytes(SIZE);
    const file = new Blob([new Uint8Array(bytes)], { type: MIME });
    const send = fetchSender(restRoot, token);
    const whole = async () => {
      const answer = await fetch(`${restRoot}__bench/raw-upload`, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          authorization: `Bearer ${token}`,
          'content-type': 'application/octet-stream',
        },
        body: file,
      });
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`raw upload refused: ${answer.status}`);
    };
    const pieces: number[] = [];
    const wholes: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < SHAPED_ROUNDS; round++) {
      const p = await timed(() => uploadInPieces(send, file));
      const w = await timed(whole);
      pieces.push(p);
      wholes.push(w);
      ratios.push((w + PIECES * LINK.roundTripMs) / p);
    }
    const p = median(pieces);
    const w = median(wholes);
    return {
      name: 'upload on a phone-like link (pieces ÷ sequential limit)',
      ratio: median(ratios),
      goal: SHAPED_GOAL,
      higherIsBetter: true,
      detail:
        `${LINK.bitsPerSecond / 1e6} Mbit/s, ${LINK.roundTripMs} ms round trip (a shaping TCP ` +
        `proxy): ${PIECES} pieces ${p.toFixed(0)} ms; one POST ${w.toFixed(0)} ms + ${PIECES} ` +
        `round trips = ${(w + PIECES * LINK.roundTripMs).toFixed(0)} ms; median of ` +
        `${SHAPED_ROUNDS} rounds (${ratios.map((r) => r.toFixed(3)).join(', ')})`,
    };
  } finally {
    await link.close();
    await server.close();
  }
}

/** The loopback figure: pieced throughput ÷ one POST's. */
export async function benchUploadLoopback(): Promise<BenchResult> {
  const server = await startUploadServer({ benchRawUpload: true });
  const bare = await startBareServer();
  try {
    const { origin, restRoot, token } = server;
    const bytes = randomBytes(SIZE);
    const file = new Blob([new Uint8Array(bytes)], { type: MIME });
    const rawUrl = `${restRoot}__bench/raw-upload`;
    const rawHeaders = {
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      'content-type': 'application/octet-stream',
    };

    const byFetch = fetchSender(restRoot, token);
    const toBare = fetchSender(bare.restRoot, token);
    const wholeByFetch = async () => {
      const answer = await fetch(rawUrl, { method: 'POST', headers: rawHeaders, body: file });
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`raw upload refused: ${answer.status}`);
    };
    const client = new RestClient({
      restRoot,
      connectTimeout: 60_000,
      receiveTimeout: 60_000,
      userAgent: null,
      token: () => token,
    });
    const byClient: UploadServices['send'] = (form, signal) =>
      uploadPiece(client, form, { signal });
    const wholeByAxios = () =>
      axios.post(rawUrl, bytes, { headers: rawHeaders, maxBodyLength: Infinity });

    // Warm-up, and a check that the pieces made the file that was sent.
    const path = await uploadInPieces(byFetch, file);
    // An upload no report names yet is served to its owner only.
    const asOwner = { headers: { Authorization: `Bearer ${token}` } };
    const stored = Buffer.from(await (await fetch(`${origin}/${path}`, asOwner)).arrayBuffer());
    if (!stored.equals(bytes)) throw new Error('the stored file differs from the one sent');
    await uploadInPieces(byClient, file);
    await uploadInPieces(toBare, file);
    await wholeByFetch();
    await wholeByAxios();

    const times = { pieces: [] as number[], whole: [] as number[], ratios: [] as number[] };
    const viaClient = { pieces: [] as number[], whole: [] as number[], ratios: [] as number[] };
    const sendingAlone: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      sendingAlone.push(await timed(() => uploadInPieces(toBare, file)));
      const p = await timed(() => uploadInPieces(byFetch, file));
      const w = await timed(wholeByFetch);
      times.pieces.push(p);
      times.whole.push(w);
      times.ratios.push(w / p);
      const cp = await timed(() => uploadInPieces(byClient, file));
      const cw = await timed(wholeByAxios);
      viaClient.pieces.push(cp);
      viaClient.whole.push(cw);
      viaClient.ratios.push(cw / cp);
    }
    const ratio = median(times.ratios);
    const rate = (ms: number) => `${(SIZE / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s`;
    return {
      name: 'upload throughput (pieces ÷ one POST)',
      ratio,
      goal: GOAL,
      higherIsBetter: true,
      detail:
        `32 MiB by the app's uploader in ${PIECES} pieces of ${PIECE_SIZE} bytes: ` +
        `${median(times.pieces).toFixed(0)} ms (${rate(median(times.pieces))}); one POST: ` +
        `${median(times.whole).toFixed(0)} ms (${rate(median(times.whole))}), both with fetch; ` +
        `the same pieces to a bare server that only reads them ` +
        `${median(sendingAlone).toFixed(0)} ms (the sending side's own share); ` +
        `with the app's REST client (axios in Node) ${median(viaClient.ratios).toFixed(2)}: ` +
        `pieces ${median(viaClient.pieces).toFixed(0)} ms, one POST ` +
        `${median(viaClient.whole).toFixed(0)} ms; median of ${ROUNDS} rounds`,
    };
  } finally {
    await bare.close();
    await server.close();
  }
}

if (require.main === module) {
  void benchUpload().then((results) => {
    for (const result of results) {
      const verdict = result.ratio >= result.goal ? 'meets' : 'MISSES';
      console.log(
        `${result.name}: ratio ${result.ratio.toFixed(2)} (goal ≥ ${result.goal}, ${verdict}): ` +
          result.detail,
      );
    }
  });
}
