import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { currentUserId, uploadActivityIcon } from '@/data';

import { centredSquare, pickAndUploadActivityIcon } from './activity-icon-upload';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('@/data', () => ({
  currentUserId: jest.fn(async () => 'u1'),
  uploadActivityIcon: jest.fn(async () => 'https://cdn.example/activity-icons/u1/a.webp'),
}));

const picker = jest.mocked(ImagePicker);
const upload = jest.mocked(uploadActivityIcon);

function manipulator() {
  const saved = { uri: 'file:///cache/encoded.webp' };
  const rendered = { saveAsync: jest.fn(async () => saved), release: jest.fn() };
  const context = {
    crop: jest.fn(),
    resize: jest.fn(),
    renderAsync: jest.fn(async () => rendered),
    release: jest.fn(),
  };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  return { context, rendered };
}

function picks(result: unknown, granted = true) {
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted } as never);
  picker.launchImageLibraryAsync.mockResolvedValue(result as never);
}

beforeEach(() => jest.clearAllMocks());

describe('pickAndUploadActivityIcon', () => {
  it('crops a picture square, makes it a 128 by 128 WEBP at 0.85 and stores it', async () => {
    const { context, rendered } = manipulator();
    picks({ canceled: false, assets: [{ uri: 'blob:picked', width: 60, height: 40 }] });

    await expect(pickAndUploadActivityIcon('act-1')).resolves.toBe(
      'https://cdn.example/activity-icons/u1/a.webp',
    );
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
      base64: false,
    });
    expect(context.crop).toHaveBeenCalledWith({ originX: 10, originY: 0, width: 40, height: 40 });
    expect(context.resize).toHaveBeenCalledWith({ width: 128, height: 128 });
    expect(rendered.saveAsync).toHaveBeenCalledWith({ format: SaveFormat.WEBP, compress: 0.85 });
    expect(upload).toHaveBeenCalledWith('file:///cache/encoded.webp', 'act-1');
    expect([rendered.release, context.release].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  it('leaves a square crop from the picker as it is', async () => {
    const { context } = manipulator();
    picks({ canceled: false, assets: [{ uri: 'file:///a.jpg', width: 300, height: 300 }] });
    await pickAndUploadActivityIcon();
    expect(context.crop).not.toHaveBeenCalled();
    expect(upload).toHaveBeenCalledWith('file:///cache/encoded.webp', undefined);
  });

  it.each([
    [
      'library access refused',
      { canceled: true },
      false,
      'Photo library access is required to upload an icon.',
    ],
    [
      'the library left without a choice',
      { canceled: true, assets: null },
      true,
      'Upload cancelled',
    ],
    [
      'no picture with an address',
      { canceled: false, assets: [{ uri: '' }] },
      true,
      'Upload cancelled',
    ],
  ])('%s fails before anything is encoded or sent', async (_label, result, granted, message) => {
    manipulator();
    picks(result, granted);
    await expect(pickAndUploadActivityIcon()).rejects.toThrow(message);
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
  });

  it('without a sign-in fails with "Not signed in" before encoding', async () => {
    manipulator();
    picks({ canceled: false, assets: [{ uri: 'file:///a.jpg', width: 1, height: 1 }] });
    jest.mocked(currentUserId).mockRejectedValueOnce(new Error('Not signed in'));
    await expect(pickAndUploadActivityIcon()).rejects.toThrow('Not signed in');
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});

describe('centredSquare', () => {
  it.each([
    [60, 40, { originX: 10, originY: 0, width: 40, height: 40 }],
    [40, 61, { originX: 0, originY: 10, width: 40, height: 40 }],
  ])('%i by %i', (w, h, square) => {
    expect(centredSquare(w, h)).toEqual(square);
  });
});
