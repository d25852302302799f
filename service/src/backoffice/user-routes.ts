// The company's accounts from the back office: the same operations and checks as the admin
// command's (a user name as sign-in finds it, an e-mail address, a new password), each change
// audited. An admin may neither disable their own account nor take away their own admin flag, so
// the office cannot lock itself out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminContract } from '#wire/admin/contract';
import {
  idParamsSchema,
  type AdminNewPassword,
  type AdminUser,
  type AdminNewUser,
  type AdminProfileChange,
} from '#wire/admin/office';
import type { PasswordHasher } from '../auth/passwords';
import {
  addUser,
  changeUser,
  checkNewPassword,
  checkNewUsername,
  disableUser,
  enableUser,
  endUserSessions,
  profileChanges,
  setUserPassword,
  UserFieldProblem,
  type UserDeps,
} from '../domain/users';
import { RefusedRequest, refuse, succeed } from '../http';
import type { Store, UserListing } from '../store/store';
import { texts } from '../texts';
import { signedIn } from './admin-auth-routes';
import type { Audit } from './audit-routes';

export interface UserRouteDeps {
  store: Store;
  passwords: PasswordHasher;
  audit: Audit;
  now: () => number;
}

/**
 * The schemas come from the shared contract, and Fastify checks a body against them before the
 * handler runs.
 */
const newUserBody = adminContract.addUser.body;
const changeBody = adminContract.changeUser.body;
const passwordBody = adminContract.setPassword.body;
const idParams = idParamsSchema;

type Profile = AdminProfileChange;

/** The user as the page lists it: never a hash. */
function userOfListing(user: UserListing): AdminUser {
  // Fields are copied by name rather than spread, so a column added to the listing does not reach
  // the page until it is added here. The store keeps the admin flag as a number and the business
  // items as JSON text; both are converted on the way out.
  return {
    id: user.id,
    username: user.username,
    name: user.name,
    familyName: user.family_name,
    email: user.email,
    role: user.role,
    businessItems: JSON.parse(user.business_items) as string[],
    isAdmin: user.is_admin === 1,
    disabledAt: user.disabled_at,
    sessions: user.sessions,
    lastUsedAt: user.last_used_at,
  };
}

/** A field the operations refuse, as the page's 400 naming it. */
async function fieldsChecked<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch. An error thrown synchronously by `work` is caught here as well.
    return await work();
  } catch (error) {
    if (error instanceof UserFieldProblem) {
      throw new RefusedRequest(400, texts.badField(error.field, error.message));
    }
    // Whatever is not a field problem goes on unchanged and is not blamed on the admin's input.
    throw error;
  }
}

/**
 * The routes that change an existing account share one path: userOf loads the record or answers
 * 404, the domain operation gets it with userDeps, and `listing` reads the account again for the
 * answer.
 */
export function registerUserRoutes(guarded: FastifyInstance, deps: UserRouteDeps) {
  const { store, audit } = deps;

  /** The operations' needs for one request: its audit rows name the signed-in admin. */
  const userDeps = (request: FastifyRequest): UserDeps => ({
    store,
    // The request is bound in here because the operations know nothing of HTTP; one set of
    // dependencies must therefore not be kept for another request.
    audit: (action, target, detail) => audit(request, action, target, detail),
    hash: (password) => deps.passwords.hash(password),
    now: deps.now,
  });

  // Reads after the change, through the same query as the full list, so the page can replace its
  // row with the answer, session count and last use included. It must be called after the
  // operation is awaited, or it would show the old state.
  const listing = async (userId: number) => {
    const user = (await store.listUsers(deps.now())).find((each) => each.id === userId);
    if (user === undefined) throw new RefusedRequest(404, texts.noSuchUser);
    return userOfListing(user);
  };

  // The routes that call this declare the `idParams` schema, so the id has been checked before it
  // is turned into a number.
  const userOf = async (request: FastifyRequest) => {
    const id = Number((request.params as { id: string }).id);
    const user = await store.userById(id);
    if (user === undefined) throw new RefusedRequest(404, texts.noSuchUser);
    return user;
  };

  guarded.get('/users', async () => {
    return succeed((await store.listUsers(deps.now())).map(userOfListing));
  });

  guarded.get('/users/:id/sessions', { schema: { params: idParams } }, async (request) => {
    // The user is looked up first so that an unknown id gives a 404 and not an empty list of
    // sessions.
    const user = await userOf(request);
    return succeed(await store.userSessions(user.id, deps.now()));
  });

  guarded.post<{ Body: AdminNewUser }>(
    '/users',
    { schema: { body: newUserBody } },
    async (request, reply) => {
      const { body } = request;
      // Input is checked before the store is asked. The first failure ends the checks, so a
      // request with both a bad user name and a bad password is told of the user name.
      const changes = await fieldsChecked(() => {
        checkNewUsername(body.username);
        const profile = profileChanges(body);
        checkNewPassword(body.password);
        return profile;
      });
      // Answers the common case of a taken name before addUser is started. It does not reserve the
      // name.
      if ((await store.userByName(body.username)) !== undefined) {
        return reply.code(409).send(refuse(texts.usernameTaken(body.username)));
      }
      const added = await addUser(userDeps(request), {
        username: body.username,
        password: body.password,
        changes,
        isAdmin: changes.is_admin === 1,
      });
      // The name can be taken by another request after the lookup above, so addUser has the last
      // word and the answer is the same 409.
      if (added === undefined) {
        return reply.code(409).send(refuse(texts.usernameTaken(body.username)));
      }
      return succeed(await listing(added.id));
    },
  );

  guarded.patch<{ Body: Profile }>(
    '/users/:id',
    { schema: { params: idParams, body: changeBody } },
    async (request) => {
      const admin = signedIn(request);
      const user = await userOf(request);
      const changes = await fieldsChecked(() => profileChanges(request.body));
      // Compared with 0 and not tested for falsiness: an undefined flag means the request leaves
      // it alone, so admins can still change their own name or e-mail address. The test stands
      // before changeUser, so a refused request saves none of its other fields either.
      if (user.id === admin.userId && changes.is_admin === 0) {
        throw new RefusedRequest(400, texts.keepYourAdmin);
      }
      await changeUser(userDeps(request), user, changes);
      return succeed(await listing(user.id));
    },
  );

  guarded.post('/users/:id/disable', { schema: { params: idParams } }, async (request) => {
    const admin = signedIn(request);
    const user = await userOf(request);
    // This has to come before disableUser; afterwards the admin's account would already be
    // disabled.
    if (user.id === admin.userId) throw new RefusedRequest(400, texts.notYourself);
    await disableUser(userDeps(request), user);
    return succeed(await listing(user.id));
  });

  guarded.post('/users/:id/enable', { schema: { params: idParams } }, async (request) => {
    const user = await userOf(request);
    await enableUser(userDeps(request), user);
    return succeed(await listing(user.id));
  });

  guarded.post('/users/:id/end-sessions', { schema: { params: idParams } }, async (request) => {
    const user = await userOf(request);
    await endUserSessions(userDeps(request), user);
    return succeed(await listing(user.id));
  });

  guarded.post<{ Body: AdminNewPassword }>(
    '/users/:id/password',
    { schema: { params: idParams, body: passwordBody } },
    async (request) => {
      const user = await userOf(request);
      // As the command's "user password": the user signs in again everywhere, here too.
      await fieldsChecked(() => setUserPassword(userDeps(request), user, request.body.password));
      return succeed(await listing(user.id));
    },
  );
}
