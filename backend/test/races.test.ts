// Races on a listening server: parallel requests over real connections, each round on a fresh account, a bounded
// number of rounds. No timing is asserted: only what each answer and each session is once all have answered.
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';

import { hashSlots } from '../src/security/passwords';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './helpers';

/**
 * Repeats of each raced scenario. A single round can miss the overlap the test is after, so
 * several are run. The value also feeds the expected number of logins: 6 * 8 = 48.
 */
const ROUNDS = 8;

/**
 * An answer reduced to what the tests compare. The body is the parsed JSON, or null when the
 * server sent an empty body, as with a 204.
 */
interface Answer {
  status: number;
  body: unknown;
}

/**
 * A client bound to one listening server. The calls travel over real sockets, while `server` stays
 * the in-process handle used for the clock, the last code sent and closing.
 */
interface Live {
  server: TestServer;
  post(path: string, body: unknown, token?: string): Promise<Answer>;
  get(path: string, token: string): Promise<Answer>;
  del(path: string, token: string): Promise<Answer>;
  /** A finalised account with the demo password (created through the dev orders route). */
  newCustomer(mobile: string): Promise<void>;
  login(mobile: string, password?: string): Promise<{ access: string; refresh: string }>;
  /** Whether the tokens still open a session: the access token and the refresh token. */
  alive(tokens: { access: string; refresh: string }): Promise<[number, number]>;
}

/**
 * Starts a server on a real port and builds the client around it. The caller's options are spread
 * last, so they override the defaults set here. When logLines is given, log output from info level
 * up is appended to that array, which the caller can read while the server runs.
 */
async function listening(options: Parameters<typeof startTestServer>[0] = {}, logLines?: string[]): Promise<Live> {
  const server = await startTestServer({
    authRateLimit: 0,
    devFaults: true,
    ...(logLines ? { logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } } } : {}),
    ...options,
  });
  // Port 0 lets the operating system pick a free port, so the actual one can be read back only
  // after listen has resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  // No status is judged here. fetch does not reject on a 4xx or 5xx, so a refusal comes back as an
  // ordinary Answer and a Promise.all over many calls keeps the refused ones too.
  const send = async (method: string, path: string, body?: unknown, token?: string): Promise<Answer> => {
    const response = await fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers: {
        'content-type': 'application/json; charset=UTF-8',
        'ovio-device-id': 'd-race',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because response.json() would throw on the empty body of a 204.
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
  const live: Live = {
    server,
    post: (path, body, token) => send('POST', path, body, token),
    get: (path, token) => send('GET', path, undefined, token),
    del: (path, token) => send('DELETE', path, undefined, token),
    // Fails the test at once when the account is not created, so that a later 401 cannot come from
    // a missing account.
    newCustomer: async (mobile) => {
      const created = await send('POST', '/dev/orders', { mobile, count: 1, create: true });
      expect(created.status).toBe(201);
    },
    // Login for the setup steps, where anything but 200 is a failure. The raced logins post to the
    // route directly, since a 401 is a legal outcome there.
    login: async (mobile, password = DEMO_PASSWORD) => {
      const answer = await send('POST', '/api/auth/login/', { username: mobile, password, device_id: 'd-race' });
      expect(answer.status).toBe(200);
      return answer.body as { access: string; refresh: string };
    },
    // Tries the two tokens one after the other and returns their statuses: [200, 200] for a
    // session that lives, [401, 401] for one that has ended.
    alive: async ({ access, refresh }) => [
      (await send('GET', '/api/customers/me/', undefined, access)).status,
      (await send('POST', '/api/token/refresh/', { refresh })).status,
    ],
  };
  return live;
}

/**
 * Gives each round its own number: round 3 with the default base is '+336120' plus '00003', so
 * '+33612000003'. A base needs seven characters to leave nine digits after +33.
 */
const mobileOf = (round: number, base = '+336120') => `${base}${String(round).padStart(5, '0')}`;
const loginBody = (username: string, password: string) => ({ username, password, device_id: 'd-race' });
/**
 * Returns the pending request without waiting for it, so a caller can start several changes before
 * one has answered.
 */
const change = (live: Live, token: string, password: string, current: string | undefined = DEMO_PASSWORD) =>
  live.post('/api/users/me/password/', { password, current_password: current, device_id: 'd-race' }, token);

describe('a login racing a password change', () => {
  let live: Live;
  // Each test gets its own server, so accounts, sessions and attempt counts of another test cannot
  // change its outcome.
  beforeEach(async () => {
    live = await listening();
  });
  afterEach(() => live.server.close());

  // Both orders are legal: a login checked before the change gets 200 and then loses its session,
  // one checked after it gets 401. So the statuses are left open, and what is pinned down is the
  // state that must hold either way.
  it(`keeps no session of the old password once the change has answered (${ROUNDS} rounds)`, async () => {
    const statuses: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const mobile = mobileOf(round);
      await live.newCustomer(mobile);
      const session = await live.login(mobile);
      const newPassword = `Lavande${round}x84`;
      // The change and six logins with the old password, all at once: the logins' checks run beside the change's.
      const [changed, ...logins] = await Promise.all([
        change(live, session.access, newPassword),
        ...Array.from({ length: 6 }, () => live.post('/api/auth/login/', loginBody(mobile, DEMO_PASSWORD))),
      ]);
      expect(changed.status).toBe(204);
      for (const login of logins) {
        statuses.push(login.status);
        expect([200, 401]).toContain(login.status);
        // A session opened from a check of the previous password is over, whenever the check ran.
        if (login.status === 200) expect(await live.alive(login.body as { access: string; refresh: string })).toEqual([401, 401]);
      }
      // The normal path beside it: the session that changed the password lives, the new password logs in.
      expect(await live.alive(session)).toEqual([200, 200]);
      expect((await live.post('/api/auth/login/', loginBody(mobile, newPassword))).status).toBe(200);
      expect((await live.post('/api/auth/login/', loginBody(mobile, DEMO_PASSWORD))).status).toBe(401);
    }
    // Guards against a loop that ran short: six logins in each of the eight rounds make 48
    // statuses.
    expect(statuses).toHaveLength(6 * ROUNDS);
  });
});

describe('two password changes at once from two sessions', () => {
  let live: Live;
  beforeEach(async () => {
    live = await listening();
  });
  afterEach(() => live.server.close());

  // Both requests are sent with a live token and the right current password, so the order on the
  // server decides. The change that lands first ends the other session, hence a 401 for the loser
  // and not the 422 of a wrong current password.
  it(`one is accepted and stands, its session lives, the other session ends (${ROUNDS} rounds)`, async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const mobile = mobileOf(round, '+336130');
      await live.newCustomer(mobile);
      const phone = await live.login(mobile);
      const tablet = await live.login(mobile);
      const passwords = [`Phone${round}x84z`, `Tablet${round}x84z`];
      const answers = await Promise.all([change(live, phone.access, passwords[0]), change(live, tablet.access, passwords[1])]);

      expect(answers.map((answer) => answer.status).sort()).toEqual([204, 401]);
      // Answers, sessions and passwords share one order, phone at 0 and tablet at 1, so `1 -
      // winner` is the loser's index in each of them.
      const winner = answers[0].status === 204 ? 0 : 1;
      const sessions = [phone, tablet];
      expect(await live.alive(sessions[winner])).toEqual([200, 200]);
      expect(await live.alive(sessions[1 - winner])).toEqual([401, 401]);
      expect((await live.post('/api/auth/login/', loginBody(mobile, passwords[winner]))).status).toBe(200);
      expect((await live.post('/api/auth/login/', loginBody(mobile, passwords[1 - winner]))).status).toBe(401);
      expect((await live.post('/api/auth/login/', loginBody(mobile, DEMO_PASSWORD))).status).toBe(401);
    }
  });

  // The second change has to name 'Premier84x' as the current password, yet it reuses the access
  // token from before the first one: a session survives its own password change.
  it('one after the other from one session: both are accepted and the last stands', async () => {
    const mobile = mobileOf(1, '+336140');
    await live.newCustomer(mobile);
    const session = await live.login(mobile);
    expect((await change(live, session.access, 'Premier84x')).status).toBe(204);
    expect((await change(live, session.access, 'Second84x', 'Premier84x')).status).toBe(204);
    expect(await live.alive(session)).toEqual([200, 200]);
    expect((await live.post('/api/auth/login/', loginBody(mobile, 'Second84x'))).status).toBe(200);
  });
});

describe('a registration with two code checks', () => {
  let live: Live;
  beforeEach(async () => {
    live = await listening();
  });
  afterEach(() => live.server.close());

  const finalPayload = (mobile: string, firstName: string) => ({
    mobile,
    email: 'jeanne.durand@example.fr',
    zip_code: '84220',
    city: 'Gordes',
    favorite_shop_id: 1,
    first_name: firstName,
    last_name: 'Durand',
    password: 'Lavande123',
    birthdate: null,
    want_newsletter: false,
  });

  // Opens two sessions for one number that has no finished account. The steps must run in
  // sequence: lastCode gives the latest code, so the first is verified before the second is asked
  // for.
  async function twoCodeSessions(mobile: string): Promise<{ access: string; refresh: string }[]> {
    const sessions: { access: string; refresh: string }[] = [];
    for (const resend of [false, true]) {
      expect((await live.post('/api/registration/check-codes/', { mobile, resend })).status).toBe(200);
      const verified = await live.post('/api/registration/verify-codes/', { mobile, check_code: live.server.lastCode(mobile) });
      expect(verified.status).toBe(200);
      sessions.push(verified.body as { access: string; refresh: string });
    }
    return sessions;
  }

  it('the finalisation ends the other code session: it reads nothing, refreshes nothing, changes no password', async () => {
    const mobile = '+33655440001';
    const [first, second] = await twoCodeSessions(mobile);
    expect((await live.post('/api/registration/finalize/', finalPayload(mobile, 'Jeanne'), first.access)).status).toBe(201);

    // The session that finalised keeps its tokens: the pair issued for the pending account now
    // opens the finished one.
    expect(await live.alive(first)).toEqual([200, 200]);
    expect(await live.alive(second)).toEqual([401, 401]);
    expect((await change(live, second.access, 'Voleur84x', undefined)).status).toBe(401);
    expect((await live.post('/api/auth/login/', loginBody(mobile, 'Lavande123'))).status).toBe(200);
  });

  // The two payloads differ in the first name alone, so the stored name tells which request made
  // the account. The loser may be stopped at its token (401) when its session has already ended,
  // or at the existing account (409) when it got past that point.
  it(`two finalisations at once: one account, and only its session lives (${ROUNDS} rounds)`, async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const mobile = mobileOf(round, '+336554');
      const sessions = await twoCodeSessions(mobile);
      const answers = await Promise.all(
        sessions.map((session, i) => live.post('/api/registration/finalize/', finalPayload(mobile, ['Anne', 'Zoé'][i]), session.access)),
      );
      const created = answers.filter((answer) => answer.status === 201);
      expect(created).toHaveLength(1);
      const winner = answers.indexOf(created[0]);
      expect([401, 409]).toContain(answers[1 - winner].status);
      expect(await live.alive(sessions[winner])).toEqual([200, 200]);
      expect(await live.alive(sessions[1 - winner])).toEqual([401, 401]);
      // Read once both have answered, so a losing request that overwrote the winner's data would
      // show up here.
      const me = await live.get('/api/customers/me/', sessions[winner].access);
      expect(me.body).toMatchObject({ first_name: ['Anne', 'Zoé'][winner] });
    }
  });
});

describe('a deletion racing logins', () => {
  // The deletion can remove the account while a login is under way. That login may end in a 401 or
  // in tokens that open nothing, but a database error about the missing row must reach neither the
  // answer nor the log.
  it(`answers every login 200 or 401, never 500, and logs no stack trace (${ROUNDS} rounds)`, async () => {
    const lines: string[] = [];
    const live = await listening({}, lines);
    try {
      const statuses: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const mobile = mobileOf(round, '+336150');
        await live.newCustomer(mobile);
        const session = await live.login(mobile);
        const [deleted, ...logins] = await Promise.all([
          live.del('/api/users/me/', session.access),
          ...Array.from({ length: 6 }, () => live.post('/api/auth/login/', loginBody(mobile, DEMO_PASSWORD))),
        ]);
        expect(deleted.status).toBe(204);
        for (const login of logins) {
          statuses.push(login.status);
          expect([200, 401]).toContain(login.status);
          // Tokens of an account that is gone open nothing.
          if (login.status === 200) expect(await live.alive(login.body as { access: string; refresh: string })).toEqual([401, 401]);
        }
        // The number is free again: it is unknown to the login now.
        expect((await live.post('/api/auth/login/', loginBody(mobile, DEMO_PASSWORD))).status).toBe(401);
      }
      expect(statuses).not.toContain(500);
      const log = lines.join('');
      expect(log).not.toMatch(/FOREIGN KEY|SqliteError|"level":50/);
      // An empty log would pass the check above. This line proves that requests really were logged
      // into the array.
      expect(log).toContain('"statusCode":204');
    } finally {
      // Runs after a failed expectation too, so the listening socket does not outlive the test.
      await live.server.close();
    }
  });
});

describe('one session flooding password changes', () => {
  let live: Live;
  beforeEach(async () => {
    // Room for 251 connections at once from this one address (the cap of open connections is tested apart).
    live = await listening({ maxConnectionsPerClient: 0 });
  });
  afterEach(() => live.server.close());

  // The limit counts attempts, not successes: the ten that go through carry wrong current
  // passwords and end in 422, and the other 240 still get 418.
  it('250 parallel changes: 10 go through, the rest get 418 ED-13, and another customer logs in meanwhile', async () => {
    const mobile = mobileOf(1, '+336160');
    const other = mobileOf(2, '+336160');
    await live.newCustomer(mobile);
    await live.newCustomer(other);
    const session = await live.login(mobile);
    // The requests are sent while the array is being built, so the flood is already under way when
    // the login starts on the next line.
    const flood = Array.from({ length: 250 }, (_, i) => change(live, session.access, `Lavande${i}x84`, `Faux${i}x84`));
    const [login, ...answers] = await Promise.all([live.post('/api/auth/login/', loginBody(other, DEMO_PASSWORD)), ...flood]);

    expect(login.status).toBe(200);
    const counts: Record<number, number> = {};
    for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
    // Wrong current passwords: each of the ten checked is refused with the field's message.
    expect(counts).toEqual({ 418: 240, 422: 10 });
    expect(answers.find((answer) => answer.status === 418)?.body).toEqual({
      ed_code: 13,
      message: 'Trop de changements de mot de passe pour ce compte : réessayez dans 15 minutes ou contactez le service client.',
    });
    expect(answers.find((answer) => answer.status === 422)?.body).toEqual({ current_password: ['Le mot de passe actuel est incorrect.'] });
    // The account's window frees up: a change with the right password goes through then.
    live.server.advance(15 * 60 * 1000);
    // Logging in with the demo password also shows that none of the 250 attempts altered it.
    const later = await live.login(mobile);
    expect((await change(live, later.access, 'Lavande84x')).status).toBe(204);
  });

  // The server runs in this same process, so the test can replace crypto.scrypt under it and read
  // its hash line through hashSlots().
  it('the hash line serves another customer\u2019s login before the flood\u2019s next hashing', async () => {
    const mobile = mobileOf(3, '+336160');
    const other = mobileOf(4, '+336160');
    await live.newCustomer(mobile);
    await live.newCustomer(other);
    const session = await live.login(mobile);

    // Every scrypt waits until released, so the line's state can be read as it is.
    const real = crypto.scrypt.bind(crypto) as (...args: unknown[]) => void;
    // Release functions in the order the hashings started; shift() therefore frees the oldest one.
    const held: (() => void)[] = [];
    // The password given to each hashing, in starting order, which tells whose request got the
    // slot.
    const started: string[] = [];
    // Records the call without running it. The callback stays pending, so the hashing keeps its
    // slot until the stored function is called.
    const scrypt = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      started.push(String(args[0]));
      held.push(() => real(...args));
    }) as unknown as typeof crypto.scrypt);
    // Waits for the requests to reach the line (a bounded number of turns, however slow the machine).
    const settle = async (condition: () => boolean) => {
      // The loop also ends when the turns run out, and the expect after it then fails the test at
      // this step instead of letting it wait on.
      for (let turn = 0; turn < 5000 && !condition(); turn += 1) await new Promise((resolve) => setTimeout(resolve, 2));
      expect(condition()).toBe(true);
    };
    try {
      // Ten is as many changes as the account's window lets through, so none is refused with 418
      // and each one needs a hashing.
      const flood = Array.from({ length: 10 }, (_, i) => change(live, session.access, `Lavande${i}x84`, `Faux${i}x84`));
      // Two hashings hold the slots and eight wait, which accounts for the ten changes. Sending
      // the login before this point could let it take a free slot and prove nothing.
      await settle(() => started.length === 2 && hashSlots().waitingFor() === 8);
      const login = live.post('/api/auth/login/', loginBody(other, DEMO_PASSWORD));
      await settle(() => hashSlots().waitingFor() === 9);
      // Of the nine waiting, one is counted under the client's address: the login. The eight
      // changes wait under another key, which lets the line alternate between them.
      expect(hashSlots().waitingFor('client:127.0.0.1')).toBe(1);

      // One of the flood's slots frees up: the login goes next, not the flood's third hashing.
      held.shift()?.();
      await settle(() => started.length === 3);
      expect(started[2]).toBe(DEMO_PASSWORD);
      expect(started.slice(0, 2)).toEqual(['Faux0x84', 'Faux1x84']);

      // Must come before the releases: they let waiting hashings start, and those would be held by
      // the old mock with nothing left to release them.
      scrypt.mockImplementation(((...args: unknown[]) => real(...args)) as unknown as typeof crypto.scrypt);
      for (const release of held.splice(0)) release();
      expect((await login).status).toBe(200);
      expect((await Promise.all(flood)).map((answer) => answer.status)).toEqual(Array(10).fill(422));
    } finally {
      scrypt.mockRestore();
    }
  });
});
