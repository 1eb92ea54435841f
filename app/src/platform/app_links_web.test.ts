/*
 * Checks the browser link receiver against a page whose address is moved by hand. Constructing the
 * receiver already reads the address and, when it is a link, puts the entry in its place; later
 * addresses are read when a history move calls the listener. `shown` records the addresses in
 * order, so the tests can see both what was displayed and what replaced it.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserPage, WebAppLinkReceiver } from './app_links_web';

/** A browser page whose address and history the test moves; it keeps every address shown. */
class TestPage implements BrowserPage {
  readonly shown: string[] = [];
  private readonly listeners = new Set<() => void>();
  readonly history = {
    state: null,
    // Resolves the URL against the current address and calls no listener, as a browser fires no
    // popstate for `replaceState`. The receiver's own reset is therefore not read as another move.
    replaceState: (_state: unknown, _unused: string, url: string) => {
      this.location.href = new URL(url, this.location.href).href;
      this.shown.push(this.location.href);
    },
  };

  constructor(readonly location: { href: string }) {
    this.shown.push(location.href);
  }

  addEventListener(_type: 'popstate', listener: () => void, { signal }: { signal: AbortSignal }) {
    this.listeners.add(listener);
    signal.addEventListener('abort', () => this.listeners.delete(listener));
  }

  /** The user moves through the history to another address of the same page. */
  moveTo(href: string): void {
    // The address changes before the listeners run, because they are passed no event and read the
    // location themselves.
    this.location.href = href;
    this.shown.push(href);
    for (const listener of this.listeners) listener();
  }
}

describe('WebAppLinkReceiver', () => {
  const cases = [
    {
      name: 'the entry page is no link',
      address: 'http://app.test/',
      base: './',
      link: null,
      after: 'http://app.test/',
    },
    {
      name: 'the entry page by its file name is no link',
      address: 'http://app.test/index.html',
      base: './',
      link: null,
      after: 'http://app.test/index.html',
    },
    {
      name: 'a query on the entry page is left alone',
      address: 'http://app.test/?lang=ne',
      base: './',
      link: null,
      after: 'http://app.test/?lang=ne',
    },
    {
      name: 'a verification link',
      address: 'http://app.test/verify?userId=u1&secret=s3cr3t',
      base: './',
      link: 'http://app.test/verify?userId=u1&secret=s3cr3t',
      after: 'http://app.test/',
    },
    {
      name: 'an unknown path is still a link (the service logs its route)',
      address: 'http://app.test/books/12',
      base: '/',
      link: 'http://app.test/books/12',
      after: 'http://app.test/',
    },
    {
      name: 'an app served under a folder',
      address: 'http://app.test/lekhora/magic-login?userId=u1&secret=s',
      base: '/lekhora/',
      link: 'http://app.test/lekhora/magic-login?userId=u1&secret=s',
      after: 'http://app.test/lekhora/',
    },
  ] as const;

  it.each(cases)('$name', async ({ address, base, link, after }) => {
    const page = new TestPage({ href: address });
    const receiver = new WebAppLinkReceiver(page, base);
    expect((await receiver.getInitialLink())?.href ?? null).toBe(link);
    expect(page.location.href).toBe(after);
  });

  it('takes the secret out of the address bar at once and answers the same link every time', async () => {
    const page = new TestPage({ href: 'http://app.test/reset-password?userId=u1&secret=s3cr3t' });
    const receiver = new WebAppLinkReceiver(page, './');
    // Checked before `getInitialLink` is called: the constructor alone has to make the swap.
    expect(page.shown).toEqual([
      'http://app.test/reset-password?userId=u1&secret=s3cr3t',
      'http://app.test/',
    ]);
    const first = await receiver.getInitialLink();
    const second = await receiver.getInitialLink();
    expect([first?.searchParams.get('secret'), second?.searchParams.get('secret')]).toEqual([
      's3cr3t',
      's3cr3t',
    ]);
  });

  it('reads later addresses as links until it stops listening', () => {
    const page = new TestPage({ href: 'http://app.test/' });
    const receiver = new WebAppLinkReceiver(page, './');
    const links: string[] = [];
    const errors: unknown[] = [];
    const stop = receiver.listen(
      (link) => links.push(link.href),
      (error) => errors.push(error),
    );

    page.moveTo('http://app.test/magic-login?userId=u1&secret=one');
    // The receiver has already put the entry back after the link above, and moving to the entry
    // itself yields no link.
    page.moveTo('http://app.test/');
    stop();
    page.moveTo('http://app.test/magic-login?userId=u1&secret=two');

    expect(links).toEqual(['http://app.test/magic-login?userId=u1&secret=one']);
    expect(errors).toEqual([]);
    // Shown once, by the move itself; the receiver then replaced it.
    expect(page.shown.filter((href) => href.includes('secret=one'))).toHaveLength(1);
    // The last address is the link opened after `stop`, which nobody reads or replaces; the one
    // before it is the move to the entry.
    expect(page.shown.at(-2)).toBe('http://app.test/');
  });
});
