import { logLine, OMITTED, redactPasswords, toLogText } from './console_log';

let lines: string[];

beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('logLine', () => {
  it('writes one line of the parts’ text forms, objects as compact JSON in insertion order', () => {
    logLine('请求参数: ', { page: '1', pageSize: '20' }, ' n=', 3, ' ', null, ' ', true);
    expect(lines).toEqual(['请求参数: {"page":"1","pageSize":"20"} n=3 null true']);
  });

  it('leaves out the password of an update request at every depth', () => {
    logLine('Debug - Request data: ', {
      type: 'updateUser',
      displayId: 'QM123',
      password: 'old-secret',
      updates: { nickname: '小明', password: 'new-secret' },
      users: [{ displayId: 'a', password: 'p1' }, [{ password: 'p2' }]],
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/old-secret|new-secret|p1|p2/);
    expect(lines[0]).toBe(
      'Debug - Request data: {"type":"updateUser","displayId":"QM123","password":"<omitted>",' +
        '"updates":{"nickname":"小明","password":"<omitted>"},' +
        '"users":[{"displayId":"a","password":"<omitted>"},[{"password":"<omitted>"}]]}',
    );
  });

  it('leaves out passwords of JSON text and of objects with their own JSON form', () => {
    const record = { toJSON: () => ({ displayId: 'QM1', password: 'secret' }) };
    logLine('响应数据: ', '{"data":{"password":"secret"}}', ' ', record);
    expect(lines[0]).toBe('响应数据: {"data":{"password":"<omitted>"}} {"displayId":"QM1","password":"<omitted>"}');
  });

  it('keeps text that only mentions a password as it is', () => {
    logLine('Password exists: ', true, ' ', '{not json, "password": 1');
    expect(lines[0]).toBe('Password exists: true {not json, "password": 1');
  });
});

describe('toLogText and redactPasswords', () => {
  it('write errors by their text form', () => {
    expect(toLogText(new TypeError('bad'))).toBe('TypeError: bad');
  });

  it('fall back to the text form for values JSON cannot write', () => {
    const circular: Record<string, unknown> = { name: 'loop' };
    circular.self = circular;
    expect(toLogText(circular)).toBe('[object Object]');
    expect(toLogText(undefined)).toBe('undefined');
  });

  it('redact a copy and leave the original alone', () => {
    const original = { password: 'x', nested: [{ Password: 'y', keep: 1 }] };
    expect(redactPasswords(original)).toEqual({ password: OMITTED, nested: [{ Password: OMITTED, keep: 1 }] });
    expect(original.password).toBe('x');
    expect(redactPasswords('plain')).toBe('plain');
  });
});
