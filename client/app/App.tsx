// The client's top screen: the router draws the route of the current address here.
import { Loading } from '../helpers/screens/loading.js';

export function App() {
  return <Loading />;
}
