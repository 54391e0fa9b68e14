// Register, log in, delete the account; with limits on failed logins and on registrations.
import type { FastifyPluginAsync } from 'fastify';

import { AttemptCounters, type Counted, type Counter } from '../attemptCounters';
import { checkLoginAccount, checkLoginPassword } from '../checks';
import { ApiError, Messages, tooManyAttempts, unauthorized } from '../errors';
import { HashGate } from '../hashGate';
import type { Limits } from '../limits';
import { bodyObject, sendJson } from '../reply';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../secrets';
import type { StandIn } from '../standIn';
import type { UserRow } from '../store';
import { userNameKey } from '../userNames';

/**
 * The counter of the account a login names: the account's own, however it is named (its name in
 * any look-alike form, or its email); for a name nobody has, the name in the form names are
 * compared in, so that an unknown account is refused as a known one would be.
 */
function accountCounterKey(account: string, user: UserRow | undefined): string {
  if (user) return `login-account:${user.id}`;
  return account.includes('@')
    ? `login-email:${account.toLowerCase()}`
    : `login-name:${userNameKey(account)}`;
}

const isGateRefusal = (error: unknown) =>
  error instanceof ApiError && (error.statusCode === 429 || error.statusCode === 503);

export const accountRoutes: FastifyPluginAsync<{
  standIn: StandIn;
  limits: Limits;
  /** Body limit of the login and registration routes. */
  smallBodyLimit: number;
}> = async (api, { standIn, limits, smallBodyLimit }) => {
  const { store } = standIn;
  const counters = new AttemptCounters(store, standIn.now);
  const gate = new HashGate(limits, standIn.now);
  /** Rethrows an error; a 429 or 503 only after the refusal delay. */
  const refuse = (error: unknown) =>
    new Promise<never>((_resolve, reject) => {
      if (!isGateRefusal(error)) return reject(error);
      setTimeout(() => reject(error), limits.refusalDelayMs);
    });
  const addressCounter = (ip: string): Counter => ({
    key: `login-address:${ip}`,
    max: limits.loginFailuresPerAddress,
    windowMs: limits.loginWindowMs,
  });

  api.post('/auth/register', { bodyLimit: smallBodyLimit }, async (request, reply) => {
    const body = bodyObject(request);
    const registrations: Counter = {
      key: `register-address:${request.ip}`,
      max: limits.registrationsPerAddress,
      windowMs: limits.registrationWindowMs,
    };
    const wait = counters.refusal([registrations]);
    if (wait !== undefined) return refuse(tooManyAttempts(wait));
    // Counted at once, so that registrations at the same time cannot pass the limit together.
    const counted = counters.add([registrations]);
    const failures = counters.count(addressCounter(request.ip).key);
    try {
      const user = await standIn.register(body.username, body.password, body.email, (secret) =>
        gate.run(request.ip, failures, () => hashPassword(secret)),
      );
      const session = standIn.issueSession(user);
      if (!session) throw new Error('account gone before its first session');
      return sendJson(reply, 201, { data: session });
    } catch (error) {
      // Only accounts that were made count against the client.
      counters.takeBack(counted);
      return refuse(error);
    }
  });

  api.post('/auth/login', { bodyLimit: smallBodyLimit }, async (request, reply) => {
    const body = bodyObject(request);
    // Bounded before the account is normalised or looked up.
    const account = checkLoginAccount(body.account);
    const password = checkLoginPassword(body.password);

    const user = account.includes('@') ? store.userByEmail(account) : store.userByUsername(account);
    const byAddress = addressCounter(request.ip);
    const byAccount: Counter = {
      key: accountCounterKey(account, user),
      max: limits.loginFailuresPerAccount,
      windowMs: limits.loginWindowMs,
    };
    const wait = counters.refusal([byAddress, byAccount]);
    if (wait !== undefined) return refuse(tooManyAttempts(wait));

    // Each attempt the gate takes is counted at once against the client and the account, so that
    // attempts at the same time cannot pass a limit together; a success gives both back.
    let check: Promise<boolean>;
    try {
      check = gate.run(
        request.ip,
        counters.count(byAddress.key),
        () =>
          user ? verifyPassword(password, user.password_hash) : verifyAgainstNothing(password),
        // A real account with no failure goes ahead of floods of names nobody has (hashGate.ts).
        user !== undefined && counters.count(byAccount.key) === 0,
      );
    } catch (error) {
      // Refused before any check was made: not a failed login.
      return refuse(error);
    }
    const counted: Counted = counters.add([byAddress, byAccount]);
    let ok: boolean;
    try {
      ok = await check;
    } catch (error) {
      if (isGateRefusal(error)) counters.takeBack(counted);
      return refuse(error);
    }
    if (!user || !ok) throw unauthorized(Messages.badCredentials);
    // An account deleted while its password was checked is as unknown as one never made.
    const session = standIn.issueSession(user);
    if (!session) throw unauthorized(Messages.badCredentials);
    counters.takeBack(counted);
    return sendJson(reply, 200, { data: session });
  });

  api.delete('/auth/account', async (request, reply) => {
    const user = standIn.currentUser(request);
    store.deleteUser(user.id);
    return sendJson(reply, 200, { data: null });
  });
};
