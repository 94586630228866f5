// Node (tests and tools): the file's bytes from disk as a Blob.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { AppendFilePart } from './upload_file_types';

export const appendFilePart: AppendFilePart = async (form, field, file) => {
  const location = file.path.startsWith('file:') ? fileURLToPath(file.path) : file.path;
  const bytes = await readFile(location);
  form.append(field, new Blob([bytes], { type: file.type }), file.name);
};
