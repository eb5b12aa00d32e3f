/**
 * The app's requests carry the browser's own Accept-Encoding, and the development server answers
 * them compressed, as nginx in front of the platform does: a page of news arrives in a small part
 * of its JSON's bytes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, login, openPhone } from './harness';

const suite = browserSuite();

test('the news list arrives brotli-compressed, in under 15 % of its JSON', async () => {
  const { context, page } = await openPhone(suite.browser);
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await page.getByText('构件信息', { exact: true }).waitFor();
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/news');
  await page.goto(new URL('news', suite.server.url).toString());
  const news = await answer;
  assert.equal(news.status(), 200);
  const asked = await news.request().allHeaders();
  assert.match(asked['accept-encoding'] ?? '', /\bbr\b/);
  const headers = await news.allHeaders();
  assert.equal(headers['content-encoding'], 'br');
  const json = await news.body();
  const onTheWire = Number(headers['content-length']);
  assert.ok(JSON.parse(json.toString('utf8')).data.length > 0);
  assert.ok(
    onTheWire > 0 && onTheWire <= 0.15 * json.length,
    `${onTheWire} bytes on the wire for ${json.length} bytes of JSON`,
  );
  await context.close();
});
