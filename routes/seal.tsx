export { SealScreen as default } from '@/features/closing/seal-screen';
