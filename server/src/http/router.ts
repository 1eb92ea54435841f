/*
 * Keeps a table of routes and sends each request to the handler that fits it best. Paths are split
 * into segments both when a route is added and when a request is dispatched, then compared one by
 * one, and captured values go to the handler with the caller's context. Nothing is written to the
 * response here: the handler's Reply is returned, and failures are thrown to the caller.
 */
import type { OutgoingHttpHeaders } from 'node:http';
import { AppError } from './errors';

export type Params = Readonly<Record<string, string>>;

/** A JSON answer, or null when the handler wrote the response itself (file bytes). */
export type Reply = { status: number; body?: unknown; headers?: OutgoingHttpHeaders } | null;

export type Handler<C> = (ctx: C, params: Params) => Promise<Reply>;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface Route<C> {
  method: Method;
  segments: readonly string[];
  handler: Handler<C>;
}

function split(path: string): string[] {
  // Empty segments are dropped, so '/a//b/' matches the same routes as '/a/b'.
  return path.split('/').filter((segment) => segment !== '');
}

/** Matches method and path segments; ":name" segments capture. Static routes win over captures. */
export class Router<C> {
  private readonly routes: Route<C>[] = [];

  add(method: Method, path: string, handler: Handler<C>): this {
    this.routes.push({ method, segments: split(path), handler });
    return this;
  }

  get(path: string, handler: Handler<C>): this {
    return this.add('GET', path, handler);
  }
  post(path: string, handler: Handler<C>): this {
    return this.add('POST', path, handler);
  }
  put(path: string, handler: Handler<C>): this {
    return this.add('PUT', path, handler);
  }
  patch(path: string, handler: Handler<C>): this {
    return this.add('PATCH', path, handler);
  }
  delete(path: string, handler: Handler<C>): this {
    return this.add('DELETE', path, handler);
  }

  /** Runs the matching handler; an unknown route is the service's route-not-found error. */
  async dispatch(method: string, path: string, ctx: C): Promise<Reply> {
    // HEAD cannot be registered, so it runs the GET route's handler.
    const wanted = method === 'HEAD' ? 'GET' : method;
    const segments = split(path);
    let best: { route: Route<C>; params: Record<string, string>; captures: number } | undefined;
    for (const route of this.routes) {
      if (route.method !== wanted || route.segments.length !== segments.length) continue;
      const params = match(route.segments, segments);
      if (params === null) continue;
      const captures = Object.keys(params).length;
      // Fewest captures wins: '/users/me' (0) beats '/users/:id' (1) whichever was added first. On
      // a tie the earlier route stays.
      if (best === undefined || captures < best.captures) best = { route, params, captures };
    }
    if (best === undefined) throw new AppError('general_route_not_found');
    return best.route.handler(ctx, best.params);
  }
}

/**
 * Relies on dispatch having checked that both lists are equally long.
 */
function match(
  pattern: readonly string[],
  segments: readonly string[],
): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const expected = pattern[i] ?? '';
    const actual = segments[i] ?? '';
    if (expected.startsWith(':')) {
      let decoded: string;
      try {
        // Decoding comes after the split, so 'a%2Fb' is captured whole as 'a/b'.
        decoded = decodeURIComponent(actual);
      } catch {
        // A malformed escape such as '%zz' counts as no match instead of throwing a URIError.
        return null;
      }
      params[expected.slice(1)] = decoded;
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}
