/*
 * Starts the real server process once for the suite, waits until its output names the address it
 * listens on, and then sends plain HTTP requests there. The tests share that one origin, and the
 * after hook ends the process before it deletes the folder with the database.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { makeWebRoot } from './helpers.js';

/**
 * The server as `npm start` runs it: main.ts from the environment, with a web build served and
 * the demo pages on, over a real port.
 */

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

describe('the server as npm start runs it', () => {
  const web = makeWebRoot();
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-started-'));
  let child: ChildProcess;
  let origin: string;

  before(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        KESTROVA_DB: join(dir, 'kestrova.sqlite'),
        KESTROVA_WEB_ROOT: web.dir,
        KESTROVA_DEMO_PAGES: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // PORT is 0, so the system picks the port and the address can only be learnt from the output.
    // If the process exits first, the promise rejects with the text gathered so far; an exit after
    // the match changes nothing, as a promise settles once.
    origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /开发服务器: (http:\/\/[^\s]+)/.exec(out);
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
    });
  });
  after(async () => {
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(dir, { recursive: true, force: true });
    web.remove();
  });

  // Numbers of 101 and 150 digits give 414, with or without a query. One of 100 digits gets
  // through to the 401 for a missing token, and a long path outside the API still answers 200.
  const overlong: [string, number][] = [
    [`/api/v2/news/${'1'.repeat(101)}`, 414],
    [`/api/v2/component-types/${'9'.repeat(150)}?x=1`, 414],
    [`/api/v2/projects/${'7'.repeat(100)}`, 401],
    [`/news-view/${'1'.repeat(150)}`, 200],
  ];
  for (const [url, status] of overlong) {
    test(`${url.slice(0, 36)}… answers ${status}`, async () => {
      const answer = await fetch(`${origin}${url}`);
      assert.equal(answer.status, status);
      if (status === 414) assert.deepEqual(await answer.json(), { message: '请求地址过长。' });
    });
  }

  test('the app, a tile and the demo page load with the isolation headers', async () => {
    for (const [path, type] of [
      ['/', /text\/html/],
      ['/tiles/3/5/2.svg', /image\/svg\+xml/],
      ['/demo/qrcodes', /text\/html/],
    ] as const) {
      const answer = await fetch(`${origin}${path}`);
      assert.equal(answer.status, 200, path);
      assert.match(String(answer.headers.get('content-type')), type);
      assert.equal(answer.headers.get('cross-origin-opener-policy'), 'same-origin');
      assert.ok(answer.headers.get('cross-origin-resource-policy'), path);
      assert.match(String(answer.headers.get('permissions-policy')), /camera=\(self\)/);
    }
  });
});
