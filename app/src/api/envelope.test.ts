import { envelopeMessage, isEnvelopeSuccess } from './envelope';

it.each([
  [200, { code: 0, data: {} }, true],
  [200, JSON.parse('{"code":0.0,"data":[]}'), true],
  [200, { code: '0' }, false],
  [200, { code: 1, message: 'x' }, false],
  [200, { data: {} }, false],
  [200, { code: null }, false],
  [201, { code: 0 }, false],
  [500, { code: 0 }, false],
  [200, [0], false],
  [200, '{"code":0}', false],
  [200, null, false],
])('status %i with body %j succeeds: %p', (status, body, expected) => {
  expect(isEnvelopeSuccess(status, body)).toBe(expected);
});

it.each([
  [{ code: 1, message: '用户已存在' }, '用户已存在'],
  [{ code: 1, message: '' }, ''],
  [{ code: 1, message: 42 }, '42'],
  [{ code: 1 }, null],
  [{ code: 1, message: null }, null],
  [{ code: 1, message: { text: 'x' } }, null],
  ['plain text', null],
  [null, null],
])('reads the message of %j as %p', (body, expected) => {
  expect(envelopeMessage(body)).toBe(expected);
});
