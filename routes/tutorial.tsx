export { TutorialScreen as default } from '@/features/onboarding/tutorial-screen';
