// Heavy work shared fairly: a small report is answered before big ones that came first, whoever asked for
// them, and the work of a request whose client has gone stops.
import { request } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Unit } from '../src/fleet/units';
import { formatLocal } from '../src/time';
import { type Pace, Slices } from '../src/work/slices';
import { PASSWORDS, prefixed, serviceForTests } from './support/service';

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
    // The job ends at its next slice: the work is idle within moments, long before the report would be
    // done (seconds of work on a quiet machine).
    const outcome = await Promise.race([
      service.built.work.idle().then(() => 'idle'),
      new Promise((done) => setTimeout(() => done('still working'), 2000)),
    ]);
    expect(outcome).toBe('idle');
    expect(report.answered()).toBe(false);
  });
});

describe('urgent work', () => {
  it("goes ahead of its owner's other jobs only, never ahead of another owner's share", async () => {
    const work = new Slices({ sliceMs: 0 });
    // Every step takes half a millisecond, so that shares of time, not the odd slow step of a busy
    // machine, decide the turns.
    const halfMs = () => {
      const until = performance.now() + 0.5;
      while (performance.now() < until);
    };
    let urgentSteps = 0;
    let stop = false;
    // Two owners, each with two urgent jobs that never end by themselves (tracks kept in flight).
    const tracks = [1, 1, 2, 2].map((owner) =>
      work.sliced(
        async (pace: Pace) => {
          while (!stop) {
            urgentSteps++;
            halfMs();
            // Before an answer could come, such work would have taken the thread for good.
            if (urgentSteps >= 4_000) stop = true;
            await pace.breathe();
          }
        },
        { owner },
      ),
    );
    let smallSteps = 0;
    await work.run(
      async (pace: Pace) => {
        for (; smallSteps < 10; smallSteps++) {
          halfMs();
          await pace.breathe();
        }
      },
      { owner: 3, cost: 1 },
    );
    const stepsMeanwhile = urgentSteps;
    stop = true;
    await Promise.all(tracks);
    // A third of the time is the third owner's: its ten steps came among some twenty of the others'
    // (and a few hundred at most where a step of its own was held up by the machine).
    expect(stepsMeanwhile).toBeLessThan(1_000);
  });

  it("of two users keeping past days' tracks in flight holds up no third user's small report", async () => {
    const { db } = service.built;
    // A third user of the fleet, signing in with the fleet user's password.
    db.prepare(
      `INSERT OR IGNORE INTO users (id, username, role_type, fleet_id, first_name, last_name, gender, email,
         mobile, company_name, company_address, company_no, web_url, web_footer, photo, password_hash, password_enc)
       SELECT 3, 'third', role_type, fleet_id, first_name, last_name, gender, email, mobile, company_name,
              company_address, company_no, web_url, web_footer, photo, password_hash, password_enc
         FROM users WHERE id = 2`,
    ).run();
    const signedIn = await service.call('login', {
      username: 'third',
      password: PASSWORDS.fleet,
      deviceid: null,
      loginfrom: 'web',
    });
    const third = (signedIn.ResponseData as { token: string }).token;
    const unit = ofFleetUser();
    const day = formatLocal(now()).slice(0, 10);
    const small = () =>
      service.call(
        'travel-summary',
        { fromdate: `${day} 00:00:00`, todate: formatLocal(now()), imeino: unit.imei },
        third,
      );
    const alone = performance.now();
    expect((await small()).ResponseCode).toBe(200);
    const aloneMs = performance.now() - alone;

    // Each of two users keeps two tracks of days not yet made in flight, one after another.
    let stop = false;
    let nextDay = 2;
    const tracks = (token: string) => async () => {
      while (!stop) {
        const back = nextDay++;
        const date = formatLocal(now() - back * 86_400).slice(0, 10);
        await service.call(
          'history',
          {
            IMEINo: unit.imei,
            Fromdate: `${date} 00:00:00`,
            Todate: `${date} 23:59:59`,
            CollectionName: back <= 8 ? 'Eventdataweek' : back <= 38 ? 'Eventdatamonth' : 'Eventdatayear',
          },
          token,
        );
      }
    };
    const keepers = [
      service.tokens.admin,
      service.tokens.admin,
      service.tokens.fleet,
      service.tokens.fleet,
    ].map((token) => tracks(token)());
    await underWay(4);
    const began = performance.now();
    const reply = await small();
    const loadedMs = performance.now() - began;
    stop = true;
    await Promise.all(keepers);
    expect(reply.ResponseCode).toBe(200);
    expect(loadedMs).toBeLessThan(Math.max(1000, 5 * aloneMs));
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
    await work.sliced(
      async (pace: Pace) => {
        const before = background;
        const until = performance.now() + 30;
        while (performance.now() < until) {
          await pace.breathe();
          await new Promise((done) => setTimeout(done, 1));
        }
        during = background - before;
      },
      { owner: 1 },
    );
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
