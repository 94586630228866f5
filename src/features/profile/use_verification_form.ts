// The verification request being put together: the two picked documents, the busy flag and the
// identity error; picking through the source sheet and the picker, then uploading and submitting.
import { useCallback, useRef, useState } from 'react';

import { useSubmitVerification, useUploadImage } from '../../core/areas/profile';
import { GENERIC_ERROR_MESSAGE } from '../../core/api/api_exception';
import { useServices } from '../../core/services/hooks';
import { showError } from '../../core/widgets/error_message';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { useMounted } from '../../core/widgets/use_mounted';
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
  pick(forIdentity: boolean): Promise<void>;
  submit(): Promise<void>;
}

export function useVerificationForm(
  askSource: () => Promise<ImageSource | null>,
): VerificationForm {
  const { imagePicker, linkOpener } = useServices();
  const snack = useSnackBar();
  const mounted = useMounted();
  const { mutateAsync: upload } = useUploadImage();
  const { mutateAsync: send } = useSubmitVerification();
  const [identity, setIdentity] = useState<PickedImage | null>(null);
  const [license, setLicense] = useState<PickedImage | null>(null);
  const [identityError, setIdentityError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  const pick = useCallback(
    async (forIdentity: boolean) => {
      const source = await askSource();
      if (source === null || !mounted.current) return;
      try {
        const image = await imagePicker.pick(source, DOCUMENT_PICK_OPTIONS);
        if (image === null || !mounted.current) return;
        if (forIdentity) {
          setIdentity(image);
          setIdentityError(null);
        } else {
          setLicense(image);
        }
      } catch (error) {
        if (!mounted.current) return;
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
      }
    },
    [askSource, imagePicker, linkOpener, mounted, snack],
  );

  const submit = useCallback(async () => {
    if (inFlight.current) return;
    if (identity === null) {
      setIdentityError(IDENTITY_REQUIRED);
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      // One after the other: a failed licence upload stops before any request is made.
      const idDocumentUrl = await upload(identity.uri);
      const licenseDocumentUrl = license === null ? null : await upload(license.uri);
      await send({ idDocumentUrl, licenseDocumentUrl });
      if (!mounted.current) return;
      snack.show(REQUEST_SENT);
      setIdentity(null);
      setLicense(null);
    } catch (error) {
      // The picked images stay, so trying again needs no new pictures.
      if (mounted.current) showError(snack, error);
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [identity, license, upload, send, mounted, snack]);

  return { identity, license, identityError, busy, pick, submit };
}
