/*
 * Checks the native link receiver against a plugin driven by hand: which opened URLs reach the
 * listener, and what a failed launch lookup changes. The test plugin keeps the listener it is
 * given, and `open` calls it with a URL. The receiver delivers through a promise chain, so the
 * tests wait with `settle` before they look at the collected links.
 */
import type { URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { type AppUrlSource, NativeAppLinkReceiver } from './app_links_native';

/** The App plugin as the device drives it: a launching URL and URLs opened later. */
class TestAppPlugin implements AppUrlSource {
  private listener: ((event: URLOpenListenerEvent) => void) | null = null;
  removed = false;

  constructor(private readonly launch: () => Promise<{ url: string } | undefined>) {}

  getLaunchUrl(): Promise<{ url: string } | undefined> {
    return this.launch();
  }

  async addListener(
    _eventName: 'appUrlOpen',
    listener: (event: URLOpenListenerEvent) => void,
  ): Promise<PluginListenerHandle> {
    this.listener = listener;
    // Only records the removal and leaves `listener` set, so a test looks at `removed` to learn
    // that listening has stopped.
    return { remove: async () => void (this.removed = true) };
  }

  open(url: string): void {
    this.listener?.({ url });
  }
}

/** Lets the receiver's queued callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const launchLink = 'lekhora://magic-login?userId=u1&secret=s1';

describe('NativeAppLinkReceiver', () => {
  // Only the first event is compared with the launching URL. In the first case that link is
  // dropped in first place but delivered in third, so two of the three opened links arrive.
  const cases = [
    {
      name: 'the launching link handed to the first listener again is dropped once',
      launch: launchLink,
      opened: [launchLink, 'lekhora://verify?userId=u1&secret=s2', launchLink],
      delivered: ['lekhora://verify?userId=u1&secret=s2', launchLink],
    },
    {
      name: 'a first link other than the launching one is delivered',
      launch: launchLink,
      opened: ['lekhora://verify?userId=u1&secret=s2'],
      delivered: ['lekhora://verify?userId=u1&secret=s2'],
    },
    {
      name: 'without a launching link every link is delivered',
      launch: null,
      opened: [launchLink, launchLink],
      delivered: [launchLink, launchLink],
    },
  ];

  it.each(cases)('$name', async ({ launch, opened, delivered }) => {
    const plugin = new TestAppPlugin(async () => (launch === null ? undefined : { url: launch }));
    const receiver = new NativeAppLinkReceiver(plugin);
    expect((await receiver.getInitialLink())?.href ?? null).toBe(launch);
    const links: string[] = [];
    const stop = receiver.listen(
      (link) => links.push(link.href),
      () => undefined,
    );
    // Opened without waiting in between, so the expected list also checks that queued links keep
    // their order.
    for (const url of opened) plugin.open(url);
    await settle();
    expect(links).toEqual(delivered);
    stop();
    // The plugin's handle comes from a promise, so the removal happens after `stop` has returned.
    await settle();
    expect(plugin.removed).toBe(true);
  });

  it('reports a failed launch lookup to its caller, and still delivers later links', async () => {
    const plugin = new TestAppPlugin(() => Promise.reject(new Error('no activity')));
    const receiver = new NativeAppLinkReceiver(plugin);
    await expect(receiver.getInitialLink()).rejects.toThrow('no activity');
    const links: string[] = [];
    const errors: unknown[] = [];
    receiver.listen(
      (link) => links.push(link.href),
      (error) => errors.push(error),
    );
    plugin.open(launchLink);
    // `new URL` throws on this inside the chain; the receiver reports it and the chain goes on,
    // which lets the next link through.
    plugin.open('not a link');
    plugin.open('lekhora://verify?userId=u1&secret=s2');
    await settle();
    expect(links).toEqual([launchLink, 'lekhora://verify?userId=u1&secret=s2']);
    // The malformed link accounts for the one error. The failed launch lookup is caught within the
    // chain and counts as no launching link, so the first link is not dropped either.
    expect(errors).toHaveLength(1);
  });
});
