export { SplashScreen as default } from '@/app/splash';
