// React Native's own URL is partial; the polyfill is a phone build's only (the web keeps the browser's).
import './features/shell/url-polyfill';
import 'expo-router/entry';
