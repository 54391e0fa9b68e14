import { decodeJson, encodeJson } from '../lib/json';
import { UserModel } from './userModel';

const full = {
  id: '9007199254740993',
  username: 'alice',
  email: 'alice@example.com',
  createdAt: '2024-05-20T09:30:00.000Z',
  updatedAt: '2024-05-21 10:00',
};

describe('UserModel', () => {
  it('reads the five keys, keeps the date texts as received and ignores other keys', () => {
    const user = UserModel.fromJson({ ...full, role: 'admin', extra: 1n });
    expect(user).toMatchObject(full);
    expect(Object.isFrozen(user)).toBe(true);
    expect(encodeJson(user.toJson())).toBe(
      '{"id":"9007199254740993","username":"alice","email":"alice@example.com",' +
        '"createdAt":"2024-05-20T09:30:00.000Z","updatedAt":"2024-05-21 10:00"}',
    );
  });

  it.each([
    ['null', { ...full, email: null }],
    ['absent', (({ email: _email, ...rest }) => rest)(full)],
  ])('an email that is %s means none, and toJson writes it as null', (_label, json) => {
    const user = UserModel.fromJson(json);
    expect(user.email).toBeNull();
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'username',
      'email',
      'createdAt',
      'updatedAt',
    ]);
    expect(user.toJson().email).toBeNull();
  });

  it('round-trips through its JSON text', () => {
    const user = UserModel.fromJson(full);
    expect(
      UserModel.fromJson(decodeJson(encodeJson(user.toJson())) as Record<string, unknown>),
    ).toEqual(user);
  });

  it.each([
    ['id missing', { ...full, id: undefined }, /"id"/],
    ['id an integer', { ...full, id: 5n }, /"id"/],
    ['username null', { ...full, username: null }, /"username"/],
    ['createdAt missing', { ...full, createdAt: undefined }, /"createdAt"/],
    ['updatedAt a number', { ...full, updatedAt: 1.5 }, /"updatedAt"/],
    ['email an integer', { ...full, email: 7n }, /"email"/],
    ['email an object', { ...full, email: {} }, /"email"/],
  ])('fails with a type error naming the key: %s', (_label, json, key) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
    expect(() => UserModel.fromJson(json)).toThrow(key);
  });
});
