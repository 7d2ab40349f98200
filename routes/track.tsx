export { TrackScreen as default } from '@/features/tracking/track-screen';
