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
