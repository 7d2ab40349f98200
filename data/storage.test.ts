import { NOT_SIGNED_IN } from './current-user';
import {
  AVATAR_BUCKET,
  decodeBase64ToArrayBuffer,
  photoExtension,
  publicStorageUrl,
  uploadToPublicBucket,
} from './storage';
import { getSupabase } from './supabase';
import { recordRequests, setUpTestBackend, signUpFreshUser } from '@/testing/test-backend';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());

setUpTestBackend();

describe('photoExtension', () => {
  it.each([
    ['image/png', 'png'],
    ['image/x-png', 'png'],
    ['image/webp', 'webp'],
    ['image/jpeg', 'jpg'],
    ['image/heic', 'jpg'],
  ])('%s is stored as .%s', (type, ext) => {
    expect(photoExtension(type)).toBe(ext);
  });
});

describe('decodeBase64ToArrayBuffer', () => {
  it.each([
    ['aGVsbG8=', 'hello'],
    ['data:image/png;base64,aGVsbG8=', 'hello'],
    ['aGk', 'hi'],
    ['', ''],
  ])('%s decodes to %s', (text, expected) => {
    expect(Buffer.from(decodeBase64ToArrayBuffer(text)).toString('latin1')).toBe(expected);
  });

  it('keeps every byte value', () => {
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const back = Buffer.from(decodeBase64ToArrayBuffer(bytes.toString('base64')));
    expect(back.equals(bytes)).toBe(true);
  });
});

/** Answers the next storage uploads with the given replies instead of the service. */
function scriptStorageReplies(...replies: Response[]) {
  const real = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).includes('/storage/v1/object/') && init?.method === 'POST') {
      const next = replies.shift();
      if (next) return Promise.resolve(next);
    }
    return real(input, init);
  }) as typeof fetch;
  return () => {
    globalThis.fetch = real;
  };
}

const bytes = (...values: number[]) => new Uint8Array(values).buffer;

describe('uploadToPublicBucket', () => {
  let userId: string;
  beforeAll(async () => {
    userId = await signUpFreshUser();
  });

  it('stores the bytes under the path, replacing what was there; the public address serves them', async () => {
    const path = `${userId}/profile-avatar-1.png`;
    await uploadToPublicBucket(AVATAR_BUCKET, path, bytes(1, 2, 3), 'image/png');
    await uploadToPublicBucket(AVATAR_BUCKET, path, bytes(4, 5), 'image/png');
    const url = publicStorageUrl(AVATAR_BUCKET, path);
    expect(url).toMatch(/^https?:\/\/.*\/profile-avatars\//);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toContain('image/png');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([4, 5]);
  });

  it('a refused token is refreshed once and the upload sent again', async () => {
    const restore = scriptStorageReplies(
      new Response(
        JSON.stringify({ statusCode: '400', error: 'Unauthorized', message: 'jwt expired' }),
        {
          status: 400,
        },
      ),
    );
    const requests = recordRequests();
    try {
      await uploadToPublicBucket(AVATAR_BUCKET, `${userId}/retry.jpg`, bytes(9), 'image/jpeg');
    } finally {
      requests.stop();
      restore();
    }
    const uploads = requests.list.filter((r) => r.startsWith('POST /storage/v1/object/'));
    const refreshes = requests.list.filter((r) => r.includes('grant_type=refresh_token'));
    expect([uploads.length, refreshes.length]).toEqual([2, 1]);
  });

  it.each([
    [
      'the service message',
      new Response(JSON.stringify({ message: 'The object exceeded the maximum allowed size' }), {
        status: 413,
      }),
      'The object exceeded the maximum allowed size',
    ],
    [
      'its error field',
      new Response(JSON.stringify({ error: 'Bad gateway' }), { status: 502 }),
      'Bad gateway',
    ],
    [
      'the status of a reply that is no JSON',
      new Response('Internal error', { status: 500 }),
      'Upload failed (500)',
    ],
    [
      'the status of JSON without a text',
      new Response('{"code":1}', { status: 500 }),
      'Upload failed (500)',
    ],
  ])('any other refusal fails at once with %s', async (_label, reply, text) => {
    const restore = scriptStorageReplies(reply);
    const requests = recordRequests();
    try {
      await expect(
        uploadToPublicBucket(AVATAR_BUCKET, `${userId}/x.jpg`, bytes(1), 'image/jpeg'),
      ).rejects.toThrow(text);
    } finally {
      requests.stop();
      restore();
    }
    expect(requests.list.some((r) => r.includes('grant_type=refresh_token'))).toBe(false);
  });

  it('a second refusal after the refresh is final', async () => {
    const expired = () => new Response(JSON.stringify({ message: 'jwt expired' }), { status: 400 });
    const restore = scriptStorageReplies(
      expired(),
      new Response(JSON.stringify({ message: 'invalid jwt' }), { status: 400 }),
    );
    try {
      await expect(
        uploadToPublicBucket(AVATAR_BUCKET, `${userId}/x.jpg`, bytes(1), 'image/jpeg'),
      ).rejects.toThrow('invalid jwt');
    } finally {
      restore();
    }
  });

  it('refuses without a sign-in, sending nothing', async () => {
    await getSupabase().auth.signOut();
    const requests = recordRequests();
    try {
      await expect(
        uploadToPublicBucket(AVATAR_BUCKET, 'anyone/x.jpg', bytes(1), 'image/jpeg'),
      ).rejects.toThrow(NOT_SIGNED_IN);
    } finally {
      requests.stop();
    }
    expect(requests.list).toEqual([]);
  });
});
