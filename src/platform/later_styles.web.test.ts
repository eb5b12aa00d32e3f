type Listener = () => void;

/** A link of the page as the loader sees it: its type, and the events it was told to hear. */
class FakeLink {
  rel = 'later-stylesheet';
  private readonly heard = new Map<string, Listener>();
  addEventListener(event: string, listener: Listener) {
    this.heard.set(event, listener);
  }
  fire(event: 'load' | 'error') {
    this.heard.get(event)?.();
  }
}

const holder = globalThis as { document?: unknown };
let asked: string[];

/** A page holding `links`; the loader module fresh, since it keeps its one load. */
function pageWith(links: FakeLink[]): typeof import('./later_styles.web') {
  asked = [];
  holder.document = {
    querySelectorAll: (selector: string) => {
      asked.push(selector);
      return links.filter((link) => link.rel === 'later-stylesheet');
    },
  };
  let module: typeof import('./later_styles.web') | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<typeof import('./later_styles.web')>('./later_styles.web');
  });
  return module!;
}

afterEach(() => {
  delete holder.document;
});

test('the kept sheets become style sheets, and the load ends once each is in or has failed', async () => {
  const links = [new FakeLink(), new FakeLink()];
  const { loadLaterStyles } = pageWith(links);
  let done = false;
  const loading = loadLaterStyles().then(() => (done = true));
  expect(links.map((link) => link.rel)).toEqual(['stylesheet', 'stylesheet']);
  links[0]!.fire('load');
  // Every pending callback has run by the next turn of the event loop: one sheet still out holds
  // the load.
  await new Promise((resolve) => setImmediate(resolve));
  expect(done).toBe(false);
  links[1]!.fire('error');
  await loading;
  expect(done).toBe(true);
});

test('a page without kept sheets is done at once, and a second call asks the page nothing more', async () => {
  const { loadLaterStyles } = pageWith([]);
  await loadLaterStyles();
  await loadLaterStyles();
  expect(asked).toEqual(['link[rel="later-stylesheet"]']);
});
