/*
 * Maps the my-listings address to its screen, passing no props.
 */
import { MyListingsScreen } from '../features/profile/my_listings_screen';

export default function MyListingsRoute() {
  return <MyListingsScreen />;
}
