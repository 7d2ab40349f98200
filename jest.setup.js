/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');

// expo-audio ships no Jest mock and patches its native classes' prototypes on import.
{
  const Shared = globalThis.expo.SharedObject;
  globalThis.expo.modules.ExpoAudio = {
    AudioPlayer: class extends Shared {
      replace() {}
      setPlaybackRate() {}
      play() {}
      pause() {}
      seekTo() {}
      remove() {}
    },
    AudioRecorder: class extends Shared {
      prepareToRecordAsync() {}
    },
    AudioPlaylist: class extends Shared {},
    setAudioModeAsync: async () => {},
    setIsAudioActiveAsync: async () => {},
    requestRecordingPermissionsAsync: async () => ({ granted: false }),
    getRecordingPermissionsAsync: async () => ({ granted: false }),
  };
}

// supabase-js builds a realtime client that needs a global WebSocket; Node 20 has none.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = class {
    constructor() {
      throw new Error('no WebSocket in Jest');
    }
  };
}

// expo-notifications starts its device-token upload to Expo's servers on import; jest-expo runs
// the tests as if inside Expo Go, where that start warns that push left Expo Go. The app sends
// its tokens itself, so the tests leave the upload out.
jest.mock('expo-notifications/build/DevicePushTokenAutoRegistration.fx', () => ({}));
