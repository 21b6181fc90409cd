import { asJsonArray, asJsonObject } from './json';

describe('typed readers', () => {
  it('pass JSON objects and arrays through', () => {
    const object = { a: 1 };
    const array = [object];
    expect(asJsonObject(object)).toBe(object);
    expect(asJsonArray(array)).toBe(array);
  });

  it.each([[null], [[1]], ['{}'], [3]])('reject %j as an object', (value) => {
    expect(() => asJsonObject(value, 'data')).toThrow(TypeError);
  });

  it.each([[null], [{}], ['[]']])('reject %j as an array', (value) => {
    expect(() => asJsonArray(value, 'data.list')).toThrow('data.list is not a JSON array');
  });
});
