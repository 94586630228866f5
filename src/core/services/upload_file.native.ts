// Android: React Native's FormData streams the file itself from a { uri, name, type } part.

import type { AppendFilePart } from './upload_file_types';

interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export const appendFilePart: AppendFilePart = async (form, field, file) => {
  const uri = /^[a-z][a-z\d+.-]*:/i.test(file.path) ? file.path : `file://${file.path}`;
  const part: NativeFilePart = { uri, name: file.name, type: file.type };
  // React Native's FormData accepts this shape; the DOM typings only know Blob and string.
  form.append(field, part as unknown as Blob);
};
