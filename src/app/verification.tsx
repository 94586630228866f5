export { VerificationScreen as default } from '../features/profile/verification_screen';
