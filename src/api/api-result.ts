// The outcome of every service and sign-in call. Calls never throw for transport, server or data
// failures: they hand back a failed result whose message says what went wrong.
export type ApiResult<T> =
  | { readonly isSuccess: true; readonly value: T; readonly message?: undefined }
  | { readonly isSuccess: false; readonly message: string | undefined; readonly value?: undefined };

export function succeeded<T>(value: T): ApiResult<T> {
  return { isSuccess: true, value };
}

export function failed<T = never>(message: string | undefined): ApiResult<T> {
  return { isSuccess: false, message };
}
