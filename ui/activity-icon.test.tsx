/*
 * Checks how the stored emoji preference is read, shared and saved, and which of photo, emoji or
 * line icon an activity ends up drawing. Storage is emptied before each test, so a test that needs
 * a stored choice writes it before rendering. Line icons are compared by their rendered trees,
 * which makes size, colour and stroke part of the comparison.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { PILLARS } from '@/domain/constants';

import {
  ActivityIcon,
  ActivityIconPrefsProvider,
  getShowEmojiIcons,
  ICON_NAMES,
  LucideIcon,
  SHOW_EMOJI_ICONS_KEY,
  useActivityIconPrefs,
} from './activity-icon';

// The drawn glyph is told apart by its element tree: every lucide glyph draws its own paths.
function glyphShape(element: React.ReactElement) {
  // The tree is turned into text before unmounting, because nothing is left to read afterwards.
  const { toJSON, unmount } = render(element);
  const json = JSON.stringify(toJSON());
  unmount();
  return json;
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the emoji preference', () => {
  // Only the exact text '0' reads as off; a missing value or an unexpected one such as 'yes' reads
  // as on.
  it.each([
    [null, true],
    ['1', true],
    ['yes', true],
    ['0', false],
  ])('stored %j reads as %s', async (stored, on) => {
    // The null case writes nothing, so it exercises a key that was never stored.
    if (stored !== null) await AsyncStorage.setItem(SHOW_EMOJI_ICONS_KEY, stored);
    await expect(getShowEmojiIcons()).resolves.toBe(on);
  });

  it('a failed read counts as on', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(getShowEmojiIcons()).resolves.toBe(true);
  });

  function Probe() {
    const prefs = useActivityIconPrefs();
    return (
      <>
        <Text>{`loaded ${prefs.loaded} emoji ${prefs.showEmojiIcons}`}</Text>
        <Pressable onPress={() => prefs.setShowEmojiIconsPref(!prefs.showEmojiIcons)}>
          <Text>toggle</Text>
        </Pressable>
        <ActivityIcon icon="☕" activityName="Morning coffee" />
      </>
    );
  }

  it('loads the stored value, redraws icons on a change and stores it', async () => {
    await AsyncStorage.setItem(SHOW_EMOJI_ICONS_KEY, '0');
    render(
      <ActivityIconPrefsProvider>
        <Probe />
      </ActivityIconPrefsProvider>,
    );
    // The first render shows the defaults, since the provider reads storage in an effect;
    // `findByText` then waits for the stored '0' to arrive.
    expect(screen.getByText('loaded false emoji true')).toBeTruthy();
    expect(await screen.findByText('loaded true emoji false')).toBeTruthy();
    expect(screen.queryByText('☕')).toBeNull();
    fireEvent.press(screen.getByText('toggle'));
    expect(screen.getByText('☕')).toBeTruthy();
    // The press updates the screen at once, but the provider does not wait for its write, so
    // pending work is let through before storage is read.
    await act(async () => {});
    expect(await AsyncStorage.getItem(SHOW_EMOJI_ICONS_KEY)).toBe('1');
  });

  it('without a provider reads not loaded, emoji on', () => {
    render(<Probe />);
    expect(screen.getByText('loaded false emoji true')).toBeTruthy();
    // The default context's setter does nothing, so the press must leave the text as it was.
    fireEvent.press(screen.getByText('toggle'));
    expect(screen.getByText('loaded false emoji true')).toBeTruthy();
  });
});

describe('ActivityIcon', () => {
  it('with emoji off draws the line icon suggested by the name', () => {
    // The expected icon spells out 16, white and 2 because `LucideIcon` has other defaults for
    // size and colour, and a difference there would fail the comparison.
    expect(
      glyphShape(<ActivityIcon icon="☕" activityName="Coffee break" showEmoji={false} />),
    ).toBe(glyphShape(<LucideIcon name="coffee" size={16} color="#FFFFFF" strokeWidth={2} />));
  });

  it('with emoji off and a blank name draws "clipboard-list"', () => {
    expect(glyphShape(<ActivityIcon icon="☕" activityName="  " showEmoji={false} />)).toBe(
      glyphShape(<LucideIcon name="clipboard-list" size={16} color="#FFFFFF" strokeWidth={2} />),
    );
  });

  it('an explicit showEmoji wins over the preference', async () => {
    await AsyncStorage.setItem(SHOW_EMOJI_ICONS_KEY, '0');
    render(
      <ActivityIconPrefsProvider>
        <ActivityIcon icon="🎸" activityName="Guitar" showEmoji />
      </ActivityIconPrefsProvider>,
    );
    // Lets the stored '0' reach the provider first; until then the preference is still on and the
    // emoji would show even without `showEmoji`.
    await act(async () => {});
    const emoji = screen.getByText('🎸');
    const style = Object.assign({}, ...[emoji.props.style].flat());
    expect(style).toMatchObject({ fontSize: 16 * 0.92, lineHeight: 16 * 1.05 });
    expect(emoji.props.allowFontScaling).toBe(false);
  });

  // 10 × 0.18 is 1.8, which is raised to the minimum of 2; 40 × 0.18 is 7.2.
  it.each([
    [10, 2],
    [40, 7.2],
  ])('a %s-point photo has corners of radius %s, whatever the preference', (size, radius) => {
    render(
      <ActivityIcon
        icon="https://cdn.example.com/a.webp"
        showEmoji={false}
        size={size}
        testID="icon"
      />,
    );
    const image = screen.getByTestId('icon');
    expect(image.props.source).toEqual({ uri: 'https://cdn.example.com/a.webp' });
    const style = Object.assign({}, ...[image.props.style].flat());
    expect(style.borderRadius).toBeCloseTo(radius);
  });
});

describe('LucideIcon', () => {
  const circle = () => glyphShape(<LucideIcon name="" />);
  // The set drops slugs found in both lists; a repeated one would make the count of distinct
  // shapes below fall short.
  const SLUGS = [...new Set([...ICON_NAMES, ...PILLARS.map((p) => p.icon)])];

  it('draws a glyph of its own for every slug the picker offers and every pillar icon', () => {
    const shapes = SLUGS.map((name) => glyphShape(<LucideIcon name={name} />));
    const blank = circle();
    // Comparing the filtered slugs with an empty list makes a failure name the slugs that fell
    // back to the circle.
    expect(SLUGS.filter((_, i) => shapes[i] === blank)).toEqual([]);
    expect(new Set(shapes).size).toBe(SLUGS.length);
  });

  it.each(['no-such-icon', null, undefined])('draws a plain circle for %j', (name) => {
    expect(glyphShape(<LucideIcon name={name} />)).toBe(circle());
  });
});
