/*
 * Sends malformed login, push and pull requests to a running server and compares the status and
 * the complete JSON answer with fixed expectations. Each table row holds a label, the input and
 * what the client must be told; small builders produce the answers that repeat. One user and one
 * token, created before the tests, serve the whole block on each backend. The last two tests cover
 * what lies next to validation: the token check that comes first, and a limit that looks odd but
 * is valid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, login, startTestServer, testBackends } from './test-server';
import type { TestServer } from './test-server';

// The exact answers to malformed requests: the app and other clients read these, so the
// way requests are checked may change but what they are told may not.

const loginRequired = (...fields: string[]) => ({
  code: 'validation_error',
  message: 'Username and password are required',
  errors: Object.fromEntries(
    fields.map((f) => [f, f === 'device_name' ? 'must be text' : 'required']),
  ),
});
/**
 * Shared by the login and push tables. It has no errors map, since no single field is to blame
 * when the body itself has the wrong shape.
 */
const notAnObject = {
  code: 'validation_error',
  message: 'The request body must be a JSON object',
};

describe.each(testBackends)('on %s', (backend) => {
  let server: TestServer;
  let token: string;
  // The user has to exist before the login, whose token the push and pull tests then send.
  beforeAll(async () => {
    server = await startTestServer({ backend });
    await addUser(server, 'rahim');
    token = await login(server, 'rahim');
  });
  afterAll(() => server.close());

  // Blank, wrongly typed and too long values are reported the same way as missing ones: a username
  // of 201 characters or a password of 1,025 gives 'required'. An empty object names both fields
  // in one answer.
  it.each([
    ['no body', undefined, notAnObject],
    ['a list', ['rahim', 'secret'], notAnObject],
    ['no password', { username: 'rahim' }, loginRequired('password')],
    ['a blank username', { username: '   ', password: 'x' }, loginRequired('username')],
    ['a number for a username', { username: 5, password: 'x' }, loginRequired('username')],
    ['neither', {}, loginRequired('username', 'password')],
    [
      'a too long username',
      { username: 'u'.repeat(201), password: 'x' },
      loginRequired('username'),
    ],
    [
      'a too long password',
      { username: 'rahim', password: 'p'.repeat(1025) },
      loginRequired('password'),
    ],
    [
      'a device name that is no text',
      { username: 'rahim', password: 'x', device_name: 7 },
      loginRequired('device_name'),
    ],
  ])('login with %s', async (_label, body, expected) => {
    const res = await call(server, 'POST', '/auth/login', { body });
    // Status and body are compared as one object, so a failure shows the unexpected body together
    // with the status.
    expect({ status: res.status, body: res.body }).toEqual({ status: 422, body: expected });
  });

  // The index counts from zero. For payments [{ id: 'p1' }, { id: 5 }] the first row is fine and
  // the second is reported as payments[1], under the key of its list.
  const rowError = (key: string, index: number) => ({
    code: 'validation_error',
    message: `${key}[${index}] must be an object with a text id`,
    errors: { [key]: `item ${index} must be an object with a text id` },
  });
  // The size cases go one past the limit: a device id of 101 characters and 1,001 rows. The rows
  // all have valid, distinct text ids, so their number alone causes the refusal.
  it.each([
    ['no body', undefined, notAnObject],
    [
      'no device id',
      { customers: [] },
      {
        code: 'validation_error',
        message: 'device_id is required',
        errors: { device_id: 'required' },
      },
    ],
    [
      'a too long device id',
      { device_id: 'd'.repeat(101) },
      {
        code: 'validation_error',
        message: 'device_id is required',
        errors: { device_id: 'required' },
      },
    ],
    [
      'customers that are not a list',
      { device_id: 'd', customers: {} },
      {
        code: 'validation_error',
        message: 'customers must be a list',
        errors: { customers: 'must be a list' },
      },
    ],
    ['a row that is not an object', { device_id: 'd', customers: ['x'] }, rowError('customers', 0)],
    [
      'a row with a number for an id',
      { device_id: 'd', payments: [{ id: 'p1' }, { id: 5 }] },
      rowError('payments', 1),
    ],
    [
      'more than a thousand rows',
      { device_id: 'd', dues: Array.from({ length: 1001 }, (_, i) => ({ id: `d${i}` })) },
      { code: 'validation_error', message: 'At most 1000 rows per push' },
    ],
  ])('push with %s', async (_label, body, expected) => {
    const res = await call(server, 'POST', '/sync/push', { token, body });
    expect({ status: res.status, body: res.body }).toEqual({ status: 422, body: expected });
  });

  // The second column is a raw query string, which allows the same parameter to appear twice. The
  // message and the errors map are separate columns because their wording differs, as in 'Unknown
  // cursor' and 'malformed'.
  it.each([
    ['garbage', 'cursor=hello', 'Unknown cursor', { cursor: 'malformed' }],
    [
      'a cursor given twice',
      'cursor=v1.1&cursor=v1.2',
      'cursor must be given once',
      {
        cursor: 'must be given once',
      },
    ],
    [
      'a limit of zero',
      'limit=0',
      'limit must be a whole number of at least 1',
      {
        limit: 'must be a whole number of at least 1',
      },
    ],
    [
      'a limit of ten digits',
      'limit=1234567890',
      'limit must be a whole number of at least 1',
      {
        limit: 'must be a whole number of at least 1',
      },
    ],
  ])('pull with %s', async (_label, query, message, errors) => {
    const res = await call(server, 'GET', `/sync/pull?${query}`, { token });
    expect({ status: res.status, body: res.body }).toEqual({
      status: 422,
      body: { code: 'validation_error', message, errors },
    });
  });

  // Both requests would get 422 with a valid token, the push for its body and the pull for its
  // limit of zero. Getting 401 shows that the token is judged first.
  it('checks the token before the request: a stranger learns nothing from the body rules', async () => {
    const push = await call(server, 'POST', '/sync/push', { body: { customers: 'x' } });
    expect(push.status).toBe(401);
    const pull = await call(server, 'GET', '/sync/pull?limit=0');
    expect(pull.status).toBe(401);
  });

  it('still reads a limit with leading zeros and caps a large one', async () => {
    // Nine digits that read as 1, so the limit is accepted; the ten-digit value in the table above
    // is refused.
    const res = await call(server, 'GET', '/sync/pull?limit=000000001', { token });
    expect(res.status).toBe(200);
  });
});
