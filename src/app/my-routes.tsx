/*
 * Maps the my-routes address to its screen, passing no props.
 */
import { MyRoutesScreen } from '../features/routes/my_routes_screen';

export default function MyRoutesRoute() {
  return <MyRoutesScreen />;
}
