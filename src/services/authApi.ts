// The account calls: login and registration start a session, deletion leaves it to the caller.

import type { AxiosResponse } from 'axios';

import { JsonFieldTypeError, isJsonObject, readRequiredString, within } from '../lib/jsonFields';
import { UserModel } from '../models/userModel';
import { ApiClient } from './apiClient';
import { AuthService } from './authService';

/** Reads the whole answer first; the session is saved only when all of it was readable. */
async function _handleAuthResponse(response: AxiosResponse): Promise<UserModel> {
  const body: unknown = response.data;
  if (!isJsonObject(body)) throw new JsonFieldTypeError('body', 'expected a JSON object');
  const data = body.data;
  if (!isJsonObject(data)) throw new JsonFieldTypeError('data', 'expected a JSON object');
  const token = within('data', () => readRequiredString(data, 'token'));
  const userJson = data.user;
  if (!isJsonObject(userJson))
    throw new JsonFieldTypeError('user', 'expected a JSON object').within('data');
  const user = within('data', () => within('user', () => UserModel.fromJson(userJson)));
  await AuthService.saveAuth(token, user);
  return user;
}

export const AuthApi = {
  /** `account` is the user name or the email. */
  async login(account: string, password: string): Promise<UserModel> {
    const response = await ApiClient.request((client) =>
      client.post('/auth/login', { account, password }),
    );
    return _handleAuthResponse(response);
  },

  async register(username: string, password: string, email?: string | null): Promise<UserModel> {
    const body: Record<string, string> = { username, password };
    if (email) body.email = email;
    const response = await ApiClient.request((client) => client.post('/auth/register', body));
    return _handleAuthResponse(response);
  },

  /** Deletes the account on the backend; the caller ends the session afterwards. */
  async deleteAccount(): Promise<void> {
    await ApiClient.request((client) => client.delete('/auth/account'));
  },
};
