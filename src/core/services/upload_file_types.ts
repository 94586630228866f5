/** A picked image about to be uploaded. */
export interface UploadFile {
  /** The local path or URI the picker gave. */
  readonly path: string;
  readonly name: string;
  /** The MIME type, e.g. image/jpeg. */
  readonly type: string;
}

/** Reads the file at `file.path` and appends it to `form` under `field`; fails if it cannot be read. */
export type AppendFilePart = (form: FormData, field: string, file: UploadFile) => Promise<void>;
