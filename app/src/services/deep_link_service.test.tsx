/*
 * Drives DeepLinkService with links as the platform would deliver them and checks the log, the
 * messages, the screen stack and the session that result. A test receiver stands for the platform,
 * while the screens are really rendered and the backend is an embedded one. Most tests show the
 * root first, because the service acts through the context that the mounted screen stack provides.
 * They then either hand a link straight to the handler or start the service with init and let the
 * receiver deliver it. Storage is cleared before each test, and mocks, screens and session are
 * undone after it.
 */
import { IonApp } from '@ionic/react';
import { ID } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { appwrite } from '../appwrite_config';
import { AppLocalizations, supportedLocales } from '../l10n/app_localizations';
import { Locale } from '../l10n/locale';
import { LocalizationsScope } from '../l10n/localizations_scope';
import { type BuildContext, MessengerContext } from '../navigation/build_context';
import { NavigatorKey } from '../navigation/navigator_key';
import { NavigatorView } from '../navigation/navigator_view';
import type { AppLinkReceiver } from '../platform/app_links';
import { WebBackButton } from '../platform/back_button';
import { newestLink } from '../screens/testing/account_links';
import {
  signInFreshReader,
  signOut,
  useEmbeddedBackend,
} from '../screens/testing/embedded_backend';
import { RecordingMessageHost } from '../screens/testing/screen_host';
import { ensureToolkit } from '../toolkit';
import { plainMessageGreen } from '../utils/snackbar_utils';
import { MessageHostView } from '../widgets/message_host_view';
import type { ConfirmDialog } from '../widgets/dialogs';
import { AuthService } from './auth_service';
import { DeepLinkService, type LinkRoot } from './deep_link_service';
import { progressSync } from './progress_sync';
import { captureConsole } from './testing/console_lines';
import { appLinkScreens } from '../app_link_screens';

/** The root's part: the app's own screens, and a question the reader answers as given. */
function linkRoot(confirm: LinkRoot['confirm'] = async () => false): LinkRoot {
  return { screens: appLinkScreens, confirm };
}

// Runs while the module loads, ahead of every render below.
ensureToolkit();

/** The platform's receiver as the test drives it: a launching link and links arriving later. */
class TestReceiver implements AppLinkReceiver {
  /**
   * Holds the callbacks while a service listens and is null otherwise. There is room for one
   * listener, so a second call to listen would replace the first.
   */
  private listener: { onLink: (link: URL) => void; onError: (error: unknown) => void } | null =
    null;

  /**
   * A function and not a value, so that a test can make reading the launching link fail. By
   * default the app was launched without a link.
   */
  constructor(private readonly initial: () => Promise<URL | null> = async () => null) {}

  /**
   * Runs the function anew on each call, so two services on the same receiver both see the same
   * launching link.
   */
  getInitialLink(): Promise<URL | null> {
    return this.initial();
  }

  listen(onLink: (link: URL) => void, onError: (error: unknown) => void): () => void {
    this.listener = { onLink, onError };
    // The returned function is how the service stops listening; afterwards open and fail have no
    // effect.
    return () => (this.listener = null);
  }

  /**
   * Lets a test see that init has subscribed and that dispose has unsubscribed.
   */
  get listening(): boolean {
    return this.listener !== null;
  }

  /**
   * Returns before the link has been handled, so a test has to wait for the visible result.
   */
  open(link: string): void {
    this.listener?.onLink(new URL(link));
  }

  fail(error: unknown): void {
    this.listener?.onError(error);
  }
}

/**
 * What a test needs from the rendered root: the context to pass to the service, and the message
 * host to read what was shown to the reader.
 */
interface Root {
  readonly context: BuildContext;
  readonly messenger: RecordingMessageHost;
}

/**
 * Kept outside the tests so that afterEach can take the screens down even when a test fails
 * halfway. It stays undefined in a test that renders nothing.
 */
let unmount: (() => Promise<void>) | undefined;

/** The root's screen stack with a first screen, and the context the root hands the service. */
async function showRoot(): Promise<Root> {
  const navigatorKey = new NavigatorKey();
  // The same host is provided to the screens and drawn by MessageHostView, so the messages a test
  // reads are the ones on the page.
  const messenger = new RecordingMessageHost();
  const rendered = await render(
    <IonApp>
      <LocalizationsScope
        locale={new Locale('en')}
        delegate={AppLocalizations.delegate}
        supportedLocales={supportedLocales}
      >
        <MessengerContext.Provider value={messenger}>
          <NavigatorView
            navigatorKey={navigatorKey}
            firstScreen={<h1>First screen</h1>}
            backButton={new WebBackButton()}
          />
          <MessageHostView host={messenger} />
        </MessengerContext.Provider>
      </LocalizationsScope>
    </IonApp>,
  );
  // The screens go first and the message host after them, since the rendered tree still uses the
  // host until it is unmounted.
  unmount = async () => {
    await rendered.unmount();
    messenger.dispose();
  };
  // The key has no context until the screen stack is mounted, which may be after render returns.
  await expect.poll(() => navigatorKey.currentContext).not.toBeNull();
  const context = navigatorKey.currentContext;
  // The poll has already waited for this; the check narrows the type and would stop a test that
  // had no context to work with.
  if (context === null) throw new Error('the screen stack is not shown');
  return { context, messenger };
}

beforeEach(() => {
  // Data kept on the device by one test, such as journal entries, would otherwise be found by the
  // next.
  localStorage.clear();
  useEmbeddedBackend();
});

afterEach(async () => {
  // Mocks are restored first so that signing out runs with the real fetch and console. The screens
  // are gone before the session ends, so none of them reacts to it.
  vi.restoreAllMocks();
  await unmount?.();
  // Cleared so that a following test without screens does not unmount the same tree a second time.
  unmount = undefined;
  await signOut();
});

/**
 * The number of lines logged for each link before its routing starts: the link, scheme, host, path
 * and query parameters.
 */
const header = 5;

describe('DeepLinkService routing', () => {
  const cases = [
    {
      name: 'app scheme, route in the host: a sign-in link',
      link: 'lekhora://magic-login?userId=nobody&secret=s',
      lines: ['📲 Processing route: magic-login', '✅ Logging in with magic link...'],
    },
    {
      name: 'https, route in the path: a sign-in link',
      link: 'https://lekhora.example/magic-login?userId=nobody&secret=s',
      lines: ['📲 Processing route: /magic-login', '✅ Logging in with magic link...'],
    },
    {
      name: 'http on the loopback host, as the backend e-mails it: a verification link',
      link: 'http://localhost/verify?userId=nobody&secret=s',
      lines: ['📲 Processing route: /verify', '✅ Verifying email...'],
    },
    {
      name: 'app scheme, route in the host: a verification link',
      link: 'lekhora://verify?userId=nobody&secret=s',
      lines: ['📲 Processing route: verify', '✅ Verifying email...'],
    },
    {
      name: 'a reset link, whatever host an http link names',
      link: 'http://127.0.0.1:8080/reset-password?userId=nobody&secret=s',
      lines: ['📲 Processing route: /reset-password'],
    },
    {
      name: 'a sign-in link without its secret',
      link: 'lekhora://magic-login?userId=nobody',
      lines: ['📲 Processing route: magic-login', '❌ Missing userId or secret in magic link'],
    },
    {
      name: 'a verification link without its user id',
      link: 'https://lekhora.example/verify?secret=s',
      lines: ['📲 Processing route: /verify', '❌ Missing userId or secret in verification link'],
    },
    {
      name: 'a reset link without either',
      link: 'lekhora://reset-password',
      lines: ['📲 Processing route: reset-password', '❌ Missing userId or secret in reset link'],
    },
    {
      name: 'app scheme with an empty host and the route in the path is not recognised',
      link: 'lekhora:///verify?userId=nobody&secret=s',
      lines: ['📲 Processing route: ', '❌ Unknown deep link route: '],
    },
    {
      name: 'an http link to another page',
      link: 'https://lekhora.example/books/12?userId=nobody&secret=s',
      lines: ['📲 Processing route: /books/12', '❌ Unknown deep link route: /books/12'],
    },
    {
      name: 'another scheme is only logged',
      link: 'ftp://magic-login?userId=nobody&secret=s',
      lines: ['❌ Unknown scheme: ftp'],
    },
  ];

  it.each(cases)('$name', async ({ link, lines }) => {
    const root = await showRoot();
    const service = new DeepLinkService(new TestReceiver(), linkRoot());
    const console = captureConsole();
    await service._handleDeepLink(new URL(link), root.context);
    console.restore();
    // A last line with the check mark means that a backend call follows, whose failure adds lines
    // of its own. For such a case only the expected part is cut out, with two lines the entries
    // from 5 up to 7. In the other cases everything after the header must match, which proves that
    // nothing else was done.
    const acted = lines.at(-1)?.startsWith('✅') === true;
    // A link that reaches the backend goes on to log that call's failure; the others stop here.
    expect(
      acted ? console.lines.slice(header, header + lines.length) : console.lines.slice(header),
    ).toEqual(lines);
    // Holds for every case, including the unknown routes and schemes: the header logs the link
    // before it is known what it is for.
    expect(console.lines.join('\n')).not.toContain('secret=');
  });

  it('logs the link and its query without the secret', async () => {
    const root = await showRoot();
    const service = new DeepLinkService(new TestReceiver(), linkRoot());
    const console = captureConsole();
    await service._handleDeepLink(
      new URL('lekhora://magic-login?userId=u1&secret=s3cr3t-value&lang=ne'),
      root.context,
    );
    console.restore();
    // The secret is removed in both places where it could appear, the link itself and the list of
    // parameters, while the other parameters stay in their order.
    expect(console.lines.slice(0, header)).toEqual([
      '📲 Deep link received: lekhora://magic-login?userId=u1&lang=ne',
      '📲 Scheme: lekhora',
      '📲 Host: magic-login',
      '📲 Path: ',
      '📲 Query params: {userId: u1, lang: ne}',
    ]);
    // Searches for the value as well, in case it were logged without its parameter name.
    expect(console.lines.join('\n')).not.toContain('s3cr3t-value');
  });

  it('does nothing for a context that is no longer shown', async () => {
    const root = await showRoot();
    const service = new DeepLinkService(new TestReceiver(), linkRoot());
    const console = captureConsole();
    // A spread copies only an object's own enumerable properties, so the three members the service
    // may need are named explicitly. The only intended difference from the real context is that
    // mounted is false.
    await service._handleDeepLink(new URL('lekhora://reset-password?userId=u&secret=s'), {
      ...root.context,
      mounted: false,
      navigator: root.context.navigator,
      messenger: root.context.messenger,
      localizations: root.context.localizations,
    });
    console.restore();
    // The header is still logged; the check for a mounted context comes after it and before any
    // routing.
    expect(console.lines.slice(header)).toEqual([
      '❌ Context not mounted, skipping deep link handling',
    ]);
    // The link is a complete reset link that would have replaced the stack, so the single first
    // screen alone does not prove much; together with the log line above it shows that the handler
    // stopped.
    expect(root.context.navigator.routes).toHaveLength(1);
  });
});

async function magicLink(email: string): Promise<URL> {
  // Asks the backend directly for the mail, without going through AuthService, and then reads the
  // link from the newest mail to that address.
  await appwrite.account.createMagicURLToken({
    userId: ID.unique(),
    email,
    url: 'http://localhost/magic-login',
  });
  return newestLink(email);
}

describe('DeepLinkService actions', () => {
  it('signs in with a sign-in link, then refuses the used link and leaves the screens', async () => {
    const email = `link-${ID.unique()}@example.com`;
    // The account exists beforehand, so the link signs in to a known account instead of creating
    // one.
    await appwrite.account.create({ userId: ID.unique(), email, password: 'a-long-password' });
    const link = await magicLink(email);
    const root = await showRoot();
    // With a second screen on the stack, a length of 1 after signing in proves that the stack was
    // replaced and not added to.
    void root.context.navigator.push(<h1>Second screen</h1>);
    const service = new DeepLinkService(new TestReceiver(), linkRoot());

    await service._handleDeepLink(link, root.context);
    expect(root.messenger.messages).toMatchObject([
      { text: 'Logged in successfully!', backgroundColor: plainMessageGreen },
    ]);
    await expect.element(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    expect(root.context.navigator.routes).toHaveLength(1);
    // The backend confirms the session, so the success message is not the only evidence.
    expect(await appwrite.account.get()).toMatchObject({ email });

    // Puts a screen above the main navigation, to show that a failed link leaves both where they
    // are.
    void root.context.navigator.push(<h1>Pushed later</h1>);
    // A sign-in link works once. The second use is refused with 401, which becomes a message to
    // the reader, and the stack keeps its two screens.
    await service._handleDeepLink(link, root.context);
    expect(root.messenger.texts.at(-1)).toBe(
      'Login failed: AppwriteException: user_invalid_token, Invalid token passed in the request. (401)',
    );
    expect(root.context.navigator.routes).toHaveLength(2);
  });

  // The reader's answer decides whose session remains: "no" keeps the first account, "yes" moves
  // to the second.
  const switches = [
    { name: 'kept', answer: false, signedInAs: 'first' },
    { name: 'left', answer: true, signedInAs: 'second' },
  ] as const;
  it.each(switches)(
    'asks before another account’s sign-in link ends the reader’s own session ($name)',
    async ({ answer, signedInAs }) => {
      const second = `second-${ID.unique()}@example.com`;
      await appwrite.account.create({
        userId: ID.unique(),
        email: second,
        password: 'a-long-password',
      });
      // The link for the second account is requested and fetched while nobody is signed in; only
      // then does the first reader sign in, so that the link meets a session that is not its own.
      await new AuthService().sendMagicLink(second);
      const link = await newestLink(second);
      const first = await signInFreshReader();
      // The name is changed at the backend directly, so the session is checked again for the app
      // to learn it; the question below has to say "Asha".
      await appwrite.account.updateName({ name: 'Asha' });
      await new AuthService().checkSession();
      // Leaves an entry in the first reader's journal and sends it to the backend before the link
      // is opened, so the switch does not happen with a save still waiting.
      progressSync().journal.record(first.userId, 'book-river', 4, 9, Date.now());
      await progressSync().flush(first.userId);
      const root = await showRoot();
      // Collects each question, so the test can check that exactly one was asked and how it was
      // worded, whatever the answer was.
      const asked: ConfirmDialog[] = [];
      const service = new DeepLinkService(
        new TestReceiver(),
        linkRoot(async (dialog) => {
          asked.push(dialog);
          return answer;
        }),
      );
      // Keeps the service's log lines out of the test output; afterEach restores the real
      // function.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      await service._handleDeepLink(link, root.context);

      expect(
        asked.map((dialog) => [dialog.message, dialog.cancelText, dialog.confirmText]),
      ).toEqual([
        [`You are signed in as Asha. Sign in as ${second} instead?`, 'Stay signed in', 'Login'],
      ]);
      const emails = { first: first.email, second };
      // Looks up the address of the account that should have won: with the answer "no" it is the
      // first reader's, with "yes" the second one's.
      expect(await appwrite.account.get()).toMatchObject({ email: emails[signedInAs] });
      // Leaving the account leaves nothing of it on the device.
      expect(progressSync().journal.entries(first.userId)).toHaveLength(answer ? 0 : 1);
    },
  );

  it('signs in with the reader’s own link without asking', async () => {
    const reader = await signInFreshReader();
    await new AuthService().sendMagicLink(reader.email);
    const root = await showRoot();
    const asked: ConfirmDialog[] = [];
    const service = new DeepLinkService(
      new TestReceiver(),
      linkRoot(async (dialog) => {
        asked.push(dialog);
        // Any question would be answered "no" and the sign-in would stop there, so the success
        // message below also proves that none was asked.
        return false;
      }),
    );
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await service._handleDeepLink(await newestLink(reader.email), root.context);

    expect(asked).toEqual([]);
    expect(root.messenger.texts).toEqual(['Logged in successfully!']);
  });

  it('verifies the address with a verification link and enters the main navigation', async () => {
    const reader = await signInFreshReader();
    // The backend sends this mail for the account of the current session, so the reader has to be
    // signed in before it is requested.
    await appwrite.account.createVerification({ url: 'http://localhost/verify' });
    const link = await newestLink(reader.email);
    const root = await showRoot();
    const service = new DeepLinkService(new TestReceiver(), linkRoot());

    await service._handleDeepLink(link, root.context);
    expect(root.messenger.messages).toMatchObject([
      { text: 'Email verified successfully!', backgroundColor: plainMessageGreen },
    ]);
    await expect.element(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    // Read back from the backend, which shows that the address was really confirmed and not just
    // announced as such.
    expect(await appwrite.account.get()).toMatchObject({ emailVerification: true });
  });

  it('shows the verification screen alone after a failed verification link', async () => {
    const root = await showRoot();
    // Two screens beforehand, so the final length of 1 shows that the verification screen replaced
    // them both.
    void root.context.navigator.push(<h1>Second screen</h1>);
    const service = new DeepLinkService(new TestReceiver(), linkRoot());
    await service._handleDeepLink(
      new URL('http://localhost/verify?userId=nobody&secret=wrong'),
      root.context,
    );
    // Only the beginning is fixed; the remainder is the backend's own wording.
    expect(root.messenger.texts).toEqual([
      expect.stringMatching(/^Verification failed: AppwriteException: /),
    ]);
    await expect.element(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
    expect(root.context.navigator.routes).toHaveLength(1);
  });

  it('opens the reset screen alone even for a signed-in user, without calling the backend', async () => {
    // An existing session must make no difference: the reset screen opens and not the main
    // navigation.
    await signInFreshReader();
    const root = await showRoot();
    void root.context.navigator.push(<h1>Second screen</h1>);
    const service = new DeepLinkService(new TestReceiver(), linkRoot());
    // Installed after signing in and showing the root, so only requests caused by the link itself
    // would be counted.
    const fetches = vi.spyOn(globalThis, 'fetch');
    await service._handleDeepLink(
      new URL('lekhora://reset-password?userId=u1&secret=s1'),
      root.context,
    );
    await expect.element(page.getByRole('heading', { name: 'Create New Password' })).toBeVisible();
    expect(root.context.navigator.routes).toHaveLength(1);
    // The link's user id and secret are made up, and no request is made with them on opening the
    // screen.
    expect(fetches).not.toHaveBeenCalled();
  });
});

describe('DeepLinkService start', () => {
  // Here movedOn is what the splash screen should be told: true only if the launching link
  // replaced the screens. An unknown route and a link without its parameters both count as not
  // moved on, so the splash screen has to continue by itself.
  const cases = [
    {
      name: 'a launching link that leads to another screen',
      link: 'lekhora://reset-password?userId=u&secret=s',
      movedOn: true,
      routes: 1,
    },
    {
      name: 'a launching link to an unknown route',
      link: 'lekhora://library?userId=u&secret=s',
      movedOn: false,
      routes: 1,
    },
    {
      name: 'a launching link without its parameters',
      link: 'http://localhost/magic-login',
      movedOn: false,
      routes: 1,
    },
  ];

  it.each(cases)('tells the splash screen how $name ended', async ({ link, movedOn }) => {
    const root = await showRoot();
    // Both services are built on this one receiver. The splash service never starts and has no
    // root, so what it learns about the outcome must be shared through the receiver.
    const receiver = new TestReceiver(async () => new URL(link));
    const splashService = new DeepLinkService(receiver);
    const rootService = new DeepLinkService(receiver, linkRoot());
    // Not awaited yet, so the splash service asks while the link is still being handled, as it
    // would during a launch.
    const started = rootService.init(root.context);
    // Says only that there is a link, and is therefore true even for a route that leads nowhere.
    await expect(splashService.hasInitialLink()).resolves.toBe(true);
    // Resolves once the other service has finished with the link, with the result of that
    // handling.
    await expect(splashService.launchingLinkHandled()).resolves.toBe(movedOn);
    await started;
    expect(receiver.listening).toBe(true);
    // Disposing ends the subscription, so links arriving later no longer reach the service.
    rootService.dispose();
    expect(receiver.listening).toBe(false);
  });

  it('answers at once when no service has started on the receiver', async () => {
    const splashService = new DeepLinkService(
      new TestReceiver(async () => new URL('lekhora://verify')),
    );
    // No init was called on this receiver, so there is no handling to wait for. The answer must be
    // false at once, although a launching link exists, or the splash screen would wait without
    // end.
    await expect(splashService.launchingLinkHandled()).resolves.toBe(false);
  });

  it('goes on listening after failing to read the launching link or a later one', async () => {
    const root = await showRoot();
    // Each attempt to read the launching link fails, so hasInitialLink and init both meet the
    // error.
    const receiver = new TestReceiver(() => Promise.reject(new Error('no launch intent')));
    const service = new DeepLinkService(receiver, linkRoot());
    const console = captureConsole();
    await expect(service.hasInitialLink()).resolves.toBe(false);
    // The failure is logged and not thrown, and init still goes on to subscribe; the calls below
    // depend on that.
    await service.init(root.context);
    receiver.fail(new Error('unreadable link'));
    // Comes after the failed link on the same subscription, so opening the reset screen proves
    // that an error does not end the listening.
    receiver.open('lekhora://reset-password?userId=u&secret=s');
    // Nothing can be awaited from open, so the visible heading is the sign that the link has been
    // handled.
    await expect.element(page.getByRole('heading', { name: 'Create New Password' })).toBeVisible();
    console.restore();
    // One line for each failure, in the order they happened and each with its own wording: the
    // check, the start, and the later link.
    expect(console.lines.filter((line) => line.startsWith('❌'))).toEqual([
      '❌ Error checking initial deep link: Error: no launch intent',
      '❌ Error getting initial deep link: Error: no launch intent',
      '❌ Error handling deep link: Error: unreadable link',
    ]);
    // The later link did change the screens, but it was not the launching one, so the answer stays
    // false.
    await expect(service.launchingLinkHandled()).resolves.toBe(false);
  });
});
