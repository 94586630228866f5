// Own profile, other users' public cards and identity verification.

import type { ApiClient } from '../api/api_client';
import {
  PublicUser,
  User,
  VerificationRequest,
  VerificationState,
  type PhoneVisibility,
} from '../models/models';
import { _guard } from './api_guard';
import { pathSegment, readText } from './rest_helpers';
import type { ProfileService, UsersService, VerificationService } from './services';
import { appendFilePart } from './upload_file';
import type { AppendFilePart } from './upload_file_types';

/**
 * Answers are parsed inside the guarded function, so a malformed record fails by the same route as
 * a failed request. Reading and updating both yield the user as the server returned it, not as it
 * was sent.
 */
export class ApiProfileService implements ProfileService {
  constructor(private readonly api: ApiClient) {}

  fetchProfile(): Promise<User> {
    return _guard(async () =>
      User.fromJson((await this.api.client.get<unknown>('/api/profile/me')).data),
    );
  }

  updateProfile(
    fullName: string,
    phone: string | null | undefined,
    phoneVisibility: PhoneVisibility,
    avatarUrl: string | null | undefined,
  ): Promise<User> {
    // JSON drops keys whose value is undefined, so a missing phone or avatar is turned into null
    // and its key still reaches the server.
    const body = {
      fullName,
      phone: phone ?? null,
      phoneVisibility: phoneVisibility.wire,
      avatarUrl: avatarUrl ?? null,
    };
    return _guard(async () =>
      User.fromJson((await this.api.client.put<unknown>('/api/profile/me', body)).data),
    );
  }

  deleteAccount(): Promise<void> {
    return _guard(async () => {
      await this.api.client.delete('/api/profile');
    });
  }
}

export class ApiUsersService implements UsersService {
  constructor(private readonly api: ApiClient) {}

  fetchUser(id: string): Promise<PublicUser> {
    // The path is built inside the async function: an id that pathSegment refuses becomes a
    // rejected promise, with no request sent.
    return _guard(async () =>
      PublicUser.fromJson(
        (await this.api.client.get<unknown>(`/api/users/${pathSegment(id)}`)).data,
      ),
    );
  }
}

/** The name after the last "/" or "\", as the server should store it. */
export function uploadFileName(path: string): string {
  // Splitting yields at least one element, so the last one exists: "a/b.png" gives "b.png", while
  // "a/" and "" give "".
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1];
}

/** The image subtype from the file name's extension; "jpg" is sent as "jpeg". */
export function uploadImageSubtype(fileName: string): string {
  // "photo.JPG" gives "jpg" and then "jpeg"; "scan", without a dot, is taken whole.
  const dot = fileName.lastIndexOf('.');
  const subtype = (dot === -1 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  return subtype === 'jpg' ? 'jpeg' : subtype;
}

export class ApiVerificationService implements VerificationService {
  constructor(
    private readonly api: ApiClient,
    private readonly appendFile: AppendFilePart = appendFilePart,
  ) {}

  fetchMine(): Promise<VerificationState> {
    return _guard(async () =>
      VerificationState.fromJson(
        (await this.api.client.get<unknown>('/api/verification/mine')).data,
      ),
    );
  }

  uploadImage(path: string): Promise<string> {
    const name = uploadFileName(path);
    const file = { path, name, type: `image/${uploadImageSubtype(name)}` };
    // Makes a new form on each call. It serves for the first send and is also handed to the client
    // as rebuildBody, so a body made again goes through the same steps as the first.
    const buildForm = async (): Promise<FormData> => {
      const form = new FormData();
      await this.appendFile(form, 'file', file);
      return form;
    };
    return _guard(async () => {
      // Read before sending: a file that cannot be read fails with nothing sent.
      const form = await buildForm();
      // No Content-Type here: the transport sets multipart/form-data with its boundary.
      const response = await this.api.client.post<unknown>('/api/uploads', form, {
        rebuildBody: buildForm,
      });
      return readText(response.data, 'url', 'UploadResult');
    });
  }

  submit(idDocumentUrl: string, licenseDocumentUrl?: string | null): Promise<VerificationRequest> {
    const body: Record<string, unknown> = { idDocumentUrl };
    // An absent licence leaves its key out of the body, unlike the profile update, which sends
    // null. An empty string is still sent.
    if (licenseDocumentUrl !== null && licenseDocumentUrl !== undefined) {
      body.licenseDocumentUrl = licenseDocumentUrl;
    }
    return _guard(async () =>
      VerificationRequest.fromJson(
        (await this.api.client.post<unknown>('/api/verification', body)).data,
      ),
    );
  }
}
