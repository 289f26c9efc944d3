// Phones carry the navigator in their one bundle: the pages are the navigator's from the start.
export { AppNavigator as AppPages } from '@/app/app_navigator';
