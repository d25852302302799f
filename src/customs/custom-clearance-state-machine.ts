// Runs the customs calls and the camera for one customs screen. Events are handled one at a time
// in arrival order; any error raised while one is handled ends it with CustomClearanceFailed and
// the machine goes on. Leaving the camera without a photo emits nothing.
import type { ApiResult } from '../api/api-result';
import { Controller, errorText } from '../shared/controller/controller';
import { serviceRegistry } from '../shared/registry/service-registry';
import { photoPicker, type PhotoFile, type PhotoPicker } from '../platform/photo-picker';
import type {
  CustomClearanceControlList,
  CustomClearanceRequest,
} from './custom-clearance-records';
import { CustomClearanceService } from './custom-clearance-service';

export type CustomClearanceEvent =
  | { readonly kind: 'CustomClearanceControlsRequested' }
  | { readonly kind: 'CustomClearanceSaveRequested'; readonly request: CustomClearanceRequest }
  | { readonly kind: 'SealPhotoRequested' }
  | {
      readonly kind: 'SealPhotoUploadRequested';
      readonly sealNo: string;
      readonly photo: PhotoFile;
    };

export type CustomClearanceState =
  | { readonly kind: 'CustomClearanceLoadingControls' }
  | { readonly kind: 'CustomClearanceBusy' }
  | {
      readonly kind: 'CustomClearanceControlsLoaded';
      readonly controls: CustomClearanceControlList;
    }
  | { readonly kind: 'CustomClearanceSucceeded'; readonly message: string }
  | { readonly kind: 'CustomClearanceFailed'; readonly message: string }
  | {
      readonly kind: 'SealPhotoTaken';
      /** A browser cannot read a photo back from its path alone, so the state carries the file. */
      readonly photo: PhotoFile;
      /**
       * Counts the photos this machine has delivered. States compare by content, and two files
       * of the same name look alike to that comparison: without it a second photo would be lost.
       */
      readonly shot: number;
    };

export const saveSucceededText = 'Operation Completed Successfully!';
export const uploadSucceededText = 'uploaded';

const loadingControls: CustomClearanceState = { kind: 'CustomClearanceLoadingControls' };
const busy: CustomClearanceState = { kind: 'CustomClearanceBusy' };

export class CustomClearanceStateMachine extends Controller<
  CustomClearanceEvent,
  CustomClearanceState
> {
  private shots = 0;

  constructor(
    private readonly service: CustomClearanceService = serviceRegistry().get(
      CustomClearanceService,
    ),
    private readonly picker: PhotoPicker = photoPicker(),
  ) {
    super(loadingControls);
  }

  protected async handle(event: CustomClearanceEvent): Promise<void> {
    switch (event.kind) {
      case 'CustomClearanceControlsRequested': {
        this.emit(loadingControls);
        const controls = await this.service.GetCustomClearanceControls();
        this.emit(
          controls.isSuccess
            ? { kind: 'CustomClearanceControlsLoaded', controls: controls.value }
            : failure(controls.message),
        );
        return;
      }
      case 'CustomClearanceSaveRequested': {
        this.emit(busy);
        const result = await this.service.SaveCustomClearance(event.request);
        this.emit(outcome(result, saveSucceededText));
        return;
      }
      case 'SealPhotoRequested': {
        const photo = await this.picker.takePhoto();
        if (photo === null) return;
        this.shots += 1;
        this.emit({ kind: 'SealPhotoTaken', photo, shot: this.shots });
        return;
      }
      case 'SealPhotoUploadRequested': {
        this.emit(busy);
        const result = await this.service.CustomClearanceUploadImage(event.sealNo, event.photo);
        this.emit(outcome(result, uploadSucceededText));
        return;
      }
    }
  }

  protected onError(error: unknown): void {
    this.emit(failure(errorText(error)));
  }
}

function outcome(result: ApiResult<unknown>, successText: string): CustomClearanceState {
  return result.isSuccess
    ? { kind: 'CustomClearanceSucceeded', message: successText }
    : failure(result.message);
}

function failure(message: string | undefined): CustomClearanceState {
  return { kind: 'CustomClearanceFailed', message: message ?? '' };
}
