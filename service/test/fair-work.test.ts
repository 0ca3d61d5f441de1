// Heavy work shared fairly: a small report is answered before big ones that came first, whoever asked for
// them, and the work of a request whose client has gone stops.
import { request } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Unit } from '../src/fleet/units';
import { formatLocal } from '../src/time';
import { type Pace, Slices } from '../src/work/slices';
import { prefixed, serviceForTests } from './support/service';

const service = serviceForTests();
let port = 0;
beforeAll(async () => {
  await service.built.app.listen({ host: '127.0.0.1', port: 0 });
  port = (service.built.app.server.address() as { port: number }).port;
});

const now = () => service.built.sim.now();
const named = () => service.built.fleet.units.filter((u) => u.name !== null);
const ofFleetUser = () => named().find((u) => u.fleetId === 1 && u.behaviour === 'day') as Unit;

/**
 * The admin's distance report of every named vehicle over two years (far more work than any test waits
 * for), over a connection of its own: whether it was answered, and a way to give up on it.
 */
function hugeReport(): { answered: () => boolean; leave: () => void } {
  let answered = false;
  const client = request(
    {
      host: '127.0.0.1',
      port,
      path: '/api/distance-report',
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${service.tokens.admin}` },
    },
    (response) => {
      response.resume();
      response.on('end', () => {
        answered = true;
      });
    },
  );
  client.on('error', () => {});
  client.end(
    JSON.stringify(
      prefixed({
        fromdate: formatLocal(now() - 730 * 86_400),
        todate: formatLocal(now()),
        imeino: named()
          .map((u) => u.imei)
          .join(','),
      }),
    ),
  );
  return { answered: () => answered, leave: () => client.destroy() };
}

/** Waits until this many heavy jobs are under way. */
async function underWay(jobs: number): Promise<void> {
  while (service.built.work.active !== jobs) await new Promise((done) => setTimeout(done, 5));
}

describe('heavy work', () => {
  it.each(['fleet', 'admin'] as const)(
    "answers a one-vehicle day report (of the %s) before two big reports of the admin's that came first",
    async (who) => {
      const big = [hugeReport(), hugeReport()];
      await underWay(2);
      const day = formatLocal(now()).slice(0, 10);
      const small = await service.call(
        'travel-summary',
        { fromdate: `${day} 00:00:00`, todate: formatLocal(now()), imeino: ofFleetUser().imei },
        service.tokens[who],
      );
      expect(small.ResponseCode).toBe(200);
      expect(big.map((report) => report.answered())).toEqual([false, false]);
      for (const report of big) report.leave();
      await service.built.work.idle();
    },
  );

  it('stops the work of a request whose client has gone', async () => {
    const report = hugeReport();
    await underWay(1);
    report.leave();
    await service.built.work.idle();
    expect(report.answered()).toBe(false);
  });
});

describe('the slices of one user', () => {
  it("go now and then to the user's big job while small ones keep coming", async () => {
    // Every breath gives way, so each slice is one step of a job.
    const work = new Slices({ sliceMs: 0 });
    let bigSteps = 0;
    let stop = false;
    const big = work.run(
      async (pace: Pace) => {
        while (!stop) {
          bigSteps++;
          await pace.breathe();
        }
      },
      { owner: 1, cost: 1_000_000 },
    );
    for (let small = 0; small < 40; small++) {
      await work.run(
        async (pace: Pace) => {
          await pace.breathe();
          await pace.breathe();
        },
        { owner: 1, cost: 1 },
      );
    }
    stop = true;
    await big;
    expect(bigSteps).toBeGreaterThanOrEqual(20);
  });
});

describe('work done ahead, in the background', () => {
  it('waits while urgent work a request waits for is under way, and goes on once none is', async () => {
    const work = new Slices({ sliceMs: 0 });
    let background = 0;
    let stop = false;
    const ahead = work.background(async (pace) => {
      while (!stop) {
        background++;
        await pace.breathe();
      }
    });
    await new Promise((done) => setTimeout(done, 20));
    expect(background).toBeGreaterThan(0);
    let during = -1;
    await work.sliced(async (pace: Pace) => {
      const before = background;
      const until = performance.now() + 30;
      while (performance.now() < until) {
        await pace.breathe();
        await new Promise((done) => setTimeout(done, 1));
      }
      during = background - before;
    });
    // none of its slices while the request's job ran (one may have begun before the job did)
    expect(during).toBeLessThanOrEqual(1);
    const after = background;
    await new Promise((done) => setTimeout(done, 20));
    expect(background).toBeGreaterThan(after);
    stop = true;
    await ahead;
    work.close();
  });
});
