export { MarketTab as default } from '@/features/market/market-tab';
