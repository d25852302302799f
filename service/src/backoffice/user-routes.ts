// The company's accounts from the back office: the admin command's own store steps and checks
// (a user name as sign-in finds it, an e-mail address, a new password), each change audited. An
// admin may neither disable their own account nor take away their own admin flag, so the office
// cannot lock itself out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as z from 'zod/mini';
import { loginDataSchema, usernameMaxLength } from '#wire/auth';
import { newPasswordProblem } from '../admin/password-input';
import { emailProblem } from '../admin/user-verbs';
import type { PasswordHasher } from '../auth/passwords';
import { usernameProblem } from '../store/accounts/user-names';
import { RefusedRequest, refuse, succeed } from '../http';
import type { Store, UserChanges, UserListing } from '../store/store';
import { texts } from '../texts';
import { signedIn } from './admin-auth-routes';
import type { Audit } from './audit';

export interface UserRouteDeps {
  store: Store;
  passwords: PasswordHasher;
  audit: Audit;
  now: () => number;
}

const profileText = z.nullish(z.string().check(z.maxLength(256)));

const profileFields = {
  name: profileText,
  familyName: profileText,
  email: profileText,
  role: profileText,
  businessItems: z.optional(loginDataSchema.shape.businessItems),
  isAdmin: z.optional(z.boolean()),
};

const newUserBody = z.object({
  username: z.string().check(z.maxLength(usernameMaxLength)),
  ...profileFields,
  password: z.string(),
});

const changeBody = z.object(profileFields);

const passwordBody = z.object({ password: z.string() });

const idParams = z.object({ id: z.string().check(z.regex(/^\d{1,9}$/)) });

type Profile = z.infer<typeof changeBody>;

/** The user as the page lists it: never a hash. */
function userOfListing(user: UserListing) {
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

/** The columns a profile sets; an empty text clears a field, as the command's "" does. */
function profileChanges(profile: Profile): UserChanges {
  const changes: UserChanges = {};
  const cleaned = (value: string | null | undefined) =>
    value === undefined ? undefined : value === null || value.trim() === '' ? null : value.trim();
  const name = cleaned(profile.name);
  const familyName = cleaned(profile.familyName);
  const email = cleaned(profile.email);
  const role = cleaned(profile.role);
  if (name !== undefined) changes.name = name;
  if (familyName !== undefined) changes.family_name = familyName;
  if (email !== undefined) {
    const problem = email === null ? undefined : emailProblem(email);
    if (problem !== undefined) throw new RefusedRequest(400, texts.badField('email', problem));
    changes.email = email;
  }
  if (role !== undefined) changes.role = role;
  if (profile.businessItems !== undefined) {
    changes.business_items = JSON.stringify(profile.businessItems);
  }
  if (profile.isAdmin !== undefined) changes.is_admin = profile.isAdmin ? 1 : 0;
  return changes;
}

function checkPassword(password: string) {
  const problem = newPasswordProblem(password);
  if (problem !== undefined) throw new RefusedRequest(400, texts.badField('password', problem));
}

/** The names of the fields changed, for the audit row: never their values' secrets. */
const changedFields = (changes: UserChanges) => Object.keys(changes);

export function registerUserRoutes(guarded: FastifyInstance, deps: UserRouteDeps) {
  const { store, audit } = deps;

  const listing = async (userId: number) => {
    const user = (await store.listUsers(deps.now())).find((each) => each.id === userId);
    if (user === undefined) throw new RefusedRequest(404, texts.noSuchUser);
    return userOfListing(user);
  };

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
    const user = await userOf(request);
    return succeed(await store.userSessions(user.id, deps.now()));
  });

  guarded.post<{ Body: z.infer<typeof newUserBody> }>(
    '/users',
    { schema: { body: newUserBody } },
    async (request, reply) => {
      const { body } = request;
      const problem = usernameProblem(body.username);
      if (problem !== undefined) throw new RefusedRequest(400, texts.badField('username', problem));
      const changes = profileChanges(body);
      checkPassword(body.password);
      if ((await store.userByName(body.username)) !== undefined) {
        return reply.code(409).send(refuse(texts.usernameTaken(body.username)));
      }
      const taken = await store.addUsers([
        {
          username: body.username,
          password_hash: await deps.passwords.hash(body.password),
          name: changes.name ?? null,
          given_name: null,
          family_name: changes.family_name ?? null,
          email: changes.email ?? null,
          role: changes.role ?? null,
          business_items: changes.business_items ?? '[]',
          is_admin: changes.is_admin ?? 0,
        },
      ]);
      if (taken.length > 0) return reply.code(409).send(refuse(texts.usernameTaken(body.username)));
      const added = await store.userByName(body.username);
      if (added === undefined) throw new Error('a user just added was not found');
      await audit(request, 'user-add', added.username, {
        fields: changedFields(changes),
        isAdmin: added.is_admin === 1,
      });
      return succeed(await listing(added.id));
    },
  );

  guarded.patch<{ Body: Profile }>(
    '/users/:id',
    { schema: { params: idParams, body: changeBody } },
    async (request) => {
      const admin = signedIn(request);
      const user = await userOf(request);
      const changes = profileChanges(request.body);
      if (user.id === admin.userId && changes.is_admin === 0) {
        throw new RefusedRequest(400, texts.keepYourAdmin);
      }
      if (Object.keys(changes).length > 0) {
        await store.updateUser(user.id, changes);
        await audit(request, 'user-change', user.username, {
          fields: changedFields(changes),
          ...(changes.is_admin === undefined ? {} : { isAdmin: changes.is_admin === 1 }),
        });
      }
      return succeed(await listing(user.id));
    },
  );

  guarded.post('/users/:id/disable', { schema: { params: idParams } }, async (request) => {
    const admin = signedIn(request);
    const user = await userOf(request);
    if (user.id === admin.userId) throw new RefusedRequest(400, texts.notYourself);
    const ended = await store.setDisabled(user.id, user.disabled_at ?? deps.now());
    await audit(request, 'user-disable', user.username, { sessionsEnded: ended });
    return succeed(await listing(user.id));
  });

  guarded.post('/users/:id/enable', { schema: { params: idParams } }, async (request) => {
    const user = await userOf(request);
    if (user.disabled_at !== null) {
      await store.setDisabled(user.id, null);
      await audit(request, 'user-enable', user.username);
    }
    return succeed(await listing(user.id));
  });

  guarded.post('/users/:id/end-sessions', { schema: { params: idParams } }, async (request) => {
    const user = await userOf(request);
    const ended = await store.endUserSessions(user.id);
    await audit(request, 'user-end-sessions', user.username, { sessionsEnded: ended });
    return succeed(await listing(user.id));
  });

  guarded.post<{ Body: z.infer<typeof passwordBody> }>(
    '/users/:id/password',
    { schema: { params: idParams, body: passwordBody } },
    async (request) => {
      const user = await userOf(request);
      checkPassword(request.body.password);
      await store.setPasswordHash(user.id, await deps.passwords.hash(request.body.password));
      // As the command's "user password": the user signs in again everywhere, here too.
      const ended = await store.endUserSessions(user.id);
      await audit(request, 'user-password', user.username, { sessionsEnded: ended });
      return succeed(await listing(user.id));
    },
  );
}
