export { CycleCatchUpScreen as default } from '@/features/closing/cycle-catchup-screen';
