export { NotFoundScreen as default } from '@/features/account/not-found-screen';
