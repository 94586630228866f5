// The screens loaded after start, in one chunk (see lazy_screen.tsx). A new screen joins with an
// export here and `export default lazyScreen((screens) => screens.X);` as its route file.
export { HomeScreen } from '../features/home/home_screen';
export { ProfileScreen } from '../features/profile/profile_screen';
export { VerificationScreen } from '../features/profile/verification_screen';
export { PublicProfileScreen } from '../features/profile/public_profile_screen';
export { DealsScreen } from '../features/deals/deals_screen';
export { NotificationsScreen } from '../features/notifications/notifications_screen';
export { ConversationsScreen } from '../features/chat/conversations_screen';
export { ChatScreen } from '../features/chat/chat_screen';
export { PostTripWizard } from '../features/trips/post_trip_wizard';
export { PostRequestWizard } from '../features/requests/post_request_wizard';
export { TripDetailScreen } from '../features/trips/trip_detail_screen';
export { RequestDetailScreen } from '../features/requests/request_detail_screen';
export { MatchingRequestsScreen } from '../features/trips/matching_requests_screen';
export { MatchingTripsScreen } from '../features/requests/matching_trips_screen';
export { MyListingsScreen } from '../features/profile/my_listings_screen';
export { MyRoutesScreen } from '../features/routes/my_routes_screen';
export { BlockedAccountsScreen } from '../features/safety/blocked_accounts_screen';
// Reached from the sign-in page, which is up (and this chunk on its way) before anyone taps them.
export { RegisterScreen } from '../features/auth/register_screen';
export { ForgotPasswordScreen } from '../features/auth/forgot_password_screen';
export { ResetPasswordScreen } from '../features/auth/reset_password_screen';
