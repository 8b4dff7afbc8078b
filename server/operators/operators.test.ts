/*
 * Tests operator accounts end to end: commands run in the process against a test server's
 * dependencies, and their effect is then seen over HTTP or in the database. The blocks cover
 * accounts made by the command line, the console login and its session, the lockout after failed
 * logins, and the audit log. Where time matters, the server gets a clock that only the test moves,
 * so no test waits.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { consolePost, operatorSession } from '../testing/operators';
import { parseArgs } from '../admin/args';
import { COMMANDS } from '../admin/commands';
import type { SecretInput } from '../admin/prompt';
import { consoleAuditList, consoleLogin, consoleLogout, consoleMe } from '../../contract/console/operators';

const MINUTE = 60_000;

/** A clock the test moves. */
function testClock(start = Date.UTC(2027, 0, 4, 2, 0, 0)) {
  // Time stands still between `advance` calls, so a limit can be approached or passed by an exact
  // number of milliseconds.
  let now = start;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

/** Input of the operator tool: a terminal that types `typed` in turn, or stdin holding `stdin`. */
function input(options: { typed?: string[]; stdin?: string }): SecretInput {
  // Copied because `askHidden` shifts entries off; the caller's list stays whole. Once it is used
  // up, the answer is an empty string.
  const typed = [...(options.typed ?? [])];
  return { terminal: options.typed !== undefined, askHidden: async () => typed.shift() ?? '', firstLine: async () => options.stdin ?? '' };
}

/**
 * Runs a command as the operator tool would, but with the server's own dependencies, so the
 * command and the HTTP requests see the same database. The output lines are the return value, and
 * a refusal arrives as a rejected promise.
 */
function tool(t: TestServer, secret: SecretInput = input({ stdin: '' })) {
  return (...argv: string[]) => {
    const args = parseArgs(argv);
    return COMMANDS[args.command].run(t.server.deps, args, secret);
  };
}

/**
 * A plain fetch, because tests need the reply's headers too. It sends the server's own origin, and
 * `headers` comes last in the spread so a test can replace it.
 */
const login = (t: TestServer, name: string, password: string, headers: Record<string, string> = {}) =>
  fetch(t.url + consoleLogin.path, { method: 'POST', headers: { 'content-type': 'application/json', origin: new URL(t.url).origin, ...headers }, body: JSON.stringify({ name, password }) });

/**
 * Shows whether a cookie still belongs to a live session: 200 if so, 401 if not.
 */
const me = (t: TestServer, cookie: string) => consolePost(t, consoleMe.path, {}, { cookie, origin: new URL(t.url).origin });

describe('operator accounts from the command line', () => {
  let t: TestServer;
  // One server for the whole block, and the order counts: the "a name taken" case relies on the
  // alice added by the first test.
  beforeAll(async () => {
    t = await startTestServer({ seed: false });
  });
  afterAll(() => t.close());

  it('adds an operator with a generated password, printed once, that logs in', async () => {
    const lines = await tool(t)('operator', 'add', 'alice', '--role', 'admin', '--generate');
    expect(lines[0]).toMatch(/^operator #\d+ alice added \(admin\)$/);
    // The password is on the second line only; it is taken from there to prove that the printed
    // one really logs in.
    const password = /^password: (\S{20})$/.exec(lines[1])![1];
    const reply = (await (await login(t, 'alice', password)).json()) as { errcode: number; data: unknown };
    expect(reply).toMatchObject({ errcode: 200, data: { operator: { name: 'alice', role: 'admin' } } });
    // Only the argon2id hash is kept.
    const stored = await t.sql.value<string>('SELECT password_hash FROM operators WHERE name = ?', 'alice');
    expect(stored).toMatch(/^\$argon2id\$/);
    expect(stored).not.toContain(password);
  });

  it.each([
    ['typed twice at a terminal', input({ typed: ['correct horse 1', 'correct horse 1'] }), 'correct horse 1'],
    ['the first line of stdin without a terminal', input({ stdin: 'battery staple 2' }), 'battery staple 2'],
  ])('takes a password %s, and prints none', async (_case, secret, password) => {
    // Gives each case a name of its own on the shared server: "correct horse 1" has 15 characters
    // and ends in 1, so `op151`; the other becomes `op162`.
    const name = 'op' + password.length + password.slice(-1);
    const lines = await tool(t, secret)('operator', 'add', name, '--role', 'staff');
    expect(lines.join('\n')).not.toContain(password);
    // The session cookie is the proof that the login was accepted.
    expect((await login(t, name, password)).headers.get('set-cookie')).toContain('kalondi_console=');
  });

  // Complete and valid arguments, so in the cases that use them the password input alone causes
  // the refusal.
  const add = ['operator', 'add', 'bob', '--role', 'staff'];
  // Each message is matched as a part of the error text. The two differing passwords have 12 and
  // 11 characters, both long enough, so only the mismatch can refuse them.
  it.each([
    ['no terminal and nothing on stdin', add, input({ stdin: '' }), 'no terminal to type the password on'],
    ['two different passwords typed', add, input({ typed: ['one password', 'another one'] }), 'the two passwords differ'],
    ['a short password', add, input({ stdin: 'short' }), 'at least 10 characters'],
    ['an unknown role', ['operator', 'add', 'bob', '--role', 'boss', '--generate'], input({}), '--role must be admin or staff'],
    ['a name with a space', ['operator', 'add', 'a b', '--role', 'staff', '--generate'], input({}), 'an operator name has'],
    ['a name taken', ['operator', 'add', 'alice', '--role', 'staff', '--generate'], input({}), 'an operator named alice exists already'],
    ['an unknown operator', ['operator', 'disable', 'nobody'], input({}), 'no operator named nobody'],
    ['an unknown action', ['operator', 'rename', 'alice'], input({}), 'operator needs add, list, disable or reset-password'],
  ])('refuses %s', async (_case, argv, secret, message) => {
    await expect(tool(t, secret)(...argv)).rejects.toThrow(message);
    // Several cases try to add bob and must leave no row behind; one written before the refusal
    // would be counted here.
    expect(await t.sql.value<number>('SELECT COUNT(*) FROM operators WHERE name = ?', 'bob')).toBe(0);
  });

  it('lists operators; disabling one ends their sessions and their logins, a reset ends the old password', async () => {
    const carol = await operatorSession(t, 'staff', 'carol');
    const dave = await operatorSession(t, 'staff', 'dave');
    expect((await tool(t)('operator', 'list')).join('\n')).toMatch(/#\d+ {2}carol {2}staff {2}enabled/);

    expect(await tool(t)('operator', 'disable', 'carol')).toEqual(['operator carol disabled; their sessions have ended']);
    // The cookie was issued before the disabling, so this shows that open sessions end with it,
    // not only new logins.
    expect(await me(t, carol.cookie)).toMatchObject({ errcode: 401, errmsg: '请先登录' });
    // Sent with the right password: the account's state is the reason given.
    expect(await (await login(t, 'carol', carol.password)).json()).toMatchObject({ errcode: 400, errmsg: '该账号已停用' });
    expect((await tool(t)('operator', 'list')).join('\n')).toMatch(/carol {2}staff {2}disabled/);
    // Disabling twice is an error, not a silent repeat.
    await expect(tool(t)('operator', 'disable', 'carol')).rejects.toThrow('disabled already');

    const lines = await tool(t)('operator', 'reset-password', 'dave', '--generate');
    const password = /^password: (\S+)$/.exec(lines[1])![1];
    // A reset ends the open session as well as the old password; the two lines below show the old
    // one refused and the new one accepted.
    expect(await me(t, dave.cookie)).toMatchObject({ errcode: 401 });
    expect(await (await login(t, 'dave', dave.password)).json()).toMatchObject({ errcode: 400, errmsg: '用户名或密码错误' });
    expect(await (await login(t, 'dave', password)).json()).toMatchObject({ errcode: 200 });
  });
});

describe('console login', () => {
  const clock = testClock();
  let t: TestServer;
  beforeAll(async () => {
    // Loopback is the balancer here, so a test can say the browser came over HTTPS.
    t = await startTestServer({ seed: false, clock, config: { trustProxy: ['loopback'] } });
  });
  afterAll(() => t.close());

  it('keeps the session in an HttpOnly, SameSite=Strict cookie of the console, Secure only over HTTPS', async () => {
    const s = await operatorSession(t, 'staff');
    const plain = (await login(t, s.operator.name, s.password)).headers.get('set-cookie')!;
    // Anchored at both ends, so an extra attribute such as `Secure` or `Max-Age` on plain HTTP
    // fails the match.
    expect(plain).toMatch(/^kalondi_console=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/);
    // The origin says https as well, as a browser on that page would send it; only the scheme
    // differs from the server's URL.
    const https = await login(t, s.operator.name, s.password, { 'x-forwarded-proto': 'https', origin: 'https://' + new URL(t.url).host });
    expect(https.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('marks the field of a refusal: an unknown name and a wrong password read alike', async () => {
    const s = await operatorSession(t, 'staff');
    // A known name with a wrong password, then an unknown name with a password that is valid
    // elsewhere. `toEqual` compares the whole body, so any difference between the two replies
    // fails.
    for (const [name, password] of [
      [s.operator.name, 'wrong password'],
      ['nobody-here', s.password],
    ]) {
      expect(await (await login(t, name, password)).json()).toEqual({ errcode: 400, errmsg: '用户名或密码错误', data: { field: 'password' } });
    }
    // A login without a password is refused with the same field marked.
    expect(await s.call(consoleLogin, { name: s.operator.name })).toMatchObject({ errcode: 400, data: { field: 'password' } });
  });

  it('refuses a login from another origin before looking at the password', async () => {
    const s = await operatorSession(t, 'admin');
    // Name and password are right, so the origin alone can be the cause, and the missing cookie
    // below shows that no session was started.
    const reply = await login(t, s.operator.name, s.password, { origin: 'http://evil.example' });
    expect(await reply.json()).toMatchObject({ errcode: 403, errmsg: '来源不被允许' });
    expect(reply.headers.get('set-cookie')).toBeNull();
    // A Referer of the console stands in for a missing Origin; a foreign one does not.
    const referred = (referer: string) =>
      fetch(t.url + consoleMe.path, { method: 'POST', headers: { 'content-type': 'application/json', cookie: s.cookie, referer }, body: '{}' }).then((r) => r.json());
    // The session is live in both calls, so the Referer decides the outcome.
    expect(await referred(t.url + '/admin#/audit')).toMatchObject({ errcode: 200 });
    expect(await referred('http://evil.example/admin')).toMatchObject({ errcode: 403, errmsg: '来源不被允许' });
  });

  it('ends a session after the idle time without a request; requests keep it alive', async () => {
    const idle = t.server.deps.config.operatorIdleMs;
    const s = await operatorSession(t, 'staff');
    // Each gap stays one minute under the limit, but together they come to three times the limit
    // less three minutes. The session survives only because every request restarts the count.
    for (let i = 0; i < 3; i++) {
      clock.advance(idle - MINUTE);
      expect(await s.call(consoleMe)).toMatchObject({ errcode: 200 });
    }
    // One millisecond past the limit, counted from the last request of the loop.
    clock.advance(idle + 1);
    expect(await s.call(consoleMe)).toMatchObject({ errcode: 401, errmsg: '请先登录' });
    // Not even a request right after brings an idled session back.
    expect(await s.call(consoleMe)).toMatchObject({ errcode: 401 });
  });

  it('logout revokes the session on the server: the old cookie is refused, on a second server of the same database too', async () => {
    const s = await operatorSession(t, 'admin');
    // Shares the first server's data directory and database URL, so both read the same sessions.
    const other = await startTestServer({ seed: false, clock, config: { dataDir: t.dataDir, databaseUrl: t.server.deps.config.databaseUrl } });
    try {
      const there = (cookie: string) => consolePost(other, consoleMe.path, {}, { cookie, origin: new URL(other.url).origin });
      // Used on the second server before the logout, so a copy of the session kept in that process
      // would show up as a 200 in the last check.
      expect(await there(s.cookie)).toMatchObject({ errcode: 200, data: { operator: { name: s.operator.name } } });
      const out = await s.call(consoleLogout);
      expect(out).toMatchObject({ errcode: 200 });
      // An empty value with `Max-Age=0` makes the browser drop the cookie.
      expect(out.setCookie).toMatch(/^kalondi_console=; .*Max-Age=0/);
      expect(await s.call(consoleMe)).toMatchObject({ errcode: 401 });
      expect(await there(s.cookie)).toMatchObject({ errcode: 401, errmsg: '请先登录' });
    } finally {
      await other.close();
    }
  });
});

describe('login lockout', () => {
  const clock = testClock();
  let t: TestServer;
  // Each test starts its own server, so failures counted in one do not carry over to the next,
  // where all requests again come from one address.
  afterEach(() => t.close());

  // Reduces a login to its message; a successful one reads 成功.
  const attempt = async (name: string, password: string) => ((await (await login(t, name, password)).json()) as { errmsg: string }).errmsg;

  it('refuses an account after five wrong passwords, even the right one, for 15 minutes; other accounts still log in', async () => {
    t = await startTestServer({ seed: false, clock });
    const [victim, bystander] = await Promise.all([operatorSession(t, 'admin'), operatorSession(t, 'staff')]);
    // Five at once: all get the ordinary refusal, and the next attempt is refused for the count. A
    // failure lost between parallel requests would let that attempt in.
    const wrong = await Promise.all(Array.from({ length: 5 }, () => attempt(victim.operator.name, 'guess guess')));
    expect(wrong).toEqual(Array(5).fill('用户名或密码错误'));
    expect(await attempt(victim.operator.name, victim.password)).toBe('登录失败次数过多，请 15 分钟后再试');
    // Comes from the same address, whose five failures are below its own limit of twenty, so only
    // the account is held back.
    expect(await attempt(bystander.operator.name, bystander.password)).toBe('成功');
    // The clock has not moved since the failures, so this is one millisecond past the 15 minutes.
    clock.advance(15 * MINUTE + 1);
    expect(await attempt(victim.operator.name, victim.password)).toBe('成功');
  });

  it('a login that succeeds clears the account’s failures', async () => {
    t = await startTestServer({ seed: false, clock });
    const s = await operatorSession(t, 'staff');
    // Four failures stay one under the limit. If a success did not clear them, the first failure
    // of round two would be the fifth and the right password would then be refused. The twelve in
    // all stay below the address limit.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect(await attempt(s.operator.name, 'not it at all')).toBe('用户名或密码错误');
      expect(await attempt(s.operator.name, s.password)).toBe('成功');
    }
  });

  it('refuses an address after twenty failures across any accounts, known or not', async () => {
    t = await startTestServer({ seed: false, clock });
    const s = await operatorSession(t, 'admin');
    // A new name each time keeps every account at one failure, so only the address reaches its
    // limit.
    for (let i = 0; i < 20; i++) expect(await attempt(`guess${i}`, 'password123')).toBe('用户名或密码错误');
    // The right password of an account with no failures is refused as well, until the address is
    // free again.
    expect(await attempt(s.operator.name, s.password)).toBe('登录失败次数过多，请 15 分钟后再试');
  });
});

describe('the audit log', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ seed: false });
  });
  afterAll(() => t.close());

  it('keeps the command line’s changes as "command line", and none of a change that failed', async () => {
    const user = await t.newUser();
    await tool(t)('points', String(user.id), '300', '客服补偿');
    // Takes more points than the user has, between two changes that succeed; a row left by it
    // would appear as a third below.
    await expect(tool(t)('points', String(user.id), '-1000')).rejects.toThrow();
    await tool(t)('coupon', String(user.id), '5', '50', '--days', '7');
    const rows = await t.sql.all<{ operator_id: number; operator_name: string; kind: string; object: string; before_json: string; after_json: string }>(
      'SELECT operator_id, operator_name, kind, object, before_json, after_json FROM audit_log WHERE object = ? ORDER BY id',
      `user:${user.id}`,
    );
    // The coupon has no earlier value, so its `before_json` is null and `&&` keeps it from being
    // parsed.
    expect(rows.map((r) => [r.operator_id, r.operator_name, r.kind, r.before_json && JSON.parse(r.before_json), JSON.parse(r.after_json)])).toEqual([
      [0, 'command line', 'user.points', { balance: expect.any(Number) }, { balance: expect.any(Number), change: 300, reason: '客服补偿' }],
      [0, 'command line', 'user.coupon', null, expect.objectContaining({ title: '平台赠送优惠券', parvalue: 5, usevalue: 50, days: 7 })],
    ]);
    // Compares the difference, because the balance a new user starts with is not fixed here.
    expect(JSON.parse(rows[0].after_json).balance - JSON.parse(rows[0].before_json).balance).toBe(300);
  });

  it('lists newest first, filtered by operator, kind and object, a page at a time (admins only)', async () => {
    const admin = await operatorSession(t, 'admin', 'auditor');
    // Three changes to one operator, made in a known order, are the rows the checks below expect
    // in reverse.
    await tool(t)('operator', 'add', 'erin', '--role', 'staff', '--generate');
    await tool(t)('operator', 'reset-password', 'erin', '--generate');
    await tool(t)('operator', 'disable', 'erin');
    // The log names an operator by id, not by name, so the id is needed for the filter.
    const erin = await t.sql.value<number>('SELECT id FROM operators WHERE name = ?', 'erin');

    const all = await admin.call(consoleAuditList, { object: `operator:${erin}` });
    expect(all.data.rows.map((r) => [r.operatorName, r.kind, r.before, r.after])).toEqual([
      ['command line', 'operator.disable', { disabled: false }, { disabled: true }],
      ['command line', 'operator.password', null, { passwordChanged: true }],
      ['command line', 'operator.add', null, { name: 'erin', role: 'staff' }],
    ]);
    expect(all.data.rows[0].at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Only containment is checked: the kinds come from the whole log, not from the filtered rows.
    expect(all.data.kinds).toEqual(expect.arrayContaining(['operator.add', 'operator.disable', 'operator.password']));

    const page2 = await admin.call(consoleAuditList, { object: `operator:${erin}`, page: 2, pageSize: 2 });
    // Of three matching rows, page 2 of size 2 holds just the oldest, while `total` still counts
    // all three.
    expect([page2.data.total, page2.data.rows.map((r) => r.kind)]).toEqual([3, ['operator.add']]);
    const byKind = await admin.call(consoleAuditList, { kind: 'operator.disable', operator: 'command line' });
    expect(byKind.data.rows.every((r) => r.kind === 'operator.disable')).toBe(true);
    // The auditor has only logged in and read the log, and neither leaves a row under that name.
    expect((await admin.call(consoleAuditList, { operator: 'auditor' })).data).toMatchObject({ rows: [], total: 0 });
    // Too large a page is refused with its field named, not cut down to a permitted size.
    expect(await admin.call(consoleAuditList, { pageSize: 500 })).toMatchObject({ errcode: 400, data: { field: 'pageSize' } });
  });
});
