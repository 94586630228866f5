// The verification request being put together: the two picked documents, the busy flag and the
// identity error; picking through the source sheet and the picker, then uploading and submitting.
import { useCallback } from 'react';

import { useAction } from '../../core/actions/use_action';
import { useSubmitVerification, useUploadImage } from '../../core/areas/profile';
import { GENERIC_ERROR_MESSAGE } from '../../core/api/api_exception';
import { useServices } from '../../core/services/hooks';
import { useAppForm, useFormValue, type FieldChecks } from '../../core/forms';
import { useSnackBar } from '../../core/widgets/snack_bar';
import {
  NotAnImageError,
  SourcePermissionRefused,
  type ImageSource,
  type PickOptions,
  type PickedImage,
} from '../../platform/image_picker';

export const IDENTITY_REQUIRED = 'صورة الهوية مطلوبة';
export const REQUEST_SENT = 'تم إرسال طلب التوثيق، سيراجعه فريقنا قريباً';
export const NOT_AN_IMAGE = 'الملف المختار ليس صورة، يرجى اختيار صورة';
export const CAMERA_REFUSED = 'لا يمكن التقاط صورة دون إذن الكاميرا، يمكنك السماح بها من الإعدادات';
export const GALLERY_REFUSED = 'لا يمكن فتح المعرض دون إذن الصور، يمكنك السماح به من الإعدادات';
export const OPEN_SETTINGS = 'الإعدادات';

/** Large enough to read a document, small enough to upload over a phone connection. */
export const DOCUMENT_PICK_OPTIONS: PickOptions = { maxWidth: 2000, quality: 85 };
/** Long enough to read the message and reach its button. */
const PERMISSION_MESSAGE_MS = 10_000;

export interface VerificationForm {
  identity: PickedImage | null;
  license: PickedImage | null;
  identityError: string | null;
  busy: boolean;
  pick(forIdentity: boolean): void;
  submit(): void;
}

interface Documents {
  identity: PickedImage | null;
  license: PickedImage | null;
}

const documentChecks: FieldChecks<Documents> = {
  identity: (identity) => (identity === null ? IDENTITY_REQUIRED : null),
};

export function useVerificationForm(
  askSource: () => Promise<ImageSource | null>,
): VerificationForm {
  const { imagePicker, linkOpener } = useServices();
  const snack = useSnackBar();
  const { mutateAsync: upload } = useUploadImage();
  const { mutateAsync: send } = useSubmitVerification();

  const { form, control, submit, busy } = useAppForm<Documents>({
    defaultValues: { identity: null, license: null },
    checks: documentChecks,
    send: async ({ identity, license }) => {
      if (identity === null) throw new Error('identity document unchecked');
      // One after the other: a failed licence upload stops before any request is made.
      const idDocumentUrl = await upload(identity.uri);
      const licenseDocumentUrl = license === null ? null : await upload(license.uri);
      await send({ idDocumentUrl, licenseDocumentUrl });
    },
    successMessage: REQUEST_SENT,
    // On a failure the picked images stay, so trying again needs no new pictures.
    onSuccess: () => form.reset(),
  });
  const identity = useFormValue(control, 'identity');
  const license = useFormValue(control, 'license');
  const { clearErrors } = form;

  const pickImage = useAction({
    run: (source: ImageSource, _forIdentity: boolean) =>
      imagePicker.pick(source, DOCUMENT_PICK_OPTIONS),
    concurrency: 'any',
    onSuccess: (image, _source, forIdentity) => {
      if (image === null) return;
      if (forIdentity) {
        identity.onChange(image);
        clearErrors('identity');
      } else {
        license.onChange(image);
      }
    },
    failureMessage: null,
    onFailure: (error) => {
      if (error instanceof SourcePermissionRefused) {
        // Once refused, the system asks no more: only its settings can give the permission back.
        const message = error.source === 'camera' ? CAMERA_REFUSED : GALLERY_REFUSED;
        snack.show(message, PERMISSION_MESSAGE_MS, {
          label: OPEN_SETTINGS,
          onPress: () => void linkOpener.openSettings().catch(() => undefined),
        });
      } else {
        // Not an image, an unreadable file or a source that is not there.
        snack.show(error instanceof NotAnImageError ? NOT_AN_IMAGE : GENERIC_ERROR_MESSAGE);
      }
    },
  });
  // The picker opens only while the screen that asked for the source is still shown.
  const pickSource = useAction({
    run: (_forIdentity: boolean) => askSource(),
    concurrency: 'any',
    onSuccess: (source, forIdentity) => {
      if (source !== null) void pickImage.run(source, forIdentity);
    },
  });
  const { run: pick } = pickSource;

  return {
    identity: identity.value,
    license: license.value,
    identityError: identity.error,
    busy,
    pick: useCallback((forIdentity: boolean) => void pick(forIdentity), [pick]),
    submit,
  };
}
