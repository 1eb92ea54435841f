import type { Frame, Route } from 'playwright';
import type { BrowserCommand, BrowserCommandContext } from 'vitest/node';

// Screen tests make the backend slow or unreachable for real, in the browser's own network
// stack: requests whose decoded address holds a given text are held back, or refused as if
// the network were gone, until the test lets them go. Test files run side by side in frames of
// one page, so each file's rules apply to its own frame's requests and are lifted by it alone.

type Matcher = (url: URL) => boolean;
/** What a rule does with a request of its frame; held ones wait in `held`. */
type Handler = (route: Route, held: Route[]) => void;

interface FrameRules {
  readonly held: Route[];
  // Only these routes are taken away again: the test runner keeps routes of its own on the page.
  readonly routes: [Matcher, (route: Route) => void][];
}

const rulesByFrame = new Map<Frame, FrameRules>();
// Addresses the page asked for, by the text their path holds.
const logs = new Map<string, string[]>();

/** Whether a request came from the test's frame; one no frame sent (a worker's) is anyone's. */
function fromFrame(route: Route, frame: Frame): boolean {
  try {
    for (let sender: Frame | null = route.request().frame(); sender; sender = sender.parentFrame())
      if (sender === frame) return true;
    return false;
  } catch {
    return true;
  }
}

async function addRule(context: BrowserCommandContext, matcher: Matcher, act: Handler) {
  const frame = await context.frame();
  let rules = rulesByFrame.get(frame);
  if (rules === undefined) {
    rules = { held: [], routes: [] };
    rulesByFrame.set(frame, rules);
  }
  const { held } = rules;
  const route: [Matcher, (route: Route) => void] = [
    matcher,
    (request) => {
      if (fromFrame(request, frame)) act(request, held);
      else void request.fallback();
    },
  ];
  rules.routes.push(route);
  await context.page.route(...route);
}

function matches(part: string): Matcher {
  return (url) => decodeURIComponent(url.search).includes(part);
}

const inPath =
  (part: string): Matcher =>
  (url) =>
    url.pathname.includes(part);

const hold: Handler = (request, held) => void held.push(request);
const refuse: Handler = (request) => void request.abort('internetdisconnected');

/** Holds every request whose decoded query holds `part` until `releaseRequests`. */
const holdRequests: BrowserCommand<[part: string], void> = (context, part) =>
  addRule(context, matches(part), hold);

/** Fails every request whose decoded query holds `part` as a lost connection does. */
const refuseRequests: BrowserCommand<[part: string], void> = (context, part) =>
  addRule(context, matches(part), refuse);

/** Fails every request whose path holds `part` (the app's own code, say) as a lost connection does. */
const refuseFiles: BrowserCommand<[part: string], void> = (context, part) =>
  addRule(context, inPath(part), refuse);

/** Holds every request whose path holds `part` (the app's own code, say) until `releaseRequests`. */
const holdFiles: BrowserCommand<[part: string], void> = (context, part) =>
  addRule(context, inPath(part), hold);

/**
 * Notes from now on the address of every request whose path holds `part`, refused or not. The
 * log is the test's own: other files' `releaseRequests` leave it be.
 */
const watchFiles: BrowserCommand<[part: string], void> = async ({ page }, part) => {
  const known = logs.get(part);
  if (known !== undefined) {
    known.length = 0;
    return;
  }
  const log: string[] = [];
  logs.set(part, log);
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes(part)) log.push(request.url());
  });
};

/** The addresses noted since `watchFiles(part)`, in the order they were asked for. */
const watchedFiles: BrowserCommand<[part: string], string[]> = (_, part) =>
  Promise.resolve([...(logs.get(part) ?? [])]);

/** Sends the frame's held requests on and stops holding or refusing any of its requests. */
const releaseRequests: BrowserCommand<[], void> = async (context) => {
  const rules = rulesByFrame.get(await context.frame());
  if (rules === undefined) return;
  for (const request of rules.held.splice(0)) await request.continue();
  for (const route of rules.routes.splice(0)) await context.page.unroute(...route);
};

export const backendRouteCommands = {
  holdRequests,
  refuseRequests,
  refuseFiles,
  holdFiles,
  watchFiles,
  watchedFiles,
  releaseRequests,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    holdRequests: (part: string) => Promise<void>;
    refuseRequests: (part: string) => Promise<void>;
    refuseFiles: (part: string) => Promise<void>;
    holdFiles: (part: string) => Promise<void>;
    watchFiles: (part: string) => Promise<void>;
    watchedFiles: (part: string) => Promise<string[]>;
    releaseRequests: () => Promise<void>;
  }
}
