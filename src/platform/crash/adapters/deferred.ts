import type { CrashIdentity, CrashReportPort } from '../CrashReportPort';

/** How many calls are held while the reporter loads; past that the oldest report is dropped. */
export const HELD_CALLS = 20;

type HeldCall = { error: Error } | { user: CrashIdentity };

/**
 * A crash reporter whose SDK loads with the first report rather than with the client: the SDK is large
 * and a start that reports nothing has no use for it. Calls made before it has loaded are passed on in
 * their order once it has (the identity set before an error still stands for it). A load that fails
 * keeps them and tries again at the next call; reporting never raises an error of its own.
 */
export function deferredCrashReporter(load: () => Promise<CrashReportPort>): CrashReportPort {
  let loaded: CrashReportPort | undefined;
  let loading = false;
  const held: HeldCall[] = [];

  const pass = (reporter: CrashReportPort, call: HeldCall) => {
    try {
      if ('error' in call) reporter.notify(call.error);
      else reporter.setUser(call.user);
    } catch {
      // A reporter that throws must not take the client's error handling down with it.
    }
  };

  const take = (call: HeldCall) => {
    if (loaded) {
      pass(loaded, call);
      return;
    }
    // An identity set twice in a row stands only as the later one.
    const last = held.at(-1);
    if ('user' in call && last && 'user' in last) held.pop();
    held.push(call);
    if (held.length > HELD_CALLS) {
      const oldestError = held.findIndex((c) => 'error' in c);
      held.splice(oldestError >= 0 ? oldestError : 0, 1);
    }
    // An identity alone is only held: the SDK loads for the first report.
    if (loading || !held.some((c) => 'error' in c)) return;
    loading = true;
    load().then(
      (reporter) => {
        loaded = reporter;
        for (const c of held.splice(0)) pass(reporter, c);
      },
      () => {
        loading = false;
      },
    );
  };

  return {
    notify: (error) => take({ error }),
    setUser: (user) => take({ user }),
  };
}

/** No crash reporting (no key): every report is dropped and nothing loads. */
export const noCrashReports: CrashReportPort = {
  notify: () => undefined,
  setUser: () => undefined,
};
