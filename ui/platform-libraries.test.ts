// Every library that serves a platform interface must load under the app's toolchain.
const LIBRARIES = [
  '@tanstack/react-query',
  '@supabase/supabase-js',
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'expo-crypto',
  '@noble/ciphers/aes.js',
  'expo-notifications',
  'expo-haptics',
  'expo-audio',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-file-system',
  'expo-clipboard',
  'expo-sharing',
  'expo-web-browser',
  'expo-linking',
  '@react-native-community/datetimepicker',
  'expo-updates',
  'expo-font',
  '@expo-google-fonts/fraunces/600SemiBold',
  'lucide-react-native/icons/sun',
  'react-native-svg',
  'react-native-reanimated',
  'react-native-gesture-handler',
  'react-native-safe-area-context',
  'react-native-screens',
  'expo-blur',
  'react-native-qrcode-svg',
  'react-native-url-polyfill',
];

describe('platform libraries', () => {
  it.each(LIBRARIES)('%s loads', (name) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(require(name)).toBeTruthy();
  });
});
