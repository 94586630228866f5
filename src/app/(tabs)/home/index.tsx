/*
 * Makes HomeScreen the default route here, without passing any props.
 */
import { HomeScreen } from '../../../features/home/home_screen';

export default function HomeRoute() {
  return <HomeScreen />;
}
