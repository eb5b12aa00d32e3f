/**
 * What an upload that loses its connection costs: a 32 MiB video sent by the app's uploader
 * (`uploadFile` of src/services/uploads/upload_plan.ts, through the app's REST client) to the development
 * server, whose fault switch breaks every "upload" connection once three quarters of the pieces
 * are through. The uploader tries the piece again (its waits are skipped here), stops with a
 * checkpoint, and after the switch is cleared the upload goes on from that checkpoint.
 *
 * `ratio` is the bytes of all pieces sent, including the tries that were cut off, divided by the
 * file's size (lower is better; the goal is 1.05, while sending the file again from its start
 * would cost 1.75). Run directly with `npx tsx bench/upload_resume.ts`.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { uploadPiece } from '../src/endpoints/upload';
import { openFile } from '../src/platform/file_reader.web';
import { RestClient } from '../src/rest_client';
import { PIECE_SIZE, uploadFile, type UploadServices } from '../src/services/uploads/upload_plan';
import { startUploadServer } from './upload_server';

const PIECES = 128;
const SIZE = PIECE_SIZE * PIECES;
/** The pieces that get through before the connection drops: three quarters of the file. */
const THROUGH = (PIECES * 3) / 4;
const GOAL = 1.05;
const NAME = '现场吊装.mp4';
const MIME = 'video/mp4';

interface BenchResult {
  name: string;
  ratio: number;
  goal: number;
  detail: string;
}

/** Measures the bytes sent for one upload that stops at 75 % and goes on from its checkpoint. */
export async function benchUploadResume(): Promise<BenchResult> {
  const server = await startUploadServer({ faults: true });
  try {
    const { origin, restRoot, token } = server;
    const faults = async (method: 'PUT' | 'DELETE', body?: object) => {
      const answer = await fetch(`${origin}/__faults`, {
        method,
        headers: body ? { 'content-type': 'application/json' } : {},
        body: body ? JSON.stringify(body) : undefined,
      });
      if (!answer.ok) throw new Error(`fault switch answered ${answer.status}`);
    };

    const client = new RestClient({
      restRoot,
      connectTimeout: 60_000,
      receiveTimeout: 60_000,
      userAgent: null,
      token: () => token,
    });
    let bytesSent = 0;
    let requests = 0;
    const waits: number[] = [];
    const services: UploadServices = {
      open: openFile,
      send: (form, signal) => {
        requests += 1;
        bytesSent += Number(form.get('end')) - Number(form.get('begin'));
        return uploadPiece(client, form, { signal });
      },
      newUuid: randomUUID,
      // The back-off's 7 s of waiting say nothing about bytes; they are counted, not waited.
      sleep: async (ms) => {
        waits.push(ms);
      },
    };
    const bytes = randomBytes(SIZE);
    const media = {
      uri: 'blob:bench',
      name: NAME,
      kind: 'video' as const,
      file: new Blob([new Uint8Array(bytes)], { type: MIME }),
    };
    const never = new AbortController().signal;

    await faults('PUT', { rules: [{ path: 'upload', skip: THROUGH, drop: 'request' }] });
    const stopped = await uploadFile(services, media, () => {}, never);
    if (stopped.kind !== 'failed' || !stopped.offline || !stopped.checkpoint) {
      throw new Error(`the upload should have stopped offline with a checkpoint: ${stopped.kind}`);
    }
    const firstRequests = requests;
    const acknowledged = stopped.checkpoint.stored;
    await faults('DELETE');

    const resumed = await uploadFile(services, media, () => {}, never, {
      from: stopped.checkpoint,
    });
    if (resumed.kind !== 'done') throw new Error(`the resumed upload ended ${resumed.kind}`);
    // An upload no report names yet is served to its owner only.
    const asOwner = { headers: { Authorization: `Bearer ${token}` } };
    const answer = await fetch(`${origin}/${resumed.file.path}`, asOwner);
    const stored = Buffer.from(await answer.arrayBuffer());
    if (!stored.equals(bytes)) throw new Error('the stored file differs from the one sent');

    const mib = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
    return {
      name: 'upload resumed after a drop at 75 % (bytes sent ÷ file size)',
      ratio: bytesSent / SIZE,
      goal: GOAL,
      detail:
        `32 MiB in ${PIECES} pieces of ${PIECE_SIZE} bytes; the connection broke after ` +
        `${THROUGH} pieces (${mib(acknowledged)} acknowledged); ${firstRequests} requests before ` +
        `the file stopped (${firstRequests - THROUGH} cut off, waits of ${waits.join(' + ')} ms ` +
        `asked and skipped), then ${requests - firstRequests} to finish from the checkpoint; ` +
        `${mib(bytesSent)} sent in all, the stored file identical; starting again from zero ` +
        `would cost ${((THROUGH + (firstRequests - THROUGH) + PIECES) / PIECES).toFixed(2)}`,
    };
  } finally {
    await server.close();
  }
}

if (require.main === module) {
  void benchUploadResume().then((result) => {
    const verdict = result.ratio <= result.goal ? 'meets' : 'MISSES';
    console.log(
      `${result.name}: ${result.ratio.toFixed(3)} (goal ≤ ${result.goal}, ${verdict}): ` +
        result.detail,
    );
  });
}
