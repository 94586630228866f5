// Web: the picker gives a blob: or data: URI; its content is fetched into a Blob.

import type { AppendFilePart } from './upload_file_types';

export const appendFilePart: AppendFilePart = async (form, field, file) => {
  const response = await fetch(file.path);
  if (!response.ok) throw new Error(`Could not read the picked file (${response.status})`);
  const content = await response.blob();
  form.append(field, new Blob([content], { type: file.type }), file.name);
};
