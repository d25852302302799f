import type { EndpointRoutes } from '../endpoint-routes';
import { succeed } from '../http';
import { answer } from '../save-outcome';
import type { CustomsStore } from './customs-store';
import { checkNestingDepth, maxUploadDepth, type UploadGate } from './upload-guard';

/** Room for the Base64 of the largest photo (four characters per three bytes) and the rest. */
function uploadBodyLimit(maxImageBytes: number) {
  return Math.ceil(maxImageBytes / 3) * 4 + 64 * 1024;
}

export interface CustomsRouteOptions {
  maxImageBytes: number;
  uploads: UploadGate;
}

export function customsRoutes(store: CustomsStore, options: CustomsRouteOptions) {
  return {
    GetCustomClearanceControls: { handle: () => succeed(store.controls()) },
    SaveCustomClearance: {
      bodyLimit: 256 * 1024,
      handle: async (body, { rawBody, user }) =>
        answer(await store.saveClearance(body, rawBody, user)),
    },
    CustomClearanceUploadImage: {
      bodyLimit: uploadBodyLimit(options.maxImageBytes),
      slowBody: true,
      hooks: {
        onRequest: options.uploads.onRequest,
        preParsing: checkNestingDepth(maxUploadDepth),
        // The body as sent is not kept for a photo; dropping it frees its copy before decoding.
        preValidation: (request, _reply, done) => {
          request.rawBody = null;
          done();
        },
      },
      handle: async (body, { user }) => answer(await store.saveSealImage(body, user)),
    },
  } satisfies Partial<EndpointRoutes>;
}
