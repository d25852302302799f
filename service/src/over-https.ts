// Whether a request reached the service over https, for the cookies' Secure flag and names.
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';

/** Whether the browser reached the service over https: PUBLIC_URL's scheme, or the proxy's. */
export function cameOverHttps(request: FastifyRequest, settings: Settings): boolean {
  if (settings.publicUrlSet) return settings.publicUrl.startsWith('https:');
  return request.protocol === 'https';
}
