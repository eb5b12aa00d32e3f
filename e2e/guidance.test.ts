/**
 * What a new user meets on the field form and the screens that show one record: menus inside the
 * column, the form saying what it needs, a step back asked about, addresses that survive a
 * reload, files named by their tiles, and the scanner's guidance. Photographs every screen at
 * phone and desktop size (e2e/output).
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { axeViolations, describeViolations } from './axe';
import { chooseMenuItem, fakeCamera, printedCodes } from './field';
import { browserSuite, login, openDesktop, openPhone, pageStill, screenshot } from './harness';

/**
 * Walks the app in Chromium as a logged-in user and compares what the page shows with the server's
 * own data. Records to visit come from the database through query or from the printed codes, so
 * the tests follow the demo data instead of fixed ids. A test opens a context, waits for a text
 * that proves the screen is there, then measures, photographs or runs axe over it, and closes the
 * context at its end. Tests that loop over SIZES repeat their steps at phone and desktop size. The
 * fake camera is one video file shared by the suite, so what a test shows stays there until the
 * next show.
 */
const camera = fakeCamera();
/**
 * Chromium gets its flags at launch, so the camera and its file have to exist before the suite is
 * set up.
 */
const suite = browserSuite({ chromiumArgs: camera.chromiumArgs });

type Open = (browser: Browser) => Promise<{ context: BrowserContext; page: Page }>;
/**
 * The word in each pair goes into test titles and screenshot names, which keeps the pictures of
 * the two sizes apart.
 */
const SIZES: [string, Open][] = [
  ['phone', openPhone],
  ['desktop', openDesktop],
];

async function openLoggedIn(open: Open, username = 'supervisor') {
  const opened = await open(suite.browser);
  // Permissions and position are set before the first load, so the app meets them from its start
  // and no prompt gets in the way.
  await opened.context.grantPermissions(['camera', 'geolocation'], { origin: suite.server.url });
  await opened.context.setGeolocation({ latitude: 36.0611, longitude: 103.8343 });
  await opened.page.goto(suite.server.url);
  await login(opened.page, username);
  await opened.page.getByText('Kestrova', { exact: true }).waitFor();
  return opened;
}

/**
 * Gives a locator, which is looked up anew at each use: it can be made before the text is there,
 * and a wait for the hidden state ends when no visible copy is left. The exact match keeps a short
 * word from matching inside a longer one.
 */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/**
 * Opens a connection for each call and closes it even when the statement throws. Read-only, so a
 * test cannot change what the server serves. T is a claim about the selected columns that nothing
 * checks at run time, and no match gives an empty list, which leaves a destructured first row
 * undefined.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(suite.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Runs axe (WCAG 2 A and AA) over the page as it stands; fails with what it finds. */
async function passesAxe(page: Page, screen: string) {
  // axe judges the document at one moment, so content still loading would go unchecked.
  await page.waitForLoadState('networkidle');
  const violations = await axeViolations(page);
  assert.equal(violations.length, 0, `${screen}\n${describeViolations(violations)}`);
}

/** The column the app stands in, in page coordinates. */
async function columnBox(page: Page) {
  // The box is null for an element that is not visible; the assertion stops there and gives
  // callers a plain box.
  const box = await page.getByTestId('app-column').boundingBox();
  assert.ok(box);
  return box;
}

for (const [size, open] of SIZES) {
  test(`${size}: the status form says what it needs, and its menus open inside the column`, async () => {
    const { context, page } = await openLoggedIn(open);
    await shown(page, '构件状态').click();
    await page.waitForURL(/\/status-upload$/);
    await shown(page, '请先扫码添加构件').waitFor();
    // The empty list offers the scanner, beside the title bar's icon.
    assert.equal(await page.getByRole('button', { name: '扫码添加构件', exact: true }).count(), 2);
    // The title bar's icons carry their names as the browser's tooltip too, and a short word
    // under each, inside a finger's target.
    const bar: [string, string][] = [
      ['扫码添加构件', '扫码'],
      ['连续扫码添加构件', '连续扫码'],
      ['待提交', '待提交'],
    ];
    for (const [label, caption] of bar) {
      // On the empty form two buttons carry the scanner's name, as counted above, and first takes
      // the earlier one in the document.
      const icon = page.getByRole('button', { name: label, exact: true }).first();
      // closest starts at the button itself and goes outwards, so the tooltip may sit on the
      // button or on an element around it.
      const title = await icon.evaluate((node) => node.closest('[title]')?.getAttribute('title'));
      assert.equal(title, label);
      const word = icon.getByText(caption, { exact: true });
      assert.ok(await word.isVisible(), `${caption} under ${label}`);
      const box = await icon.boundingBox();
      const text = await word.boundingBox();
      assert.ok(box && box.width >= 48 && box.height >= 48, `${label}: ${JSON.stringify(box)}`);
      // The word has to lie between the button's left and right edges, with half a pixel allowed
      // for fractions: in a button from 300 to 348 it may end at 348.5.
      assert.ok(text && text.x >= box.x && text.x + text.width <= box.x + box.width + 0.5);
    }
    await screenshot(page, `status-form-empty-${size}`);
    await passesAxe(page, 'the empty status form');

    await page.getByTestId('status-field').click();
    const items = page.getByTestId('menu-item').filter({ visible: true });
    // Needed before the loop below: all takes the items present at that moment and does not wait,
    // so a menu still opening would leave nothing to check.
    await items.first().waitFor();
    await screenshot(page, `status-form-menu-${size}`);
    const column = await columnBox(page);
    const field = await page.getByTestId('status-field').boundingBox();
    assert.ok(field);
    for (const item of await items.all()) {
      const box = await item.boundingBox();
      assert.ok(box);
      assert.ok(box.x >= column.x, `menu item at ${box.x}, column from ${column.x}`);
      assert.ok(box.x + box.width <= column.x + column.width, 'menu item past the column');
      // One pixel of overlap is let through: under a field at 200 that is 56 high, an item may
      // start at 255 but not at 254.
      assert.ok(box.y >= field.y + field.height - 1, 'menu item above its field');
    }
    await page.keyboard.press('Escape');
    // Escape has to close the menu before the next choice, which opens the same field with a click
    // and would otherwise meet the open menu.
    await items.first().waitFor({ state: 'hidden' });

    // A status that needs files says so in the attachment field before any submit.
    await chooseMenuItem(page, 'status-field', '进场验收');
    await shown(page, '此状态必须上传相关文件').waitFor();
    await screenshot(page, `status-form-files-required-${size}`);
    // chooseMenuItem returns when the field shows the item, which can be before the menu has left
    // the page. Waiting until it is detached keeps its items out of the axe run.
    await page.getByTestId('menu-item').first().waitFor({ state: 'detached' });
    await passesAxe(page, 'the status form asking for files');
    await context.close();
  });
}

test('a status before the one a component has reached is asked about, naming it and its status', async () => {
  // A component already grouted (吊装完成 and 灌浆完成 come after 进场验收).
  const [grouted] = query<{ id: number; name: string }>(
    'SELECT id, name FROM component_instances WHERE current_status = 5 ORDER BY id LIMIT 1',
  );
  assert.ok(grouted, 'the demo data has a grouted component');
  // The camera has to show the very component the query picked, so its printed code is found by
  // id; without one the assertion below stops the test.
  const code = (await printedCodes(suite.server.url)).find((c) => c.id === grouted.id);
  assert.ok(code);
  // Has to come before the scanner opens, because a page sees what the camera's file held when it
  // opened the camera.
  camera.show(code.address);
  const { context, page } = await openLoggedIn(openPhone, 'builder');
  await shown(page, '构件状态').click();
  await page.getByRole('button', { name: '扫码添加构件', exact: true }).first().click();
  await page.waitForURL(/\/status-upload$/);
  await shown(page, grouted.name).waitFor();
  // The tile's history: the latest status with its date first.
  await screenshot(page, 'status-form-component');
  // An earlier status than the 灌浆完成 the component has reached, which is what brings up the
  // question on submit.
  await chooseMenuItem(page, 'status-field', '吊装完成');
  // Collects the report requests from before the tap on 提交, so one sent behind the open question
  // would be caught too.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('project-components/status')) posts.push(r.url());
  });
  await page.getByRole('button', { name: '提交', exact: true }).click();
  await shown(page, '状态将回退').waitFor();
  await shown(page, `${grouted.name}：灌浆完成`).waitFor();
  await screenshot(page, 'status-form-backwards');
  await page.getByTestId('menu-item').first().waitFor({ state: 'detached' });
  await passesAxe(page, 'the step-back question');
  await shown(page, '取消').click();
  await shown(page, '状态将回退').waitFor({ state: 'hidden' });
  // Cancelling must have sent nothing. Comparing with an empty list, rather than a count, prints
  // the addresses if it fails.
  assert.deepEqual(posts, []);
  await context.close();
});

test('building, partition, component and viewer addresses survive a reload', async () => {
  const [building] = query<{ id: number; project_id: number; name: string }>(
    'SELECT id, project_id, name FROM project_buildings ORDER BY id LIMIT 1',
  );
  const [partition] = query<{ id: number; land_id: number; name: string }>(
    'SELECT id, land_id, name FROM land_partitions ORDER BY id LIMIT 1',
  );
  const [component] = await printedCodes(suite.server.url);
  for (const [size, open] of SIZES) {
    const { context, page } = await openLoggedIn(open);
    // Each case holds the path, the screen's title, the record's name and the word for its
    // screenshot. Both ids stand in the building and partition paths, parent first.
    const cases: [string, string, string, string][] = [
      [
        `project-building/${building.project_id}/${building.id}`,
        '楼栋详情',
        building.name,
        'building',
      ],
      [
        `land-partitions/${partition.land_id}/${partition.id}`,
        '子地块详情',
        partition.name,
        'partition',
      ],
      [`component-instance?${component.query.toString()}`, '构件详情', component.name, 'component'],
    ];
    for (const [path, title, name, shot] of cases) {
      // The path is joined on without a slash, so the server's address has to end in one.
      await page.goto(`${suite.server.url}${path}`);
      await shown(page, title).waitFor();
      await shown(page, name).waitFor();
      await page.reload();
      await shown(page, name).waitFor();
      // Path and query are compared as written: project-building/3/7 must still read
      // /project-building/3/7, and a query that came back in another order or encoding would fail.
      assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, `/${path}`);
      await screenshot(page, `address-${shot}-${size}`);
    }
    await context.close();
  }
});

test('a component type lists its fields; a review row that leads nowhere has no chevron', async () => {
  const [type] = query<{ id: number; family_name: string }>(
    'SELECT id, family_name FROM component_types ORDER BY id LIMIT 1',
  );
  for (const [size, open] of SIZES) {
    const { context, page } = await openLoggedIn(open);
    await page.goto(`${suite.server.url}component-type/${type.id}`);
    await shown(page, '构件类型详情').waitFor();
    await shown(page, type.family_name).waitFor();
    await shown(page, '构件类别').waitFor();
    await screenshot(page, `component-type-${size}`);
    await passesAxe(page, 'the component type');
    await page.goto(`${suite.server.url}spec-reviews`);
    await shown(page, '指标评审').waitFor();
    // The rows are in once their dates are.
    await page
      .getByText(/^\d{4}-\d{2}-\d{2}$/)
      .first()
      .waitFor();
    // count does not wait, so this means something only after the dates above have appeared; on a
    // list still loading, zero would pass.
    assert.equal(await page.getByRole('button', { name: /项目/ }).count(), 0);
    await screenshot(page, `spec-reviews-${size}`);
    await context.close();
  }
});

test('attachment tiles name their files; the viewer names the file and its place, also after a reload', async () => {
  // The regulation with the most files: one of every kind.
  const [regulation] = query<{ id: number }>(
    `SELECT item_id AS id FROM attachments WHERE item_type = 'regulation'
     GROUP BY item_id ORDER BY COUNT(*) DESC, item_id LIMIT 1`,
  );
  // The order by id matters: the viewer's place is checked against it further down, where the
  // second viewable file must be shown as number 2.
  const files = query<{ name: string; mime: string; file: string }>(
    `SELECT name, mime, file FROM attachments
     WHERE item_type = 'regulation' AND item_id = ? ORDER BY id`,
    regulation.id,
  );
  const viewable = files.filter(
    (f) => f.mime === 'application/pdf' || f.mime === 'video/mp4' || f.mime.startsWith('image/'),
  );
  // viewable holds the same objects as files, so includes compares by identity and this finds the
  // first file that is neither PDF, MP4 nor image.
  const other = files.find((f) => !viewable.includes(f));
  // The second viewable file is opened below, hence at least two; the check also narrows other to
  // a file that exists.
  assert.ok(viewable.length >= 2 && other, 'a regulation has files of every kind');
  for (const [size, open] of SIZES) {
    const { context, page } = await openLoggedIn(open);
    await page.goto(`${suite.server.url}regulation-view/${regulation.id}`);
    // The space after the name is part of the pattern: a tile's accessible name goes on after the
    // file name, and a file whose name merely begins the same way does not match.
    const tile = (name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) });
    for (const file of files) await tile(file.name).waitFor();
    await tile(files[0].name).scrollIntoViewIfNeeded();
    await screenshot(page, `attachment-tiles-${size}`);
    await passesAxe(page, 'the attachment tiles');

    // A document the viewer cannot show is downloaded under its name, without an empty tab.
    const download = page.waitForEvent('download');
    const pages = context.pages().length;
    await tile(other.name).click();
    await shown(page, `正在下载 ${other.name}`).waitFor();
    assert.equal((await download).suggestedFilename(), other.name);
    // Together with the count taken before the tap, this shows that the download left no extra tab
    // open.
    assert.equal(context.pages().length, pages);
    await screenshot(page, `attachment-download-${size}`);

    const second = viewable[1];
    await tile(second.name).click();
    await page.waitForURL(/\/attachments-view\?path=/);
    await shown(page, second.name).waitFor();
    // The total counts the viewable files, not all tiles: with five files of which four can be
    // viewed, the second reads 2/4.
    await shown(page, `2/${viewable.length}`).waitFor();
    await screenshot(page, `viewer-${size}`);
    await passesAxe(page, 'the viewer');
    // searchParams decodes the value, so it can be compared directly with the path stored in the
    // database.
    assert.equal(new URL(page.url()).searchParams.get('path'), second.file);
    await page.reload();
    // Reopened from its address: the same file under the same name, without a list to count in.
    await shown(page, second.name).waitFor();
    // Checked after the name is back, since count does not wait and would find nothing on a page
    // still loading.
    assert.equal(await page.getByText(`2/${viewable.length}`).count(), 0);
    await context.close();
  }
});

test('a swipe by touch goes to the file beside an image, and pans it once zoomed', async () => {
  // A list whose viewable files hold an image with a file after it.
  const lists = query<{ type: string; id: number }>(
    `SELECT item_type AS type, item_id AS id FROM attachments WHERE item_type = 'regulation'
     GROUP BY item_type, item_id ORDER BY COUNT(*) DESC, item_id`,
  );
  let found: { id: number; files: { name: string }[]; at: number } | null = null;
  for (const list of lists) {
    const viewable = query<{ name: string; mime: string }>(
      `SELECT name, mime FROM attachments WHERE item_type = ? AND item_id = ?
       AND (mime = 'application/pdf' OR mime = 'video/mp4' OR mime LIKE 'image/%') ORDER BY id`,
      list.type,
      list.id,
    );
    // The image needs a neighbour to swipe to: PDF, image, video gives 1, while PDF, image gives
    // -1 and the loop tries the next list.
    const at = viewable.findIndex((f, i) => f.mime.startsWith('image/') && i + 1 < viewable.length);
    if (at >= 0) {
      found = { id: list.id, files: viewable, at };
      break;
    }
  }
  assert.ok(found, 'a regulation lists an image with a file after it');
  const { id, files, at } = found;
  // A context of its own with touch switched on, since Playwright's touchscreen taps throw without
  // it. The width of 390 is what the x positions below are chosen for.
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(suite.server.url);
  await login(page, 'supervisor');
  await page.getByText('Kestrova', { exact: true }).waitFor();
  await page.goto(`${suite.server.url}regulation-view/${id}`);
  await page.getByRole('button', { name: new RegExp(`^${files[at].name} `) }).click();
  // Turns the index from 0 into the place as shown, from 1: index 1 of three files is 2/3.
  const place = (index: number) => shown(page, `${index + 1}/${files.length}`);
  await place(at).waitFor();
  await page.getByLabel('图片', { exact: true }).waitFor();

  // A finger across the picture from right to left, in steps, as a touch screen sends it.
  const cdp = await context.newCDPSession(page);
  // Sends one raw touch event at a fixed height, so the movement is purely horizontal. A touch
  // that ends carries no points, which is why its x is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }],
    });
  // Moves in eighths of the way, since one jump would not look like a finger: from 70 to 320 each
  // step is 31.25 pixels, and the last lands on 320.
  const swipe = async (from: number, to: number) => {
    await touch('touchStart', from);
    const by = (to - from) / 8;
    for (let i = 1; i <= 8; i += 1) await touch('touchMove', from + by * i);
    await touch('touchEnd', to);
  };
  // The matrix's e is the horizontal shift in CSS pixels, negative to the left. It is read anew at
  // each call.
  const shift = () =>
    page
      .getByTestId('image-zoom-content')
      .evaluate((node) => new DOMMatrix(getComputedStyle(node).transform).e);
  // Halfway, the picture follows the finger.
  await touch('touchStart', 320);
  // The finger goes from 320 to 180 and stays down, so the shift checked next comes from the drag
  // itself and not from a finished turn. Those 140 pixels leave 40 to spare over the 100 that are
  // asked for.
  for (let x = 300; x >= 180; x -= 20) await touch('touchMove', x);
  await page.waitForFunction(() => {
    const node = document.querySelector('[data-testid="image-zoom-content"]');
    return node !== null && new DOMMatrix(getComputedStyle(node).transform).e < -100;
  });
  // The same touch goes on to 70 and only then lifts, 250 pixels from where it began, which has to
  // be enough to turn to the next file.
  for (let x = 160; x >= 70; x -= 30) await touch('touchMove', x);
  await touch('touchEnd', 70);
  await place(at + 1).waitFor();
  await screenshot(page, 'viewer-swiped');
  await swipe(70, 320);
  await place(at).waitFor();
  await shown(page, files[at].name).waitFor();

  // Zoomed in (a double tap), the same swipe moves the picture and stays on its file.
  await page.getByLabel('图片', { exact: true }).waitFor();
  // Two taps at the same point, halfway across the 390 pixels, make the double tap.
  await page.touchscreen.tap(195, 500);
  await page.touchscreen.tap(195, 500);
  // Here the matrix's a is the horizontal scale. The offset below is read once it has reached 2.4,
  // so it belongs to a zoomed picture.
  await page.waitForFunction(
    () => {
      const node = document.querySelector('[data-testid="image-zoom-content"]');
      return node !== null && new DOMMatrix(getComputedStyle(node).transform).a >= 2.4;
    },
    undefined,
    { timeout: 5000 },
  );
  // The zoom may itself have shifted the picture, so the swipe is measured from this offset and
  // not from zero.
  const zoomed = await shift();
  await swipe(320, 170);
  await page.waitForFunction(
    (before) => {
      const node = document.querySelector('[data-testid="image-zoom-content"]');
      return node !== null && new DOMMatrix(getComputedStyle(node).transform).e < before - 50;
    },
    zoomed,
    { timeout: 5000 },
  );
  await place(at).waitFor();
  // Looked at after the picture has moved, so the swipe has had its effect by the time the next
  // file is ruled out.
  assert.equal(await place(at + 1).count(), 0);
  await context.close();
});

test('an address that names a file elsewhere opens home, not the viewer', async () => {
  const { context, page } = await openLoggedIn(openPhone);
  const outside: string[] = [];
  page.on('request', (r) => {
    // Notes each request whose address does not begin with the server's own. Listening starts
    // before the page is opened, so a fetch of the named file during loading would be caught.
    if (!r.url().startsWith(suite.server.url)) outside.push(r.url());
  });
  await page.goto(
    `${suite.server.url}attachments-view?path=${encodeURIComponent('https://elsewhere.example/a.png')}`,
  );
  await shown(page, 'Kestrova').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  assert.deepEqual(outside, []);
  await context.close();
});

for (const [size, open] of SIZES) {
  test(`${size}: the scanner names itself and shows where to hold the code`, async () => {
    // Back to a white picture: the camera's file keeps the last scene, and a component's code left
    // by another test would be scanned before the hints could show.
    camera.show(null);
    const { context, page } = await openLoggedIn(open);
    await shown(page, '构件信息').click();
    await page.getByTestId('qr-camera').waitFor();
    await shown(page, '扫一扫').waitFor();
    await shown(page, '将二维码放入框内').waitFor();
    await page.getByTestId('scan-frame').waitFor();
    await screenshot(page, `qrscan-guidance-${size}`);
    // A camera that has seen no code for 10 s suggests the torch or a photo.
    await shown(page, '光线不足？打开手电筒 或 从相册识别').waitFor({ timeout: 20_000 });
    await screenshot(page, `qrscan-low-light-${size}`);
    await passesAxe(page, 'the scanner with its hints');
    await context.close();
  });
}

/** The left edges of the elements with `testId`, rounded. */
function leftEdges(page: Page, testId: string): Promise<number[]> {
  // The function runs in the page and cannot see this scope, so the id is handed over as an
  // argument. The edges come in document order, hidden elements included.
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].map((e) =>
        Math.round(e.getBoundingClientRect().x),
      ),
    testId,
  );
}

/**
 * Drags with the mouse from 80 % to 25 % of the box's width, in steps; gives the left edges of
 * the `testId` elements just before the button is released.
 */
async function mouseDrag(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  testId: string,
): Promise<number[]> {
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Eleven steps of 5 % take the mouse from 80 % to 25 %: in a box 400 wide, from 320 to 100 past
  // its left edge, a drag of 220 pixels.
  for (let i = 1; i <= 11; i++) await page.mouse.move(box.x + box.width * (0.8 - 0.05 * i), y);
  // Read while the button is still down, because a carousel may settle on a slide once it is let
  // go.
  const held = await leftEdges(page, testId);
  await page.mouse.up();
  return held;
}

test('the photo carousels follow a mouse drag, and a drag is no tap', async () => {
  // A project with more than one photo, since a single one would have nothing to be dragged to.
  const [project] = query<{ id: number }>(
    `SELECT item_id AS id FROM attachments WHERE item_type = 'project'
     GROUP BY item_id HAVING COUNT(*) > 1 ORDER BY item_id LIMIT 1`,
  );
  const { context, page } = await openLoggedIn(openDesktop);
  // Home's photo news: the drag turns the slide and opens no news.
  const slide = page.getByTestId('photo-news-slide').filter({ visible: true }).first();
  await slide.waitFor();
  const news = await slide.boundingBox();
  assert.ok(news);
  const before = await leftEdges(page, 'photo-news-slide');
  const held = await mouseDrag(page, news, 'photo-news-slide');
  // The first slide's edge stands for the whole row: starting at 0, it has to be left of -100
  // while the button is held.
  assert.ok(held[0] < before[0] - 100, `the slides followed the mouse: ${before} -> ${held}`);
  await pageStill(page);
  // Still at home after the release, so the drag was not taken as a tap on the news.
  assert.equal(new URL(page.url()).pathname, '/');

  // A project's photos.
  await page.goto(`${suite.server.url}project-view/${project.id}`);
  const photo = page.getByTestId('project-photo').filter({ visible: true }).first();
  await photo.waitFor();
  await pageStill(page);
  const photos = await leftEdges(page, 'project-photo');
  const box = await photo.boundingBox();
  assert.ok(box);
  const dragged = await mouseDrag(page, box, 'project-photo');
  assert.ok(dragged[0] < photos[0] - 100, `the photos followed the mouse: ${photos} -> ${dragged}`);
  await screenshot(page, 'project-photos-dragged-desktop');
  await context.close();
});

test('the smaller screens: news photo whole, filter chips, warnings, participants, an empty list', async () => {
  const [news] = query<{ id: number }>(
    `SELECT id FROM news WHERE photo IS NOT NULL ORDER BY id LIMIT 1`,
  );
  const [project] = query<{ id: number }>(
    `SELECT project_id AS id FROM project_participants
     WHERE telephone IS NOT NULL ORDER BY project_id LIMIT 1`,
  );
  for (const [size, open] of SIZES) {
    const { context, page } = await openLoggedIn(open);
    // The headline photo whole: as high as its own aspect gives at the column's width.
    await page.goto(`${suite.server.url}news-view/${news.id}`);
    const photo = page.getByTestId('news-photo');
    await photo.waitFor();
    // complete is also true for an image that failed to load, so the natural width has to be above
    // zero as well; the ratio below would otherwise divide by it.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="news-photo"] img') as HTMLImageElement;
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    const natural = await photo.evaluate((node) => {
      const img = node.querySelector('img') as HTMLImageElement;
      return img.naturalHeight / img.naturalWidth;
    });
    const box = await photo.boundingBox();
    assert.ok(box);
    // The ratios may differ by 0.02, which at a width of 390 is just under 8 pixels of height; a
    // photo cropped to a fixed height would differ by more unless its shape happened to be close.
    assert.ok(Math.abs(box.height / box.width - natural) < 0.02, 'the photo keeps its aspect');
    await screenshot(page, `news-photo-${size}`);

    await page.goto(`${suite.server.url}regulations`);
    await page.getByLabel('过滤', { exact: true }).click();
    await shown(page, '类别过滤').waitFor();
    await screenshot(page, `regulation-filters-${size}`);
    // A search that finds nothing: the empty view stands in the middle of the list.
    await page.getByPlaceholder('按标题搜索过滤...').fill('没有这样的标题');
    await page.getByTestId('filter-apply').click();
    await shown(page, '没有内容').waitFor();
    const empty = await page.getByText('没有内容', { exact: true }).boundingBox();
    const column = await columnBox(page);
    // Tells a centred view from one stuck at the top: in a column 800 high that starts at 0, the
    // text has to begin below 240.
    assert.ok(empty && empty.y > column.y + column.height * 0.3, 'the empty view is centred');
    await screenshot(page, `empty-list-${size}`);

    await page.goto(`${suite.server.url}lands`);
    await page.getByLabel('过滤', { exact: true }).click();
    await shown(page, '地块状态').waitFor();
    await screenshot(page, `land-filters-${size}`);

    await page.goto(`${suite.server.url}progress-warnings`);
    // Either state will do, since the first warning may be handled or not; one of the two words
    // shows that the rows are in.
    await page.getByText('未处理').or(page.getByText('已处理')).first().waitFor();
    await screenshot(page, `warnings-${size}`);

    await page.goto(`${suite.server.url}project-view/${project.id}`);
    // The participants may lie below the fold, and the picture is meant to show them.
    await shown(page, '参建单位').scrollIntoViewIfNeeded();
    await screenshot(page, `participants-${size}`);
    await context.close();
  }
});
