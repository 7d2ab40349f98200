// React Native's own URL is partial; the web build keeps the browser's.
import 'react-native-url-polyfill/auto';
import 'expo-router/entry';
