/*
 * Tests the steps of a photo upload one by one: naming the object, decoding the picked bytes,
 * posting them, retrying with a new token and building the profile row. No network is used,
 * because `uploadObject` takes its fetch function and `uploadWithRefresh` its upload and refresh
 * functions as arguments. Each test can therefore script the replies and count the calls.
 */
import {
  avatarExtension,
  avatarMediaType,
  avatarObjectPath,
  avatarProfileRow,
  decodeBase64ToArrayBuffer,
  uploadObject,
  uploadWithRefresh,
} from './profile-photo';

// These two values reappear in the expected URL and `apikey` header below, so they have to change
// together.
jest.mock('@/data/deployment-settings', () => ({
  DEPLOYMENT: { supabaseUrl: 'http://backend.test', supabaseAnonKey: 'anon-key' },
}));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));

/**
 * A string body goes out as it is and anything else as JSON, which lets a case answer with text
 * that does not parse. Status 204 needs a null body, since `Response` throws when given even an
 * empty string with it.
 */
function reply(status: number, body?: unknown): Response {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(status === 204 ? null : text, { status });
}

describe('object path and media type', () => {
  // A missing type counts as JPEG. The HEIC case shows that type and extension are separate: the
  // type is kept while the path falls back to `.jpg`.
  it.each([
    ['image/png', 'image/png', 'u1/profile-avatar-1700.png'],
    [undefined, 'image/jpeg', 'u1/profile-avatar-1700.jpg'],
    ['image/webp', 'image/webp', 'u1/profile-avatar-1700.webp'],
    ['image/heic', 'image/heic', 'u1/profile-avatar-1700.jpg'],
  ])('%s goes as %s under %s', (picked, mediaType, path) => {
    expect(avatarMediaType(picked)).toBe(mediaType);
    expect(avatarObjectPath('u1', avatarMediaType(picked), 1700)).toBe(path);
  });

  it('names the extension after the media type', () => {
    expect(avatarExtension('image/x-png')).toBe('png');
  });
});

describe('decodeBase64ToArrayBuffer', () => {
  // Covers a bare string, one behind a data URL prefix, one without its `=` padding, and empty
  // text, which gives an empty buffer.
  it.each([
    ['aGVsbG8=', 'hello'],
    ['data:image/png;base64,aGVsbG8=', 'hello'],
    ['aGk', 'hi'],
    ['', ''],
  ])('%s decodes to %s', (text, expected) => {
    expect(Buffer.from(decodeBase64ToArrayBuffer(text)).toString('latin1')).toBe(expected);
  });

  it('keeps every byte value', () => {
    // One byte of each value from 0 to 255. Passing the data through UTF-8 text on the way would
    // damage those from 128 up, which the short ASCII cases would not reveal.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const back = Buffer.from(decodeBase64ToArrayBuffer(bytes.toString('base64')));
    expect(back.equals(bytes)).toBe(true);
  });
});

describe('uploadObject', () => {
  it('posts the bytes to the bucket path as the user', async () => {
    const fetchFn = jest.fn(async () => reply(200, { Key: 'x' }));
    const body = new Uint8Array([1, 2, 3]).buffer;
    await uploadObject({
      path: 'u1/profile-avatar-1.png',
      body,
      contentType: 'image/png',
      accessToken: 'tok',
      fetchFn: fetchFn as unknown as typeof fetch,
    });
    // The options are compared as a whole, so an added, missing or renamed header fails the test.
    expect(fetchFn).toHaveBeenCalledWith(
      'http://backend.test/storage/v1/object/profile-avatars/u1/profile-avatar-1.png',
      {
        method: 'POST',
        headers: {
          apikey: 'anon-key',
          Authorization: 'Bearer tok',
          'Content-Type': 'image/png',
          'x-upsert': 'true',
        },
        body,
      },
    );
  });

  // The cases fix the order of preference: `message` wins when `error` is present too, then
  // `error` alone, and a body that is not JSON or is empty falls back to the status number.
  it.each([
    [
      reply(400, { message: 'mime type not supported', error: 'invalid_mime_type' }),
      'mime type not supported',
    ],
    [reply(403, { error: 'Unauthorized' }), 'Unauthorized'],
    [reply(500, 'Internal error'), 'Upload failed (500)'],
    [reply(502), 'Upload failed (502)'],
  ])('a refusal fails with the best text (%#)', async (res, text) => {
    const fetchFn = jest.fn(async () => res) as unknown as typeof fetch;
    await expect(
      uploadObject({
        path: 'p',
        body: new ArrayBuffer(0),
        contentType: 'image/jpeg',
        accessToken: 't',
        fetchFn,
      }),
    ).rejects.toThrow(text);
  });
});

describe('uploadWithRefresh', () => {
  // The texts show that a token refusal is recognised by its wording, in either letter case, and
  // also by the 401 in the fallback text that `uploadObject` builds.
  it.each(['jwt expired', 'Upload failed (401)', 'UNAUTHORIZED'])(
    'a refusal naming %s is retried once with the refreshed token',
    async (text) => {
      const upload = jest
        .fn()
        .mockRejectedValueOnce(new Error(text))
        .mockResolvedValueOnce(undefined);
      const refresh = jest.fn(async () => 'fresh');
      await uploadWithRefresh(upload, 'old', refresh);
      // Comparing the full call list proves both the order of the tokens and that no third attempt
      // followed.
      expect(upload.mock.calls).toEqual([['old'], ['fresh']]);
    },
  );

  it('does not retry other refusals', async () => {
    // Rejects on each call, so a mistaken retry would fail with the same text; the call counts
    // below are what rule it out.
    const upload = jest
      .fn()
      .mockRejectedValue(new Error('The object exceeded the maximum allowed size'));
    const refresh = jest.fn(async () => 'fresh');
    await expect(uploadWithRefresh(upload, 'old', refresh)).rejects.toThrow('maximum allowed size');
    expect(refresh).not.toHaveBeenCalled();
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('keeps the first failure when the refresh gives no token', async () => {
    const upload = jest.fn().mockRejectedValue(new Error('jwt expired'));
    // The caller sees the upload's own error, not one about the refresh.
    await expect(uploadWithRefresh(upload, 'old', async () => null)).rejects.toThrow('jwt expired');
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('a second failure is final', async () => {
    // The two messages differ on purpose: only 'invalid jwt' shows that the second error is the
    // one passed on.
    const upload = jest
      .fn()
      .mockRejectedValueOnce(new Error('jwt expired'))
      .mockRejectedValueOnce(new Error('invalid jwt'));
    await expect(uploadWithRefresh(upload, 'old', async () => 'fresh')).rejects.toThrow(
      'invalid jwt',
    );
    expect(upload).toHaveBeenCalledTimes(2);
  });
});

describe('avatarProfileRow', () => {
  it('stores the typed name, trimmed, with the photo', () => {
    expect(avatarProfileRow('u1', '  Ada ', 'http://x/a.png')).toEqual({
      user_id: 'u1',
      display_name: 'Ada',
      avatar_url: 'http://x/a.png',
    });
  });

  it('leaves the stored name alone when the field is blank', () => {
    // `toEqual` treats an undefined property as absent, but a null or empty `display_name` would
    // fail here, as either could overwrite the stored name.
    expect(avatarProfileRow('u1', '   ', 'http://x/a.png')).toEqual({
      user_id: 'u1',
      avatar_url: 'http://x/a.png',
    });
  });
});
