// Whether the user is signed in. Events are handled one at a time in arrival order, so a refresh
// never overlaps a sign-in or sign-out. A refresh shows no loading state: the page stays while it
// runs. The stored credentials are used only at start-up; nothing is retried.
import type { ApiResult } from '../api/api-result';
import { Controller, errorText } from '../shared/controller/controller';
import { PreferenceStore } from '../shared/preferences/preference-store';
import { serviceRegistry, type ServiceRegistry } from '../shared/registry/service-registry';
import type { Credentials, Session, UserInfo } from './session';

export type AuthEvent =
  | { readonly kind: 'AppStarted' }
  | { readonly kind: 'LogInRequested'; readonly credentials: Credentials }
  | { readonly kind: 'LogOutRequested' }
  | { readonly kind: 'TokenRefreshRequested' };

export type AuthState =
  | { readonly kind: 'AuthInitial' }
  | { readonly kind: 'AuthLoading' }
  | { readonly kind: 'Unauthenticated' }
  | {
      readonly kind: 'Authenticated';
      readonly accessToken: string;
      /** Milliseconds since the epoch. */
      readonly expiresAt: number;
      readonly user: UserInfo;
    }
  | { readonly kind: 'AuthFailure'; readonly message: string };

/** What the machine needs of the session store and auth client. */
export interface AuthOperations {
  login(credentials: Credentials): Promise<ApiResult<Session>>;
  refreshSession(): Promise<ApiResult<Session>>;
  logout(): Promise<ApiResult<undefined>>;
  readSession(): Promise<ApiResult<Session>>;
  readCredentials(): Promise<ApiResult<Credentials>>;
}

export class AuthStateMachine extends Controller<AuthEvent, AuthState> {
  constructor(
    private readonly repository: AuthOperations,
    private readonly registry: ServiceRegistry = serviceRegistry(),
  ) {
    super({ kind: 'AuthInitial' });
  }

  protected async handle(event: AuthEvent): Promise<void> {
    switch (event.kind) {
      case 'AppStarted': {
        this.emit({ kind: 'AuthLoading' });
        await this.ensurePreferenceStore();
        const session = await this.repository.readSession();
        if (session.isSuccess) {
          this.emit(authenticated(session.value));
          return;
        }
        const credentials = await this.repository.readCredentials();
        if (credentials.isSuccess) {
          this.add({ kind: 'LogInRequested', credentials: credentials.value });
          return;
        }
        this.emit({ kind: 'Unauthenticated' });
        return;
      }
      case 'LogInRequested': {
        this.emit({ kind: 'AuthLoading' });
        this.emitSessionOutcome(await this.repository.login(event.credentials));
        return;
      }
      case 'TokenRefreshRequested': {
        this.emitSessionOutcome(await this.repository.refreshSession());
        return;
      }
      case 'LogOutRequested': {
        this.emit({ kind: 'AuthLoading' });
        const result = await this.repository.logout();
        this.emit(result.isSuccess ? { kind: 'Unauthenticated' } : failure(result.message));
        return;
      }
    }
  }

  protected onError(error: unknown): void {
    this.emit(failure(errorText(error)));
  }

  private emitSessionOutcome(result: ApiResult<Session>): void {
    this.emit(result.isSuccess ? authenticated(result.value) : failure(result.message));
  }

  private async ensurePreferenceStore(): Promise<void> {
    if (this.registry.isRegistered(PreferenceStore)) return;
    const store = await PreferenceStore.open();
    this.registry.registerLazySingleton(PreferenceStore, () => store);
  }
}

function authenticated(session: Session): AuthState {
  return {
    kind: 'Authenticated',
    accessToken: session.accessToken,
    expiresAt: session.expiresAt,
    user: session.user,
  };
}

function failure(message: string | undefined): AuthState {
  return { kind: 'AuthFailure', message: message ?? '' };
}

let machineInUse: AuthStateMachine | undefined;

/**
 * Makes `machine` the one that the login page, the drawer, the error page and the refresh timer
 * reach. Returns the release for when its gate goes; a newer machine is left in place.
 */
export function designateMachine(machine: AuthStateMachine): () => void {
  machineInUse = machine;
  return () => {
    if (machineInUse === machine) machineInUse = undefined;
  };
}

/** Adds the event to the machine in use at this moment; ignored when no gate is running. */
export function addAuthEvent(event: AuthEvent): void {
  machineInUse?.add(event);
}
