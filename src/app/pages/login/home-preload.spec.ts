// Checks the fetching of home's files against a stubbed fetch, with the list written into a meta
// tag by the tests that need one. The module under test remembers a preload in a variable of its
// own, so the module registry is reset before each test and the function imported afresh;
// otherwise a preload from one test would make the call in the next return early.
describe('preloadHome', () => {
  let fetch: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.resetModules();
    fetch = vi.fn(async () => new Response('', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
  });

  afterEach(() => {
    document.querySelector('meta[name="home-modules"]')?.remove();
    vi.unstubAllGlobals();
  });

  async function preloadHome(): Promise<(page: Document) => void> {
    return (await import('./home-preload')).preloadHome;
  }

  function listFiles(content: string): void {
    const meta = document.createElement('meta');
    meta.name = 'home-modules';
    meta.content = content;
    document.head.appendChild(meta);
  }

  const fetched = () => fetch.mock.calls.map(([url]) => new URL(String(url)).pathname);

  it('asks for nothing without the list of a production build', async () => {
    (await preloadHome())(document);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('asks for every listed file at once, at low priority, and only once', async () => {
    listFiles('chunk-A.js chunk-B.js');
    const preload = await preloadHome();
    preload(document);
    preload(document);
    expect(fetched()).toEqual(['/chunk-A.js', '/chunk-B.js']);
    expect(fetch.mock.calls.every(([, init]) => init?.priority === 'low')).toBe(true);
  });

  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', async () => new Response('', { status: 503 })],
  ])('after %s, asks again at the next call', async (_case, failure) => {
    listFiles('chunk-A.js');
    fetch.mockImplementationOnce(failure);
    const preload = await preloadHome();
    preload(document);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // That fetch was called does not mean its failure has been handled: the variable is cleared
    // some promise steps later. A timer runs after those steps; without it the second call could
    // still find the old preload and ask for nothing.
    await new Promise((resolve) => setTimeout(resolve));
    preload(document);
    expect(fetched()).toEqual(['/chunk-A.js', '/chunk-A.js']);
  });
});
