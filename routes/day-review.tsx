export { DayReviewScreen as default } from '@/features/closing/day-review-screen';
