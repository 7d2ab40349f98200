export { RootLayout as default } from '@/features/account/root-layout';
