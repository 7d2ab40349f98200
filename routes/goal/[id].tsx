export { GoalDetailScreen as default } from '@/features/goals/goal-detail-screen';
