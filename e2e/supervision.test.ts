/*
 * Drives a phone-sized page through the supervision screens for projects, buildings, warnings and
 * lands, and checks the requests as well as the text shown. The list tests start a recorder before
 * logging in, tap through the app, then poll until the expected number of first pages has arrived.
 * Those recorded answers supply the totals to compare and the names to tap next, so the tests
 * depend on the kind of records the server holds rather than on fixed names. All tests share one
 * server and browser, and each opens its own phone and closes its context at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, login, openPhone, screenshot } from './harness';

const suite = browserSuite();

/**
 * Several elements may carry the same text; hidden ones are passed over and the first visible one
 * is taken, since Playwright refuses to act on a locator that matches more than one element.
 */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** The answers of one REST path as the page received them, in order. */
function answersOf(page: Page, path: string): { url: URL; body: Record<string, unknown> }[] {
  // The array is returned empty at once and filled by the listener later, so this has to be called
  // before the navigation or tap that causes the request. Callers poll it with `until`.
  const seen: { url: URL; body: Record<string, unknown> }[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    // The whole pathname is compared, so `projects` does not pick up `all-projects`. Answers other
    // than 200 are left out and therefore never count towards the number a test waits for.
    if (url.pathname !== `/api/v2/${path}` || response.status() !== 200) return;
    try {
      seen.push({ url, body: (await response.json()) as Record<string, unknown> });
    } catch {
      // The page closed before the body was read: the test is done with it.
    }
  });
  return seen;
}

/** The first pages among the answers (later pages may load as the list fills the screen). */
function firstPages(answers: ReturnType<typeof answersOf>) {
  // Query values are strings, hence '0'; a request without `first` gives null and is not counted.
  return answers.filter((answer) => answer.url.searchParams.get('first') === '0');
}

async function until(check: () => boolean) {
  // Up to 100 checks, 100 ms apart, give the condition about ten seconds. The assertion below then
  // checks once more, so running out of time fails the test.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 100));
  assert.ok(check());
}

/** Home with its photo news in place, so that nothing moves under a tap any more. */
async function homeSettled(page: Page) {
  await page.getByTestId('photo-news-slide').filter({ visible: true }).first().waitFor();
}

async function openProjects(page: Page, user: string) {
  await page.goto(suite.server.url);
  await login(page, user);
  await homeSettled(page);
  await shown(page, '项目信息').click();
}

test('the supervisor lists all projects, the enterprise user only its own', async () => {
  for (const [user, path] of [
    ['supervisor', 'all-projects'],
    ['builder', 'projects'],
  ] as const) {
    // Each user gets a fresh phone, so the second login does not meet the first user's session.
    const { context, page, requests } = await openPhone(suite.browser);
    // The list asks for its first page; more only as the user nears its end.
    const listed = page.waitForResponse((answer) =>
      /^\/api\/v2\/(all-)?projects$/.test(new URL(answer.url()).pathname),
    );
    await openProjects(page, user);
    // The wait was set up before the tap, so an answer that comes quickly is not missed.
    await listed;
    assert.ok(requests.includes(`GET ${path}`), `${user} asks ${path}`);
    // The other role's list must not be asked for either: for the builder, whose path is
    // `projects`, this looks for `all-projects`.
    assert.ok(!requests.includes(`GET ${path === 'projects' ? 'all-projects' : 'projects'}`));
    await context.close();
  }
});

test('"装配式" under "指标类型" narrows the list; tapping it again widens it', async () => {
  const { context, page } = await openPhone(suite.browser);
  const answers = answersOf(page, 'all-projects');
  await openProjects(page, 'supervisor');
  await until(() => firstPages(answers).length === 1);
  // The total is compared, not the number of rows received, because a page holds only part of the
  // list.
  const all = firstPages(answers)[0].body.totalRecords as number;
  await screenshot(page, 'projects-list');

  await page.getByLabel('过滤', { exact: true }).click();
  await shown(page, '装配式').click();
  await screenshot(page, 'projects-filter-panel');
  await page.getByTestId('filter-apply').click();
  await until(() => firstPages(answers).length === 2);
  const narrowed = firstPages(answers)[1];
  assert.equal(narrowed.url.searchParams.get('filters[spec][value]'), 'precasts');
  const precasts = narrowed.body.totalRecords as number;
  // Strict on both sides: a filter that matched nothing, or one that left the list as it was,
  // would fail here.
  assert.ok(precasts > 0 && precasts < all, `${precasts} of ${all}`);

  await page.getByLabel('过滤', { exact: true }).click();
  await shown(page, '装配式').click();
  await page.getByTestId('filter-apply').click();
  await until(() => firstPages(answers).length === 3);
  const widened = firstPages(answers)[2];
  // With the choice taken back the parameter is gone from the query altogether, which `get`
  // reports as null.
  assert.equal(widened.url.searchParams.get('filters[spec][value]'), null);
  assert.equal(widened.body.totalRecords, all);
  await context.close();
});

test('a project shows every section; its building shows indicators and the storey chart', async () => {
  const { context, page } = await openPhone(suite.browser);
  const answers = answersOf(page, 'all-projects');
  await openProjects(page, 'supervisor');
  await until(() => firstPages(answers).length >= 1);
  const projects = firstPages(answers)[0].body.data as {
    name: string;
    buildings_number: number | null;
  }[];
  // The project is taken from the answer, so the first one listed must have a building named "1#
  // 楼" for the later steps to work.
  const project = projects[0];
  await shown(page, project.name).click();
  await shown(page, '项目详情').waitFor();
  for (const section of ['基本信息', '建设规模']) await shown(page, section).waitFor();
  await screenshot(page, 'project-detail');
  for (const section of ['项目楼栋', '参建单位']) {
    await shown(page, section).scrollIntoViewIfNeeded();
    await shown(page, section).waitFor();
  }
  const building = shown(page, '1# 楼');
  await building.scrollIntoViewIfNeeded();
  // A tap while the list still moves only stops it.
  await screenshot(page, 'project-buildings');
  await building.click();
  await shown(page, '楼栋详情').waitFor();
  await shown(page, '楼层数量').waitFor();
  // The legend is text inside the chart's SVG, so its appearance shows that the chart has been
  // drawn; it gets a longer wait of 20 s.
  const legend = page.locator('svg text', { hasText: '无状态' }).first();
  await legend.waitFor({ timeout: 20_000 });
  await legend.scrollIntoViewIfNeeded();
  await screenshot(page, 'building-chart');
  await context.close();
});

test('a warning shows its reason in days', async () => {
  const { context, page } = await openPhone(suite.browser);
  const answers = answersOf(page, 'all-project-warnings');
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await homeSettled(page);
  await shown(page, '进度预警').click();
  await until(() => firstPages(answers).length >= 1);
  const warnings = firstPages(answers)[0].body.data as {
    start_at: string | null;
    project: { name: string } | null;
  }[];
  // A warning without a project has no name to tap, and one without a start is passed over as
  // well.
  const first = warnings.find((warning) => warning.start_at !== null && warning.project !== null);
  assert.ok(first, 'a warning with a start on the first page');
  await page
    .getByText(first.project!.name, { exact: true })
    .filter({ visible: true })
    .first()
    .click();
  await shown(page, '预警原因').waitFor();
  const reason = page
    .getByText(/已经.*天|天/)
    .filter({ visible: true })
    .first();
  await reason.waitFor();
  // The locator accepts any text with "天" in it; this asks for a number directly before it, with
  // an optional minus sign and space, as in "12天" or "-3 天".
  assert.match(await reason.innerText(), /-?\d+ ?天/);
  await screenshot(page, 'warning-detail');
  await context.close();
});

test('lands: a year offers twelve months, another year clears the month; a partition opens', async () => {
  const { context, page } = await openPhone(suite.browser);
  const answers = answersOf(page, 'lands');
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await homeSettled(page);
  await shown(page, '地块信息').click();
  await until(() => firstPages(answers).length >= 1);
  const years = firstPages(answers)[0].body.leasing_years as number[];
  assert.ok(years.length >= 2, 'several lease years');

  await page.getByLabel('过滤', { exact: true }).click();
  await shown(page, String(years[0])).click();
  // The anchors admit only a bare month such as "3月", not a longer text that contains one.
  assert.equal(
    await page
      .getByText(/^\d{1,2}月$/)
      .filter({ visible: true })
      .count(),
    12,
  );
  // The month is chosen under the first year and the year is then changed before applying, so the
  // request must carry `years[1]` and no month.
  await shown(page, '3月').click();
  await shown(page, String(years[1])).click();
  await page.getByTestId('filter-apply').click();
  await until(() => firstPages(answers).length === 2);
  const byYear = firstPages(answers)[1];
  assert.equal(byYear.url.searchParams.get('filters[l_year][value]'), String(years[1]));
  assert.equal(byYear.url.searchParams.get('filters[l_month][value]'), null);

  await page.getByLabel('过滤', { exact: true }).click();
  await shown(page, '重置').click();
  // The reset sends its request by itself: the third first page arrives without a tap on
  // `filter-apply`.
  await until(() => firstPages(answers).length === 3);
  const lands = firstPages(answers)[2].body.data as {
    id: number;
    number: string | null;
    name: string;
    leasing_id: string | null;
    partitions: unknown[];
  }[];
  // Both conditions are needed, because the steps below open one of the parcel's partitions.
  const granted = lands.find((land) => land.leasing_id !== null && land.partitions.length > 0);
  assert.ok(granted, 'a granted parcel with partitions on the first page');
  await page
    .getByText(granted.number ?? granted.name, { exact: true })
    .filter({ visible: true })
    .first()
    .click();
  await shown(page, '子地块信息').scrollIntoViewIfNeeded();
  await screenshot(page, 'land-detail');
  // The partition's row is not inside the heading, so the XPath takes the first button that
  // follows the heading in document order.
  const partition = shown(page, '子地块信息').locator('xpath=following::*[@role="button"][1]');
  await partition.click();
  await shown(page, '子地块详情').waitFor();
  await shown(page, '用地性质').waitFor();
  await context.close();
});
