import { userJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { LoginAnswerError, postLogin, postLogout, readLoginAnswer } from './session';

test('login and logout send their JSON bodies', async () => {
  const { server, client } = await makeTestServices({ token: 'tok' });
  server.on('POST login', { data: {} }).on('POST logout', { data: {} });
  await postLogin(client, { username: 'u', password: 'p', push_id: 'x' });
  await postLogout(client, 'x');
  expect(server.asked).toEqual(['POST login', 'POST logout']);
  expect(server.requests[0].body).toEqual({ username: 'u', password: 'p', push_id: 'x' });
  expect(server.requests[1].body).toEqual({ push_id: 'x' });
  expect(server.requests[1].headers.authorization).toBe('Bearer tok');
});

describe('readLoginAnswer', () => {
  test('takes the user and the token', () => {
    const answer = readLoginAnswer({ access_token: 't', token_type: 'bearer', user: userJson() });
    expect(answer.accessToken).toBe('t');
    expect(answer.user.username).toBe('zhangwei');
  });

  test.each([
    ['no object', null],
    ['no user', { access_token: 't' }],
    ['a list as user', { access_token: 't', user: [] }],
    ['an empty token', { access_token: '', user: {} }],
    ['a numeric token', { access_token: 5, user: {} }],
  ])('refuses %s', (_name, body) => {
    expect(() => readLoginAnswer(body)).toThrow(LoginAnswerError);
  });
});
