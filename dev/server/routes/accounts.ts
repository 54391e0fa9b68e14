// Register, log in, delete the account; with limits on failed logins and on registrations.
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { badRequest, Messages, tooManyAttempts, unauthorized } from '../errors';
import { HashGate } from '../hashGate';
import type { Limits } from '../limits';
import { bodyObject, sendJson } from '../reply';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../secrets';
import type { StandIn } from '../standIn';
import { userNameKey } from '../userNames';

/** The account a login names, in the form its failures are counted under. */
function accountKey(account: string): string {
  return account.includes('@') ? account.toLowerCase() : userNameKey(account);
}

function loginAccount(request: FastifyRequest): string {
  const body = bodyObject(request);
  return typeof body.account === 'string' ? body.account.trim() : '';
}

export const accountRoutes: FastifyPluginAsync<{ standIn: StandIn; limits: Limits }> = async (
  api,
  { standIn, limits },
) => {
  const { store } = standIn;
  const gate = new HashGate(limits);
  /** Rethrows an error; a 429 or 503 only after the refusal delay. */
  const refuse = (error: unknown) =>
    new Promise<never>((_resolve, reject) => {
      const status = (error as { statusCode?: number }).statusCode;
      if (status !== 429 && status !== 503) return reject(error);
      setTimeout(() => reject(error), limits.refusalDelayMs);
    });

  // Counters only: each route decides what counts (a failure) and gives back what does not.
  await api.register(rateLimit, { global: false });
  const failuresByAddress = api.createRateLimit({
    max: limits.loginFailuresPerAddress,
    timeWindow: limits.loginWindowMs,
    keyGenerator: (request) => `login-address:${request.ip}`,
  });
  const failuresByAccount = api.createRateLimit({
    max: limits.loginFailuresPerAccount,
    timeWindow: limits.loginWindowMs,
    keyGenerator: (request) => `login-account:${accountKey(loginAccount(request))}`,
  });
  const registrationsByAddress = api.createRateLimit({
    max: limits.registrationsPerAddress,
    timeWindow: limits.registrationWindowMs,
    keyGenerator: (request) => `register-address:${request.ip}`,
  });

  api.post('/auth/register', async (request, reply) => {
    const body = bodyObject(request);
    const slot = await registrationsByAddress(request);
    if (!slot.isAllowed && slot.isExceeded) return refuse(tooManyAttempts(slot.ttlInSeconds));
    // A client without failed logins in the window hashes ahead of those with some.
    const failures = await failuresByAddress(request, { increment: false });
    const clean = !failures.isAllowed && failures.remaining === limits.loginFailuresPerAddress;
    try {
      const user = await standIn.register(body.username, body.password, body.email, (secret) =>
        gate.run(request.ip, () => hashPassword(secret), clean),
      );
      return sendJson(reply, 201, { data: standIn.issueSession(user) });
    } catch (error) {
      // Only accounts that were made count against the client.
      await registrationsByAddress(request, { refund: true });
      return refuse(error);
    }
  });

  api.post('/auth/login', async (request, reply) => {
    const body = bodyObject(request);
    const account = loginAccount(request);
    if (account === '') throw badRequest(Messages.accountRequired);
    const password = body.password;
    if (typeof password !== 'string' || password === '')
      throw badRequest(Messages.passwordRequired);

    // Each attempt takes a slot in both counters at once; a success gives both back.
    const byAddress = await failuresByAddress(request);
    const byAccount = await failuresByAccount(request);
    const refund = async () => {
      await failuresByAddress(request, { refund: true });
      await failuresByAccount(request, { refund: true });
    };
    for (const slot of [byAddress, byAccount]) {
      if (!slot.isAllowed && slot.isExceeded) {
        await refund();
        return refuse(tooManyAttempts(slot.ttlInSeconds));
      }
    }

    const user = account.includes('@') ? store.userByEmail(account) : store.userByUsername(account);
    let ok: boolean;
    try {
      // Only this attempt is counted: no failure from this client in the window.
      const clean =
        !byAddress.isAllowed && byAddress.remaining === limits.loginFailuresPerAddress - 1;
      ok = await gate.run(
        request.ip,
        () =>
          user ? verifyPassword(password, user.password_hash) : verifyAgainstNothing(password),
        clean,
      );
    } catch (error) {
      // Refused before any check was made: not a failed login.
      await refund();
      return refuse(error);
    }
    if (!user || !ok) throw unauthorized(Messages.badCredentials);
    await refund();
    return sendJson(reply, 200, { data: standIn.issueSession(user) });
  });

  api.delete('/auth/account', async (request, reply) => {
    const user = standIn.currentUser(request);
    store.deleteUser(user.id);
    return sendJson(reply, 200, { data: null });
  });
};
