import { createContext, useContext } from 'react';
import type { AdminApi, AdminFailure } from './admin-api';
import { malformedAnswer, networkFailure } from './admin-api';
import type { AdminSession } from './admin-wire';
import type { Translate } from './i18n/admin-translation';

export interface BackOffice {
  readonly api: AdminApi;
  readonly session: AdminSession;
  /** The company's zone, in which every time is shown and "today" is reckoned. */
  readonly timeZone: string;
}

export const BackOfficeContext = createContext<BackOffice | null>(null);

export function useBackOffice(): BackOffice {
  const value = useContext(BackOfficeContext);
  if (!value) throw new Error('useBackOffice outside a signed-in back office');
  return value;
}

/** The reason of a refusal as the service gave it, else what the page knows of it. */
export function failureText(t: Translate, failure: AdminFailure): string {
  if (failure.message) return failure.message;
  if (failure.status === networkFailure) return t('error.network');
  if (failure.status === malformedAnswer) return t('error.answer');
  return t('error.status', { status: failure.status });
}
