/*
 * Checks which tab the picker opens on for a given icon and how a failed upload is reported. Only
 * the upload function and the alert are mocked, so the tab rules and the wording of failures come
 * from the real form helpers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alertMessage } from '@/ui/dialogs';

import { pickAndUploadActivityIcon } from '../activity-icon-upload';
import { ActivityIconPicker } from './activity-icon-picker';

jest.mock('../activity-icon-upload', () => ({ pickAndUploadActivityIcon: jest.fn() }));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn() }));

/**
 * The same mock function as the one in the factory above, seen with jest's types so that a
 * rejection can be queued on it.
 */
const upload = jest.mocked(pickAndUploadActivityIcon);

function renderPicker(icon: string, showEmoji = true) {
  const onChange = jest.fn();
  const onUploadingChange = jest.fn();
  render(
    <ActivityIconPicker
      icon={icon}
      categoryColor="#7E8CE0"
      showEmoji={showEmoji}
      onChange={onChange}
      onUploadingChange={onUploadingChange}
    />,
  );
  return { onChange, onUploadingChange };
}

beforeEach(() => jest.clearAllMocks());

describe('ActivityIconPicker', () => {
  // The icon prop is still the emoji, so no line icon cell equals it and none is marked, although
  // Icons is the open tab.
  it('without emoji offers Icons and Photo and opens an emoji icon on Icons, nothing highlighted', () => {
    renderPicker('☕', false);
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(screen.queryByRole('tab', { name: 'Emoji' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Icons' }).props.accessibilityState.selected).toBe(true);
    expect(
      screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.selected),
    ).toHaveLength(0);
  });

  it('opens a photo address on Photo with "Replace photo"', () => {
    renderPicker('https://cdn.example/a.webp');
    expect(screen.getByRole('tab', { name: 'Photo' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByRole('button', { name: 'Replace photo' })).toBeTruthy();
  });

  // The last column is the alert text expected for each error, with null meaning that no alert may
  // appear.
  it.each([
    ['a library left without a choice shows nothing', 'Upload cancelled', null],
    [
      'a refused permission is shown',
      'Photo library access is required to upload an icon.',
      'Photo library access is required to upload an icon.',
    ],
    [
      'a refusal of the service is shown',
      'The object exceeded the maximum allowed size',
      'The object exceeded the maximum allowed size',
    ],
  ])('%s; the icon stays', async (_label, message, shown) => {
    upload.mockRejectedValueOnce(new Error(message));
    const { onChange, onUploadingChange } = renderPicker('brain');
    fireEvent.press(screen.getByRole('tab', { name: 'Photo' }));
    // The async act waits for the rejected upload to pass through the catch and finally steps
    // before anything is checked.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Choose photo' })));
    if (shown) expect(alertMessage).toHaveBeenCalledWith('Upload icon', shown);
    else expect(alertMessage).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    // Compares the whole call list, so it fixes the order and the number of reports: true once at
    // the start and false once at the end, even though the upload failed.
    expect(onUploadingChange.mock.calls).toEqual([[true], [false]]);
  });
});
