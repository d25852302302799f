// The app's only access to the customs endpoints. No call throws for a transport, server or data
// failure; a check list of the wrong shape fails as a whole. Only a lookup of a missing endpoint
// and a photo that cannot be read throw, and an unreadable photo sends nothing. Each post sets
// its body on the shared row and sends it in one synchronous step, so no left-over body goes out.
import { ApiHelper } from '../api/api-helper';
import type { ApiResult } from '../api/api-result';
import { serviceRegistry } from '../shared/registry/service-registry';
import type { PhotoFile } from '../platform/photo-picker';
import { readFileAsBase64 } from './base64';
import {
  customClearanceBody,
  imageExtension,
  sealImageUploadBody,
  toCustomClearanceControlList,
  type CustomClearanceControlList,
  type CustomClearanceRequest,
} from './custom-clearance-records';

export class CustomClearanceService {
  constructor(private readonly apiHelper: ApiHelper) {}

  async GetCustomClearanceControls(): Promise<ApiResult<CustomClearanceControlList>> {
    const endpoint = this.apiHelper.findEndpoint('GetCustomClearanceControls');
    return this.apiHelper.sendAndConvert(endpoint, toCustomClearanceControlList);
  }

  /** The answer's data, if any, is not used. */
  async SaveCustomClearance(request: CustomClearanceRequest): Promise<ApiResult<unknown>> {
    const endpoint = this.apiHelper.findEndpoint('SaveCustomClearance');
    endpoint.body = customClearanceBody(request);
    return this.apiHelper.send(endpoint);
  }

  /** Sends the whole photo, unchanged; rejects with the read's error when it cannot be read. */
  async CustomClearanceUploadImage(sealNo: string, photo: PhotoFile): Promise<ApiResult<unknown>> {
    const imageAsBase64 = await readFileAsBase64(photo.file);
    const endpoint = this.apiHelper.findEndpoint('CustomClearanceUploadImage');
    endpoint.body = sealImageUploadBody(sealNo, imageAsBase64, imageExtension(photo.path));
    return this.apiHelper.send(endpoint);
  }
}

/**
 * Registers the one `CustomClearanceService`, made at its first use with the `ApiHelper`
 * registered by then (after sign-in). Does nothing when it is already registered.
 */
export function registerCustomClearanceService(registry = serviceRegistry()): void {
  if (registry.isRegistered(CustomClearanceService)) return;
  registry.registerLazySingleton(
    CustomClearanceService,
    () => new CustomClearanceService(registry.get(ApiHelper)),
  );
}
