import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WAIT, answerDialog, journey, landingButtons, signInThroughPanel } from '../steps';
import type { Journey } from '../harness';

interface Logged {
  method: string;
  path: string;
}

/** The application server's requests since `since`, as "METHOD /path" with ids and ZIPs kept apart. */
async function requestsSince(j: Journey, since: number): Promise<string[]> {
  const { requests } = await j.api<{ requests: Logged[] }>('GET', `/__sandbox/requests?since=${since}`);
  return requests.filter((r) => !r.path.startsWith('/__maps/')).map((r) => `${r.method} ${r.path}`);
}

function counts(requests: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of requests) out[r] = (out[r] ?? 0) + 1;
  return out;
}

/** Waits until the request screen shows an address and a price, which is when start-up is over for the person. */
async function pricedMap(j: Journey): Promise<void> {
  await j.page
    .getByTestId('price')
    .filter({ hasText: /^\$\d+\.\d{2}$/ })
    .waitFor(WAIT);
}

/** Lets late requests of the start (the second sign-in pass, the token, the tip check) arrive. */
async function settle(j: Journey): Promise<void> {
  await j.page.waitForTimeout(2500);
}

test('a signed-in start asks the server for each thing once, but for what the start asks twice', () =>
  journey('startup-requests-signed-in', async (j) => {
    await signInThroughPanel(j);
    await pricedMap(j);
    await settle(j);
    const { last_id } = await j.api<{ last_id: number }>('GET', '/__sandbox/requests');

    await j.page.reload();
    await pricedMap(j);
    await settle(j);
    const seen = counts(await requestsSince(j, last_id));

    // The pin's spot and the device's position are two places, so two quotes: one for the pin's ZIP
    // and the position's own, sent with an empty ZIP.
    const quotes = Object.entries(seen).filter(([r]) => r.startsWith('POST /api_v2/prices/find_new/'));
    const expected: Record<string, number> = {
      'POST /api_v2/users/current': 1,
      'POST /api_v2/users/save_notification_token': 1,
      'GET /version/android': 1,
      'GET /api_v2/metros/get_center': 1,
      'GET /api_v2/tips/get_pending': 1,
    };
    const others = Object.fromEntries(
      Object.entries(seen).filter(([r]) => !r.startsWith('POST /api_v2/prices/find_new/')),
    );
    assert.deepEqual(others, expected, JSON.stringify(seen));
    assert.ok(quotes.length > 0, JSON.stringify(seen));
    for (const [request, n] of quotes) assert.ok(n <= 2, `${request} sent ${n} times`);
  }));

test('a returning customer signed out: the version and the map centre, once each, and nothing else', () =>
  journey('startup-requests-signed-out', async (j) => {
    await j.open();
    await answerDialog(j.page, 'Location Access', 'Allow Location');
    await landingButtons(j.page);
    await settle(j);
    const { last_id } = await j.api<{ last_id: number }>('GET', '/__sandbox/requests');

    await j.page.reload();
    await landingButtons(j.page);
    await settle(j);
    assert.deepEqual(counts(await requestsSince(j, last_id)), {
      'GET /version/android': 1,
      'GET /api_v2/metros/get_center': 1,
    });
    // The request screen's own chunk comes with that screen only: the entry, the landing screen or what
    // they load lazily (the side menu, Ionic's keyboard code) importing it would load all of it into
    // every signed-out start.
    const scripts = await j.page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname),
    );
    assert.ok(
      scripts.some((path) => /\/assets\/index-[\w-]+\.js$/.test(path)),
      scripts.join(' '),
    );
    assert.deepEqual(
      scripts.filter((path) => /\/assets\/request-[\w-]+\.js$/.test(path)),
      [],
    );
  }));
