import { test } from 'node:test';
import assert from 'node:assert/strict';
import { KNOWN_FAULTS } from '../monkey/known';
import { describeViolation, walk } from '../monkey/walk';

// A short walk of a fixed seed: the same taps, events and faults every run, so that what it finds is
// found again; the long walks of many seeds are `npm run test:monkey`.
test('a random walk of 150 steps from seed 1 breaks no invariant', async () => {
  const result = await walk({ seed: 1, steps: 150, known: KNOWN_FAULTS });
  assert.ok(!result.violation, result.violation && describeViolation(result.violation));
  assert.equal(result.steps, 150);
});

test('the walk reports a console error nothing explains, and a vehicle stored twice before its answer', async () => {
  const logged = await walk({
    seed: 2,
    steps: 10,
    afterStep: async (j, step) => {
      if (step === 1) await j.page.evaluate(() => console.error('out of nowhere'));
    },
  });
  assert.equal(logged.violation?.rule, 'error');
  assert.equal(logged.violation?.step, 1);
  assert.match(logged.violation?.message ?? '', /out of nowhere/);
  assert.ok((logged.violation?.actions.length ?? 0) >= 1);

  const twice = await walk({
    seed: 2,
    steps: 10,
    afterStep: async (j, step) => {
      if (step !== 2) return;
      // What a save answered too late and saved again would leave: the same vehicle twice, neither answered.
      const insert = j.sandbox.sb.db.prepare(
        `INSERT INTO vehicles (user_id, year, make, model, color, tag, tag_state, gas_type, created_at)
         VALUES (1, '2019', 'Toyota', 'Corolla', 'Blue', 'ABC1234', 'FL', '87', ?)`,
      );
      insert.run(new Date().toISOString());
      insert.run(new Date().toISOString());
    },
  });
  assert.equal(twice.violation?.rule, 'stored twice');
  assert.match(twice.violation?.message ?? '', /^vehicle \d+ stored with the content of vehicle \d+/);
});
