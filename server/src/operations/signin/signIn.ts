import { performance } from 'node:perf_hooks';

import type { FastifyRequest } from 'fastify';

import type { ServerConfig } from '../../config';
import { clientAddress } from '../../edge/rateLimits';
import { HttpError } from '../../edge/refusals';
import { isBlank, nameKey } from '../../rules/names';
import { NoPlace, type Place } from '../../signin/hashLine';
import { decoyHash, type PasswordHash } from '../../signin/passwords';
import { DEVICE_TOKEN_MS, newToken, tokenHash } from '../../signin/tokens';
import { NoTurn, slowdown, turnLimits, type TurnLimits } from '../../signin/turn';
import type { LoginRow as Login } from '../../store/logins';
import type { MemberRow as Member } from '../../store/members';
import type { Queries } from '../../store/store';
import { checkedBody } from '../body';
import type { Deps } from '../deps';
import type { PresentedDevice } from './device';

const INVALID = 'Usuario y/o contraseña inválidos';

const invalid = () => new HttpError(401, INVALID);

/** The sign-in account of a name: its member, whichever name they use, or the name itself. */
export function accountOf(memberId: number | undefined, username: string): string {
  // A name nobody holds may be a password typed in the wrong box: only its hash is kept.
  return memberId === undefined ? `name:${tokenHash(nameKey(username))}` : `member:${memberId}`;
}

export const realTimer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const lockRules = (config: ServerConfig) => ({
  maxFailures: config.loginMaxFailures,
  lockMs: config.loginLockMinutes * 60_000,
});

/** The lock's refusal says, as the rate limit's does, when to try again. */
export function lockedOut(config: ServerConfig, until: number | null): HttpError {
  const seconds = Math.max(1, Math.ceil(((until ?? config.now()) - config.now()) / 1000));
  return new HttpError(429, 'Demasiados intentos fallidos; intenta más tarde', undefined, {
    headers: { 'Retry-After': String(seconds) },
  });
}

/** Too many attempts waiting on the member already: this one is not weighed at all. */
export const noTurn = (config: ServerConfig) =>
  lockedOut(config, config.now() + config.loginDelayMaxMs);

/**
 * Both checks always run, against a decoy when there is nothing real, in one place in
 * the line, so a sign-in waits in line once and not twice.
 */
async function checkPassword(
  { passwords }: Deps,
  password: string,
  login: Login | undefined,
  place: Place,
): Promise<[current: boolean, pending: boolean]> {
  const [current = false, pending = false] = await passwords.verifyEach(
    password,
    [login?.password ?? decoyHash, login?.pending ?? decoyHash],
    place,
  );
  return [current, pending];
}

/** What a sign-in was made with: the current password, a mailed recovery one, or a passkey. */
export type SignInWay = 'current' | 'pending' | 'passkey';

/**
 * The reply to a sign-in that succeeded, with a new device token in place of `used`;
 * every write of it in one transaction, the failures of `cleared` forgotten with them,
 * after `first` (which may refuse it all).
 */
export async function signedIn(
  { config, store }: Deps,
  member: Member,
  login: Login,
  way: SignInWay,
  {
    used,
    cleared,
    first,
    by,
  }: {
    used?: string;
    cleared?: { account: string; client: string };
    first?: (tx: Queries) => Promise<void>;
    by: number;
  },
) {
  const deviceToken = newToken();
  const token = await store.atomically(async (tx) => {
    if (first) await first(tx);
    if (cleared) await tx.clearFailures(cleared.account, cleared.client);
    if (way === 'current') {
      // Whichever of the two passwords was used stays; the other is dropped.
      if (login.pending) await tx.clearPending(member.id);
    } else if (way === 'pending') {
      // As with a password change, whoever signed in with the old password is signed
      // out, and no device token or passkey of it passes any more.
      await tx.setPassword(member.id, login.pending as PasswordHash);
      await tx.endSessions(member.id);
      await tx.endDevices(member.id);
      await tx.endPasskeys(member.id);
    }
    // A passkey leaves a mailed recovery password pending: it is neither password.
    if (used !== undefined) await tx.dropDevice(used);
    const session = await tx.createSession(member.id, 'member');
    await tx.addDevice(
      member.id,
      tokenHash(deviceToken),
      config.now() + DEVICE_TOKEN_MS,
      tokenHash(session),
    );
    return session;
  }, by);
  return {
    token,
    deviceToken,
    usuario: {
      Id: member.id,
      PrimerNombre: member.primer_nombre,
      SegundoNombre: member.segundo_nombre ?? '',
      PrimerApellido: member.primer_apellido,
      SegundoApellido: member.segundo_apellido ?? '',
      Email: member.email,
      Identification: member.identification,
    },
  };
}

/**
 * A sign-in from a device the member signed in from before: ahead of the crowd, free
 * of the slowdown, and its failures count against the token only. Its lock is read
 * again in the turn: an attempt ahead of this one in the line may have locked it.
 */
function signInFromDevice(
  deps: Deps,
  request: FastifyRequest,
  { memberId, hash }: PresentedDevice,
  password: string,
  limits: TurnLimits,
) {
  const { config, store } = deps;
  return store.oneAtATime(
    `device:${hash}`,
    async () => {
      const state = await store.deviceState(memberId, hash, lockRules(config).lockMs);
      if (state.kind === 'locked') throw lockedOut(config, state.lockedUntil);
      const login = await store.login(memberId);
      const [current, pending] = await checkPassword(deps, password, login, {
        ahead: true,
        by: limits.by,
      });
      const member = await store.member(memberId);
      if (!member || !login || !(current || pending)) {
        if (await store.recordDeviceFailure(hash, lockRules(config))) {
          request.log.warn({ event: 'device token locked', memberId }, 'device token locked');
        }
        throw invalid();
      }
      return signedIn(deps, member, login, current ? 'current' : 'pending', {
        used: hash,
        by: request.replyBy,
      });
    },
    limits,
  );
}

/**
 * A sign-in by name: attempts on one account are weighed one at a time, on every node
 * together: each reads the failures of the ones before it, waits as long as they call
 * for, and counts its own before the next one starts. No connection is held meanwhile.
 */
async function signInByName(
  deps: Deps,
  request: FastifyRequest,
  { username, password }: { username: string; password: string },
  limits: TurnLimits,
) {
  const { config, store } = deps;
  const rules = lockRules(config);
  const client = clientAddress(request);
  const memberId = await store.memberIdByName(username);
  const account = accountOf(memberId, username);
  return store.oneAtATime(
    `sign-in:${account}`,
    async () => {
      await passAttemptGate(deps, { account, client }, limits);
      const login = memberId === undefined ? undefined : await store.login(memberId);
      // The time taken tells nothing about who exists or has a recovery password
      // pending; the checks wait in this address's line, so no address crowds out others.
      const [current, pending] = await checkPassword(deps, password, login, {
        line: client,
        by: limits.by,
      });
      const member = memberId === undefined ? undefined : await store.member(memberId);
      if (!member || !login || !(current || pending)) {
        if (await store.recordFailure(account, client, rules)) {
          request.log.warn({ event: 'sign-in locked', memberId, client }, 'sign-in locked');
        }
        throw invalid();
      }
      return signedIn(deps, member, login, current ? 'current' : 'pending', {
        cleared: { account, client },
        by: request.replyBy,
      });
    },
    limits,
  );
}

/**
 * Before an attempt by name is weighed, as a password or a passkey: the address's lock,
 * then the member's slowdown, within the turn's time.
 */
export async function passAttemptGate(
  deps: Deps,
  { account, client }: { account: string; client: string },
  limits: TurnLimits,
): Promise<void> {
  const { config, store, wait = realTimer } = deps;
  const state = await store.attemptState(account, client, lockRules(config));
  if (state.locked) throw lockedOut(config, state.lockedUntil);
  // Failures from elsewhere only slow the attempt down: they never shut the member out.
  const delay = slowdown(config, state.accountFailures);
  if (delay > 0) {
    if (performance.now() + delay > limits.by) throw noTurn(config);
    await wait(delay);
  }
}

/**
 * A sign-in, with the device token its body presents as read before the limit was
 * counted (`deviceOf`): a valid one signs in by the device, anything else by name.
 */
export async function signIn(
  deps: Deps,
  request: FastifyRequest,
  device: PresentedDevice | undefined,
) {
  const { username, password } = checkedBody<'Login'>(request);
  if (isBlank(username) || password === '') throw invalid();
  const limits = turnLimits(deps.config);
  try {
    if (device?.state.kind === 'locked') throw lockedOut(deps.config, device.state.lockedUntil);
    if (device?.state.kind === 'valid') {
      return await signInFromDevice(deps, request, device, password, limits);
    }
    return await signInByName(deps, request, { username, password }, limits);
  } catch (error) {
    if (error instanceof NoTurn || error instanceof NoPlace) throw noTurn(deps.config);
    throw error;
  }
}
