export { WelcomePlaceholder as default } from '@/app/placeholders';
