export { GoalTimelineScreen as default } from '@/features/goals/goal-timeline-screen';
