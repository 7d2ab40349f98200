export { NewGoalScreen as default } from '@/features/goals/new-goal-screen';
