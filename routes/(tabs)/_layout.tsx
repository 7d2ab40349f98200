export { TabLayout as default } from '@/features/account/tab-layout';
