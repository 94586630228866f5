/*
 * Runs ApiVerificationService.uploadImage through a real ApiClient against a local TestServer and
 * parses the multipart body that arrives. The server and the temp directory live for the whole
 * suite, while the token store and the client are rebuilt for each test, so a renewed token cannot
 * carry over. Three of the tests pass in a fake file reader that serves fixed bytes; the other two
 * leave it out, so the path is read from disk.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { ACCESS_TOKEN_KEY, AuthStorage, REFRESH_TOKEN_KEY } from '../api/auth_storage';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { ModelParseError } from '../models/models';
import { authJson } from '../../testing/fixtures';
import { jsonReply, parseMultipart, TestServer } from '../../testing/test_server';
import { ApiVerificationService, type AppendFilePart } from './api_services';

let server: TestServer;
let store: MemoryKeyValueStore;
let client: ApiClient;
let dir: string;

beforeAll(async () => {
  server = await TestServer.start();
  dir = await mkdtemp(join(tmpdir(), 'dalverin-upload-'));
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  server.reset();
  store = new MemoryKeyValueStore();
  // The renewal test depends on these values: its first upload must carry 'acc', and a refresh
  // token must be present to get the next pair.
  await store.setItem(ACCESS_TOKEN_KEY, 'acc');
  await store.setItem(REFRESH_TOKEN_KEY, 'ref');
  client = new ApiClient(new AuthStorage(store), { baseUrl: server.baseUrl });
});

/**
 * 0xff is not valid UTF-8, so these bytes would not survive being decoded as text; equality on
 * arrival shows the body travels as binary.
 */
const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/** Serves `bytes` for any path and records each read. */
function fakeFiles(): { reads: string[]; append: AppendFilePart } {
  const reads: string[] = [];
  return {
    reads,
    append: async (form, field, file) => {
      // One entry per call, so the length of reads tells how often the form's file part was built.
      reads.push(file.path);
      form.append(field, new Blob([bytes], { type: file.type }), file.name);
    },
  };
}

describe('uploadImage', () => {
  // The name is what follows the last slash or backslash, and the type follows the extension in
  // any case: '/a\b/c.d.WebP' gives 'c.d.WebP' and image/webp. A name without a dot, 'HEIC', still
  // gives image/heic.
  it.each([
    ['/storage/x/Photo.JPG', 'Photo.JPG', 'image/jpeg'],
    ['C:\\pics\\scan.png', 'scan.png', 'image/png'],
    ['/a\\b/c.d.WebP', 'c.d.WebP', 'image/webp'],
    ['/tmp/HEIC', 'HEIC', 'image/heic'],
  ])('%s is sent as %s with %s', async (path, name, type) => {
    const files = fakeFiles();
    server.on('POST /api/uploads', jsonReply(200, { url: '/uploads/1.jpg' }));

    const url = await new ApiVerificationService(client, files.append).uploadImage(path);

    expect(url).toBe('/uploads/1.jpg');
    expect(files.reads).toEqual([path]);
    const [sent] = server.requests;
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(parseMultipart(sent)).toEqual([
      { name: 'file', filename: name, contentType: type, data: bytes },
    ]);
  });

  it('reads the file from disk by default', async () => {
    const path = join(dir, 'ID.jpg');
    await writeFile(path, bytes);
    server.on('POST /api/uploads', jsonReply(201, { url: '/uploads/id.jpg' }));

    await expect(new ApiVerificationService(client).uploadImage(path)).resolves.toBe(
      '/uploads/id.jpg',
    );

    expect(parseMultipart(server.requests[0])).toEqual([
      { name: 'file', filename: 'ID.jpg', contentType: 'image/jpeg', data: bytes },
    ]);
  });

  it('a file that cannot be read fails before anything is sent', async () => {
    const failure = new ApiVerificationService(client).uploadImage(join(dir, 'missing.png'));
    await expect(failure).rejects.toThrow(/ENOENT/);
    // The disk error comes through as it is, so callers can tell an unreadable file from a failed
    // API call.
    await expect(failure).rejects.not.toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(0);
  });

  it('repeated after a token renewal, sends the whole file again', async () => {
    const files = fakeFiles();
    server.on('POST /api/auth/refresh', jsonReply(200, authJson('acc2', 'ref2')));
    // The replies are served in order: the 401 triggers the refresh, then the repeated upload gets
    // the 200.
    server.on(
      'POST /api/uploads',
      jsonReply(401, { message: 'expired' }),
      jsonReply(200, { url: '/uploads/2.png' }),
    );

    const url = await new ApiVerificationService(client, files.append).uploadImage('/p/scan.png');

    expect(url).toBe('/uploads/2.png');
    const uploads = server.requestsTo('POST /api/uploads');
    expect(uploads.map((r) => r.headers.authorization)).toEqual(['Bearer acc', 'Bearer acc2']);
    for (const sent of uploads) {
      expect(parseMultipart(sent)).toEqual([
        { name: 'file', filename: 'scan.png', contentType: 'image/png', data: bytes },
      ]);
    }
    // Two reads for two attempts: the form is built again for the repeat instead of reusing the
    // body already sent.
    expect(files.reads).toHaveLength(2);
  });

  it('an answer without a text url fails with the parse error', async () => {
    // The status is 200, so the rejection can only come from checking the type of url.
    server.on('POST /api/uploads', jsonReply(200, { url: 12 }));
    await expect(
      new ApiVerificationService(client, fakeFiles().append).uploadImage('/a.png'),
    ).rejects.toBeInstanceOf(ModelParseError);
  });
});
