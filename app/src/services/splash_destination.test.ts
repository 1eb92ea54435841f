/*
 * Runs `splashDestination` over a table of session checks: a session or a remembered user leads to
 * the main navigation, anything else to the login screen.
 */
import { describe, expect, it } from 'vitest';
import { type SessionCheck, splashDestination } from './auth_service';

const user = { $id: 'u1', name: 'Asha', email: 'asha@example.org' };

/**
 * Both `unreachable` rows differ only in `remembered`, so that field alone decides between the two
 * screens.
 */
const cases: ReadonlyArray<{ name: string; check: SessionCheck; to: 'main' | 'login' }> = [
  { name: 'a session: the main navigation', check: { kind: 'session', user }, to: 'main' },
  { name: 'the backend says 401: the login screen', check: { kind: 'noSession' }, to: 'login' },
  {
    name: 'no answer, a remembered user: the main navigation',
    check: { kind: 'unreachable', remembered: user },
    to: 'main',
  },
  {
    name: 'no answer, nobody remembered: the login screen',
    check: { kind: 'unreachable', remembered: null },
    to: 'login',
  },
];

describe('splashDestination', () => {
  it.each(cases)('$name', ({ check, to }) => {
    expect(splashDestination(check)).toBe(to);
  });
});
