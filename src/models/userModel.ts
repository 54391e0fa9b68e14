// The account record the backend answers with a session.

import {
  type JsonObject,
  JsonFieldTypeError,
  isJsonObject,
  readOptionalString,
  readRequiredString,
} from '../lib/jsonFields';

export interface UserModelInit {
  id: string;
  username: string;
  email?: string | null;
  createdAt: string;
  updatedAt: string;
}

export class UserModel {
  readonly id: string;
  readonly username: string;
  readonly email: string | null;
  /** The server's text as received. */
  readonly createdAt: string;
  /** The server's text as received. */
  readonly updatedAt: string;

  constructor(init: UserModelInit) {
    this.id = init.id;
    this.username = init.username;
    this.email = init.email ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    Object.freeze(this);
  }

  /**
   * Reads a decoded user object. A required key that is missing or not a string, or an "email"
   * that is neither a string nor null, raises a TypeError naming the key.
   */
  static fromJson(json: JsonObject): UserModel {
    if (!isJsonObject(json)) throw new JsonFieldTypeError('UserModel', 'expected an object');
    return new UserModel({
      id: readRequiredString(json, 'id'),
      username: readRequiredString(json, 'username'),
      email: readOptionalString(json, 'email'),
      createdAt: readRequiredString(json, 'createdAt'),
      updatedAt: readRequiredString(json, 'updatedAt'),
    });
  }

  toJson(): {
    id: string;
    username: string;
    email: string | null;
    createdAt: string;
    updatedAt: string;
  } {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}
