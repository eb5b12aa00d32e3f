/*
 * Requests pages from an in-process server with different Accept-Encoding headers and checks the
 * encoding, the headers and the decompressed content. One server and one supervisor token, made in
 * the before hook, are shared by the tests, which send their requests through `ask`. Leaving out
 * its second argument sends no Accept-Encoding header, which differs from sending `identity`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
before(async () => {
  server = await startServer({ demoPages: true });
  token = await server.login('supervisor');
});
after(() => server.close());

function ask(url: string, acceptEncoding?: string, method: 'GET' | 'HEAD' = 'GET') {
  return server.app.inject({
    method,
    url,
    headers: {
      authorization: `Bearer ${token}`,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  });
}

const NEWS = '/api/v2/news?first=0&rows=20';

describe('compressed answers', () => {
  const cases: [string, string | undefined, string | undefined][] = [
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only (OkHttp)', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['identity only', 'identity', undefined],
    ['no header', undefined, undefined],
  ];
  for (const [name, accept, expected] of cases) {
    test(`${name}: a news page is sent ${expected ?? 'plain'} and reads the same`, async () => {
      // Asked without Accept-Encoding, this body is the reference for both the JSON comparison and
      // the size ratio below.
      const plain = await ask(NEWS);
      const answer = await ask(NEWS, accept);
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], expected);
      // Vary is expected on the uncompressed answers too: without it a shared cache could hand one
      // client's encoding to another.
      assert.match(String(answer.headers.vary), /Accept-Encoding/i);
      const body =
        expected === 'br'
          ? brotliDecompressSync(answer.rawPayload)
          : expected === 'gzip'
            ? gunzipSync(answer.rawPayload)
            : answer.rawPayload;
      assert.deepEqual(JSON.parse(body.toString('utf8')), plain.json());
      if (expected !== undefined) {
        // `rawPayload` is still encoded, so Content-Length has to count compressed bytes. The
        // length of the JSON would leave a client waiting for bytes that do not come.
        assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length);
        // The news carry long articles in Chinese: a page compresses to a small part of its JSON.
        assert.ok(answer.rawPayload.length <= 0.15 * plain.rawPayload.length);
      }
    });
  }

  test('an answer under 1 KB goes as it is', async () => {
    const answer = await ask('/api/v2/version', 'br, gzip');
    assert.equal(answer.statusCode, 200);
    assert.ok(answer.rawPayload.length < 1024);
    assert.equal(answer.headers['content-encoding'], undefined);
  });

  test('the page of printed codes is compressed HTML', async () => {
    const answer = await ask('/demo/qrcodes', 'gzip');
    assert.equal(answer.headers['content-encoding'], 'gzip');
    assert.match(gunzipSync(answer.rawPayload).toString(), /<title>构件二维码<\/title>/);
  });

  test('the same answer asked again compresses to the same bytes', async () => {
    const first = await ask(NEWS, 'br');
    const second = await ask(NEWS, 'br');
    // Compares the encoded bytes, not the decoded JSON, so a difference in the compressed stream
    // alone fails.
    assert.ok(first.rawPayload.equals(second.rawPayload));
  });
});
