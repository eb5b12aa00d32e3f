import { canOpenUrl, downloadFile, openUrl } from './address_opener.web';

let opened: jest.Mock;

beforeEach(() => {
  opened = jest.fn(() => null);
  window.open = opened;
});

test.each([
  ['https://kestrova.example.cn/files/app-1.5.0.apk', true],
  ['http://127.0.0.1:8080/', true],
  ['tel:02788886666', true],
  ['mailto:service@kestrova.example.cn', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///etc/passwd', false],
  ['itms-apps://apps.apple.com/app/id1', false],
  ['not an address', false],
  ['', false],
])('can open %s: %s', async (url, expected) => {
  expect(await canOpenUrl(url)).toBe(expected);
});

test('opens in a new context without opener or referrer', async () => {
  await openUrl('https://kestrova.example.cn/release');
  expect(opened).toHaveBeenCalledWith(
    'https://kestrova.example.cn/release',
    '_blank',
    'noopener,noreferrer',
  );
});

test('refuses an address it cannot open, without opening anything', async () => {
  await expect(openUrl('javascript:alert(1)')).rejects.toThrow('无法打开地址');
  expect(opened).not.toHaveBeenCalled();
});

describe('downloadFile', () => {
  /** A page holding links: what was clicked, and what is left in it. */
  function fakePage() {
    const clicked: Record<string, unknown>[] = [];
    const inPage = new Set<object>();
    const page = {
      createElement: () => {
        const link = {
          style: {},
          click: () => clicked.push({ ...link, inPage: inPage.has(link) }),
          remove: () => inPage.delete(link),
        } as Record<string, unknown>;
        return link;
      },
      body: { appendChild: (link: object) => inPage.add(link) },
    };
    Object.assign(globalThis, { document: page });
    return { clicked, inPage };
  }

  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  test('saves the file under its name through a link in the page, opening no window', async () => {
    const { clicked, inPage } = fakePage();
    await downloadFile('https://kestrova.example.cn/files/a/说明.docx', '说明.docx');
    expect(clicked).toEqual([
      expect.objectContaining({
        href: 'https://kestrova.example.cn/files/a/说明.docx',
        download: '说明.docx',
        rel: 'noopener noreferrer',
        inPage: true,
      }),
    ]);
    expect(opened).not.toHaveBeenCalled();
    // The link does not stay in the page.
    expect(inPage.size).toBe(0);
  });

  test('refuses an address the browser should not open', async () => {
    const { clicked } = fakePage();
    await expect(downloadFile('javascript:alert(1)', 'x')).rejects.toThrow('无法打开地址');
    expect(clicked).toEqual([]);
  });
});
