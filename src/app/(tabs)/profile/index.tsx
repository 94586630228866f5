export { ProfilePlaceholder as default } from '../../../features/home/profile_placeholder';
