/*
 * Checks the Bugsnag adapter by handing its factory a recording SDK in place of the default one.
 * With a key, reports and identity must reach the client that start() returned; with an empty key,
 * start() must not be called.
 */
import { expect, it, vi } from 'vitest';
import { createBugsnagCrashReporter, type BugsnagStaticLike } from './bugsnag';

function sdk() {
  const client = { notify: vi.fn(), setUser: vi.fn() };
  const s: BugsnagStaticLike & { start: ReturnType<typeof vi.fn> } = { start: vi.fn(() => client) };
  return { s, client };
}

it('starts Bugsnag with automatic reporting off and forwards reports and identity', () => {
  const { s, client } = sdk();
  const reporter = createBugsnagCrashReporter({ apiKey: 'key-1', appVersion: '2.4.0' }, s);
  reporter.setUser({ id: '7', name: 'Ann', email: 'ann@example.test' });
  const error = new Error('boom');
  reporter.notify(error);
  expect(s.start).toHaveBeenCalledWith({
    apiKey: 'key-1',
    appVersion: '2.4.0',
    autoDetectErrors: false,
    autoTrackSessions: false,
  });
  // The client takes its arguments as id, email, name, unlike the field order of the identity;
  // swapped strings would still compile.
  expect(client.setUser).toHaveBeenCalledWith('7', 'ann@example.test', 'Ann');
  expect(client.notify).toHaveBeenCalledWith(error);
});

it('starts nothing and drops every report without a key', () => {
  const { s } = sdk();
  const reporter = createBugsnagCrashReporter({ apiKey: '' }, s);
  reporter.notify(new Error('x'));
  reporter.setUser({ id: '1', name: 'a', email: 'b' });
  expect(s.start).not.toHaveBeenCalled();
});
