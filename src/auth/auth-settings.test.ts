/*
 * Pins how AuthSettings joins a configured base address with its paths: surrounding whitespace
 * goes, one slash separates the parts, and default sign-in and refresh paths serve when none are
 * given.
 */
import { describe, expect, it } from 'vitest';
import { AuthSettings } from './auth-settings';

describe('AuthSettings', () => {
  it.each([
    ['https://svc.example/api/', 'https://svc.example/api/'],
    ['https://svc.example/api', 'https://svc.example/api/'],
    ['  https://svc.example/api \n', 'https://svc.example/api/'],
    ['http://10.0.0.5:8080/', 'http://10.0.0.5:8080/'],
  ])('builds the addresses from %j', (configured, baseUrl) => {
    const settings = new AuthSettings(configured);
    expect(settings.baseUrl).toBe(baseUrl);
    expect(settings.loginUrl).toBe(`${baseUrl}auth/login`);
    expect(settings.refreshTokenUrl).toBe(`${baseUrl}auth/refreshToken`);
    // An empty sign-out path: the address is the base, so no request is sent.
    expect(settings.logoutUrl).toBe(baseUrl);
  });

  // The base gains its trailing slash first, so a slash kept on the path would give
  // "api//auth/login" instead of "api/auth/login".
  it('drops a leading "/" from a path', () => {
    const settings = new AuthSettings('https://svc.example/api', {
      loginPath: '/auth/login',
      logoutPath: '/auth/logout',
    });
    expect(settings.loginUrl).toBe('https://svc.example/api/auth/login');
    expect(settings.logoutUrl).toBe('https://svc.example/api/auth/logout');
  });
});
