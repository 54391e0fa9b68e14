// Register, log in, delete the account.
import type { FastifyPluginAsync } from 'fastify';

import { badRequest, Messages, unauthorized } from '../errors';
import { bodyObject, sendJson } from '../reply';
import { verifyAgainstNothing, verifyPassword } from '../secrets';
import type { StandIn } from '../standIn';

export const accountRoutes: FastifyPluginAsync<{ standIn: StandIn }> = async (api, { standIn }) => {
  const { store } = standIn;

  api.post('/auth/register', async (request, reply) => {
    const body = bodyObject(request);
    const user = await standIn.register(body.username, body.password, body.email);
    return sendJson(reply, 201, { data: standIn.issueSession(user) });
  });

  api.post('/auth/login', async (request, reply) => {
    const body = bodyObject(request);
    const account = typeof body.account === 'string' ? body.account.trim() : '';
    if (account === '') throw badRequest(Messages.accountRequired);
    if (typeof body.password !== 'string' || body.password === '')
      throw badRequest(Messages.passwordRequired);
    const user = account.includes('@') ? store.userByEmail(account) : store.userByUsername(account);
    const ok = user
      ? await verifyPassword(body.password, user.password_hash)
      : await verifyAgainstNothing(body.password);
    if (!user || !ok) throw unauthorized(Messages.badCredentials);
    return sendJson(reply, 200, { data: standIn.issueSession(user) });
  });

  api.delete('/auth/account', async (request, reply) => {
    const user = standIn.currentUser(request);
    store.deleteUser(user.id);
    return sendJson(reply, 200, { data: null });
  });
};
