// Every live result equals a fresh one: random writes by random members over the real server,
// while their connections and a visitor's hold random subscriptions (see testing/liveCheck/).
// `DORAVEL_LIVE_CHECK_STEPS` sets the steps of each seed, `DORAVEL_LIVE_CHECK_SEEDS` the seeds
// (`1,2,3`, or a range `100..139`); a failure prints its seed and
// the fewest steps found that still fail, which `DORAVEL_LIVE_CHECK_REPLAY` runs again.
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/harness.js';
import { runSteps, shrink, stepsOf, type Step } from '../testing/liveCheck/check.js';
import { methodGenerators, methodsLeftOut, publicationGenerators } from '../testing/liveCheck/generators.js';

const STEPS = Number(process.env.DORAVEL_LIVE_CHECK_STEPS ?? 1000);

function seeds(): number[] {
  const asked = process.env.DORAVEL_LIVE_CHECK_SEEDS ?? '1,2,3';
  const range = /^(\d+)\.\.(\d+)$/.exec(asked);
  if (range) return Array.from({ length: Number(range[2]) - Number(range[1]) + 1 }, (_, i) => Number(range[1]) + i);
  return asked.split(',').map(Number).filter((n) => Number.isInteger(n));
}

describe('live results equal fresh ones', () => {
  it('has a generator for every publication and every method that writes', async () => {
    const server = await startTestServer();
    try {
      const pubs = [...server.registry.publications.values()].filter((p) => !p.automatic).map((p) => p.name);
      expect(pubs.filter((name) => !(name in publicationGenerators))).toEqual([]);
      const methods = [...server.registry.methods.values()].filter((m) => !m.rerunSafe).map((m) => m.name);
      expect(methods.filter((name) => !(name in methodGenerators) && !(name in methodsLeftOut))).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  // The steps a failure printed, run again as they are: DORAVEL_LIVE_CHECK_REPLAY='[...]'.
  it.runIf(process.env.DORAVEL_LIVE_CHECK_REPLAY !== undefined)('replays the steps given', async () => {
    const { failure, log } = await runSteps(JSON.parse(process.env.DORAVEL_LIVE_CHECK_REPLAY ?? '[]') as Step[]);
    expect(failure ? [...log, ...failure.problems] : []).toEqual([]);
  }, 600_000);

  it.each(seeds())('seed %i', async (seed) => {
    const steps = stepsOf(seed, STEPS);
    const { failure, followed } = await runSteps(steps);
    if (!failure) {
      // The lists that follow a changed document were among the results checked.
      if (STEPS >= 1000) expect(followed).toBeGreaterThan(0);
      return;
    }
    const shrunk = await shrink(steps);
    const report = [
      `live check failed with seed ${seed} (DORAVEL_LIVE_CHECK_SEEDS=${seed} DORAVEL_LIVE_CHECK_STEPS=${STEPS}) after step ${failure.at};`,
      `the fewest steps found that fail (${shrunk.steps.length}):`,
      ...shrunk.outcome.log.map((line, i) => `  ${i + 1}. ${line}`),
      ...(shrunk.outcome.failure ?? failure).problems.map((p) => `  ! ${p}`),
      `steps: ${JSON.stringify(shrunk.steps)}`,
    ].join('\n');
    expect.fail(report);
  }, 600_000);
});
